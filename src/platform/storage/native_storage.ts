import type { StorageService, StorageStatus } from './storage_service';

/** A phone keeps an app's files until the app is removed: there is nothing to ask for. */
export class NativeStorageService implements StorageService {
  async persist(): Promise<boolean> {
    return true;
  }

  async status(): Promise<StorageStatus | undefined> {
    return undefined;
  }
}
