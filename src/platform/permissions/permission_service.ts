export { UnsupportedOperationError } from '../unsupported_operation_error';

/** The two location permissions recording needs. */
export type AppPermission = 'location' | 'backgroundLocation';

/** 'denied' may be asked again (also when never asked); 'permanentlyDenied' only the system settings can change. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The platform's permissions: asks nothing when reading a status, prompts when requesting. */
export interface PermissionService {
  /** The current state, read afresh on every call. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system prompt unless the answer is already settled; answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
