export { UnsupportedOperationError } from '../unsupported_operation_error';

/**
 * The permissions recording needs. 'location' is any access to the position while in use, approximate included;
 * 'preciseLocation' is access to precise positions (Android 12+ lets the user grant approximate location only);
 * 'backgroundLocation' is access while the app is minimised or the screen is off.
 */
export type AppPermission = 'location' | 'preciseLocation' | 'backgroundLocation';

/** 'denied' may be asked again (also when never asked); 'permanentlyDenied' only the system settings can change. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The platform's permissions: asks nothing when reading a status, prompts when requesting. */
export interface PermissionService {
  /** The current state, read afresh on every call. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /**
   * Shows the system prompt unless the answer is already settled; answers the state afterwards. 'location' and
   * 'preciseLocation' share one prompt, whose answer decides both.
   */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /**
   * Asks to show the recording notification, where showing it needs a permission (Android 13+); answers the state
   * afterwards. Recording goes on without the notification whatever the answer.
   */
  requestNotificationPermission(): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
