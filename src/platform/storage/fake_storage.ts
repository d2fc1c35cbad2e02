import type { StorageService, StorageStatus } from './storage_service';

/** A browser's storage whose answers the test sets; counts the requests for persistence. */
export class FakeStorageService implements StorageService {
  /** Absent stands for a phone. */
  usageBytes: number | undefined = 0;
  persisted = false;
  /** What a request for persistence is answered. */
  grants = true;
  persistRequests = 0;

  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    if (!this.persisted) this.persisted = this.grants;
    return this.persisted;
  }

  async status(): Promise<StorageStatus | undefined> {
    return this.usageBytes === undefined ? undefined : { usageBytes: this.usageBytes, persisted: this.persisted };
  }
}
