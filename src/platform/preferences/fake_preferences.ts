import type { PreferenceService } from './preference_service';

/** An in-memory store for tests; its data outlives any reader, like the device's store outlives the app. */
export class FakePreferences implements PreferenceService {
  /** The stored texts, open to tests for seeding and inspection. */
  readonly data = new Map<string, string>();
  /** When set, every `get` fails with it. */
  getError: Error | null = null;
  /** When set, every `set` fails with it and stores nothing. */
  setError: Error | null = null;
  /** Count of `get` calls, to see when the store is read. */
  getCount = 0;

  async get(key: string): Promise<string | null> {
    this.getCount++;
    if (this.getError) throw this.getError;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.setError) throw this.setError;
    this.data.set(key, value);
  }
}
