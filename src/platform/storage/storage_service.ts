/** How the app's data stands with the platform's storage. */
export interface StorageStatus {
  /** Bytes the app uses, as the platform estimates them. */
  readonly usageBytes: number;
  /** True when the platform has promised not to clear the data when space runs low. */
  readonly persisted: boolean;
}

/** Where the days are kept: a browser may clear an origin's storage under pressure unless asked not to. */
export interface StorageService {
  /** Asks that the app's data be kept under storage pressure; resolves with whether it will be. */
  persist(): Promise<boolean>;
  /** Absent where the platform keeps an app's data for as long as the app is installed (the phones). */
  status(): Promise<StorageStatus | undefined>;
}
