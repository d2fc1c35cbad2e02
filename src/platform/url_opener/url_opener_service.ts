/** Opens outside pages in the platform's browser. */
export interface UrlOpenerService {
  /** Whether `open` would show this address; only http and https addresses can be opened. */
  canOpen(url: string): Promise<boolean>;
  /** Rejects for an address that cannot be opened. */
  open(url: string): Promise<void>;
}
