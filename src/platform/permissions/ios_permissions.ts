import type { GeolocationPlugin } from '@capacitor/geolocation';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/**
 * The iPhone's location permission, through the stock geolocation plugin. iOS keeps a recording that started
 * in the foreground running in the background (the app declares the location background mode), so background
 * location follows the location permission. The stock plugin does not report the "Precise Location" switch, so
 * precise location follows it too. iOS never asks twice: a refusal is final until the settings change it.
 */
export class IosPermissionService implements PermissionService {
  constructor(private readonly _geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>) {}

  async status(_permission: AppPermission): Promise<PermissionStatus> {
    const { location } = await this._geolocation.checkPermissions();
    if (location === 'granted') return 'granted';
    return location === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    await this._geolocation.requestPermissions({ permissions: ['location'] });
    return this.status(permission);
  }

  /** iOS shows no recording notification (its location indicator stands in for it), so there is nothing to allow. */
  requestNotificationPermission(): Promise<PermissionStatus> {
    return Promise.reject(new UnsupportedOperationError('The recording notification', 'iOS'));
  }

  openAppSettings(): Promise<void> {
    return Promise.reject(new UnsupportedOperationError('Opening the app settings page', 'iOS'));
  }
}
