/** The platform's persistent key-value store of text values. */
export interface PreferenceService {
  /** The stored text, or null when the key has never been written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
