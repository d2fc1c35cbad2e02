import type { SnowvaneNativePlugin } from '../snowvane_native';
import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/**
 * The phone's permissions, through our own plugin: the stock geolocation plugin cannot tell a permanent refusal
 * from one that may be asked again, nor approximate location from precise, and refuses to ask at all while
 * location is switched off.
 */
export class NativePermissionService implements PermissionService {
  constructor(private readonly _plugin: SnowvaneNativePlugin) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const states = await this._plugin.checkLocationPermissions();
    return states[permission];
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'backgroundLocation') await this._plugin.requestBackgroundLocationPermission();
    else await this._plugin.requestLocationPermission();
    return this.status(permission);
  }

  async requestNotificationPermission(): Promise<PermissionStatus> {
    return (await this._plugin.requestNotificationPermission()).notifications;
  }

  openAppSettings(): Promise<void> {
    return this._plugin.openAppSettings();
  }
}
