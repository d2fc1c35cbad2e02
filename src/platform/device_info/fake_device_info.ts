/*
 * A device query whose answer and failure are plain fields, read on each call, so changing one
 * affects the next call.
 */
import type { AndroidDeviceInfo, DeviceInfoService } from './device_info_service';

/** Answers `info`, or fails with `failure` when set. */
export class FakeDeviceInfoService implements DeviceInfoService {
  info: AndroidDeviceInfo | undefined = { sdkLevel: 33 };
  failure: Error | undefined;

  async getAndroidInfo(): Promise<AndroidDeviceInfo | undefined> {
    if (this.failure !== undefined) throw this.failure;
    return this.info;
  }
}
