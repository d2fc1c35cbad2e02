/*
 * Asks the Capacitor Device plugin for the platform and narrows its reply: undefined off Android,
 * an empty object on Android without an SDK level.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { AndroidDeviceInfo, DeviceInfoService } from './device_info_service';

export class NativeDeviceInfoService implements DeviceInfoService {
  constructor(private readonly _device: Pick<DevicePlugin, 'getInfo'>) {}

  async getAndroidInfo(): Promise<AndroidDeviceInfo | undefined> {
    const info = await this._device.getInfo();
    if (info.platform !== 'android') return undefined;
    return info.androidSDKVersion === undefined ? {} : { sdkLevel: info.androidSDKVersion };
  }
}
