import type { StorageService, StorageStatus } from './storage_service';

/** The browser's storage manager; absent outside a secure context. */
export type BrowserStorage = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

/** Persistent storage as the browser grants it: Chromium decides without asking, Firefox asks the user once. */
export class WebStorageService implements StorageService {
  constructor(private readonly _storage: BrowserStorage | undefined = 'storage' in navigator ? navigator.storage : undefined) {}

  async persist(): Promise<boolean> {
    if (this._storage === undefined) return false;
    return (await this._storage.persisted()) || this._storage.persist();
  }

  async status(): Promise<StorageStatus | undefined> {
    if (this._storage === undefined) return undefined;
    const [estimate, persisted] = await Promise.all([this._storage.estimate(), this._storage.persisted()]);
    return { usageBytes: estimate.usage ?? 0, persisted };
  }
}
