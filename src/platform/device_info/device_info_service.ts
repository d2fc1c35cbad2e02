/** What an Android device tells about its system. */
export interface AndroidDeviceInfo {
  /** The Android SDK level (29 is the first with a separate background location permission); absent when not reported. */
  readonly sdkLevel?: number;
}

/** Facts about the device the app runs on. */
export interface DeviceInfoService {
  /** Undefined when the device is not an Android device. */
  getAndroidInfo(): Promise<AndroidDeviceInfo | undefined>;
}
