import type { DeviceInfoService } from '../platform/device_info/device_info_service';
import type { AppPermission, PermissionService } from '../platform/permissions/permission_service';
import type { DialogPresenter } from './dialogs';
import { consoleLogger } from './logger';

/** What the permission checks need from the screen that runs them. */
export interface PermissionCheckContext {
  readonly permissions: PermissionService;
  readonly dialogs: DialogPresenter;
}

/** True when no permission in `permissions` is refused, asking one question at a time and stopping at the first refusal. */
async function _checkPermissions(context: PermissionCheckContext, permissions: readonly AppPermission[]): Promise<boolean> {
  for (const permission of permissions) {
    // Two questions per permission, each asked afresh: is it permanently denied, then is it denied.
    for (const refusal of ['permanentlyDenied', 'denied'] as const) {
      if ((await context.permissions.status(permission)) === refusal) {
        _showPermissionDeniedDialog(context);
        return false;
      }
    }
  }
  return true;
}

/** True when neither location permission is refused; otherwise shows the "Permissions Denied" alert and answers false. */
export function checkIfPermissionsDenied(context: PermissionCheckContext): Promise<boolean> {
  return _checkPermissions(context, ['location', 'backgroundLocation']);
}

/** True when the location permission is not refused; otherwise shows the "Permissions Denied" alert and answers false. */
export function checkIfGPSLocationPermissionsDenied(context: PermissionCheckContext): Promise<boolean> {
  return _checkPermissions(context, ['location']);
}

/** The Android SDK level, 0 when the device reports none. */
export async function getAndroidSDKVersion(deviceInfo: DeviceInfoService): Promise<number> {
  return (await deviceInfo.getAndroidInfo())?.sdkLevel ?? 0;
}

/** Shows the denial alert and returns at once, without waiting for its button. */
export function _showPermissionDeniedDialog(context: PermissionCheckContext): void {
  context.dialogs
    .show({
      kind: 'warning',
      title: 'Permissions Denied',
      message:
        'You have denied the required permissions. Make sure to enable them in settings to be able to continue to use the features in this app.',
      animation: 'assets/gps.json',
      buttons: [{ id: 'okay', label: 'Okay' }],
      dismissOnTapOutside: false,
    })
    .catch((error: unknown) => consoleLogger.debug(`the permission alert failed: ${String(error)}`));
}
