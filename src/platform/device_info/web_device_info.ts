import type { AndroidDeviceInfo, DeviceInfoService } from './device_info_service';

/** A browser is never an Android device as far as the app is concerned. */
export class WebDeviceInfoService implements DeviceInfoService {
  async getAndroidInfo(): Promise<AndroidDeviceInfo | undefined> {
    return undefined;
  }
}
