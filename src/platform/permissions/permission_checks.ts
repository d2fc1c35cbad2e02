import type { DialogPresenter } from '../../utils/dialogs';
import { consoleLogger } from '../../utils/logger';
import type { DeviceInfoService } from '../device_info/device_info_service';
import type { AppPermission, PermissionService } from './permission_service';

/** What the permission checks need from the screen that runs them. */
export interface PermissionCheckContext {
  readonly permissions: PermissionService;
  readonly dialogs: DialogPresenter;
}

export const PERMISSIONS_DENIED_TITLE = 'Permissions Denied';
export const PERMISSIONS_DENIED_MESSAGE =
  'You have denied the required permissions. Make sure to enable them in settings to be able to continue to use the features in this app.';
export const PRECISE_LOCATION_TITLE = 'Precise Location Needed';
export const PRECISE_LOCATION_MESSAGE =
  'Snowvane needs your precise location to tell lifts from runs. Please allow precise location for Snowvane in the settings.';

/**
 * True when no permission in `permissions` is refused, asking one question at a time and stopping at the first refusal.
 * A permission that may still be asked (never asked reads the same) is asked; only a refusal shows the alert.
 */
async function _checkPermissions(context: PermissionCheckContext, permissions: readonly AppPermission[]): Promise<boolean> {
  const service = context.permissions;
  let locationAsked = false;
  for (const permission of permissions) {
    // Two questions per permission, each asked afresh: is it permanently denied, then is it denied.
    let refused = (await service.status(permission)) === 'permanentlyDenied';
    if (!refused && (await service.status(permission)) === 'denied') {
      // One prompt answers location and precise location: precise still missing after it means approximate was chosen.
      const answeredAlready = permission === 'preciseLocation' && locationAsked;
      refused = answeredAlready || (await service.request(permission)) !== 'granted';
      locationAsked ||= permission === 'location';
    }
    if (refused) {
      if (permission === 'preciseLocation') _showPreciseLocationDialog(context);
      else _showPermissionDeniedDialog(context);
      return false;
    }
  }
  return true;
}

/**
 * True when recording can use the location: no location permission is refused and positions are precise (approximate
 * ones are kilometres off, too coarse to tell a lift from a run). Otherwise shows the alert that says which and answers false.
 */
export function checkIfPermissionsDenied(context: PermissionCheckContext): Promise<boolean> {
  return _checkPermissions(context, ['location', 'preciseLocation', 'backgroundLocation']);
}

/**
 * True when the location permission is not refused; otherwise shows the "Permissions Denied" alert and answers false.
 * Approximate location is enough here: it still puts the map near the skier.
 */
export function checkIfGPSLocationPermissionsDenied(context: PermissionCheckContext): Promise<boolean> {
  return _checkPermissions(context, ['location']);
}

/** The Android SDK level, 0 when the device reports none. */
export async function getAndroidSDKVersion(deviceInfo: DeviceInfoService): Promise<number> {
  return (await deviceInfo.getAndroidInfo())?.sdkLevel ?? 0;
}

/** Shows the denial alert and returns at once, without waiting for its button. */
function _showPermissionDeniedDialog(context: PermissionCheckContext): void {
  _showWarning(context, PERMISSIONS_DENIED_TITLE, PERMISSIONS_DENIED_MESSAGE);
}

/** Shows the alert for approximate-only location and returns at once, without waiting for its button. */
function _showPreciseLocationDialog(context: PermissionCheckContext): void {
  _showWarning(context, PRECISE_LOCATION_TITLE, PRECISE_LOCATION_MESSAGE);
}

function _showWarning(context: PermissionCheckContext, title: string, message: string): void {
  context.dialogs
    .show({
      kind: 'warning',
      title,
      message,
      animation: 'assets/gps.json',
      buttons: [{ id: 'okay', label: 'Okay' }],
      dismissOnTapOutside: false,
    })
    .catch((error: unknown) => consoleLogger.debug(`the permission alert failed: ${String(error)}`));
}
