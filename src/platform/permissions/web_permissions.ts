import { UnsupportedOperationError } from '../unsupported_operation_error';
import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/** The browser parts this service uses; either may be missing in an old browser. */
export interface WebPermissionSources {
  readonly geolocation: Geolocation | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
  /** False when the location comes from a source of our own (replay, manual), which needs no permission. */
  readonly locationNeedsPermission: boolean;
}

function _statusOf(state: PermissionState): PermissionStatus {
  // A browser does not ask again once refused; only the site settings can change it. 'prompt' (never asked, or the
  // prompt closed unanswered) may still be asked.
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Browser permissions. A page keeps its location whether or not it is in front, so background location counts as
 * granted; a browser grants no approximate-only location, so precise location follows the location permission.
 */
export class WebPermissionService implements PermissionService {
  /** The outcome of the last request, for browsers without the Permissions API. */
  private _requested: PermissionStatus | undefined;

  constructor(private readonly _sources: WebPermissionSources) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'backgroundLocation' || !this._sources.locationNeedsPermission) return 'granted';
    if (this._sources.geolocation === undefined) return 'permanentlyDenied';
    if (this._sources.permissions === undefined) return this._requested ?? 'denied';
    const result = await this._sources.permissions.query({ name: 'geolocation' });
    return _statusOf(result.state);
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const geolocation = this._sources.geolocation;
    if (permission === 'backgroundLocation' || !this._sources.locationNeedsPermission || geolocation === undefined) {
      return this.status(permission);
    }
    // Asking for a position is the browser's only way to show its prompt.
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    this._requested = refused ? 'permanentlyDenied' : 'granted';
    return this._sources.permissions === undefined ? this._requested : this.status(permission);
  }

  /** The web's notification is the page title, which needs no permission. */
  async requestNotificationPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {
    throw new UnsupportedOperationError("Opening the app's settings", 'the web');
  }
}
