/*
 * Adapts the browser's geolocation to the location service. A subscription wraps one browser
 * watch: each position is copied into a raw fix, turned into a sample, passed through a distance
 * filter and handed to the listener. The service keeps the open watches in a set together with the
 * last settings, so a settings change restarts each of them and a later subscription starts with
 * the same values. One-off reads skip the filter and the stored settings. A browser without
 * geolocation makes reads and subscriptions fail as unsupported.
 */
import type { LocationSample } from '../../model/location_sample';
import type { Logger } from '../../utils/logger';
import type { NotificationService } from '../notification/notification_service';
import { showNotificationOptions } from '../notification/web_notification';
import type { PermissionService, PermissionStatus } from '../permissions/permission_service';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { DistanceFilter, sampleFromFix, skippedFixLine, type RawFix } from './location_fix';
import type {
  LocationErrorListener,
  LocationListener,
  LocationNotificationOptions,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from './location_service';

const PLATFORM = 'the web';

function _fixOf(position: GeolocationPosition): RawFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude,
    speed: coords.speed,
    heading: coords.heading,
    time: position.timestamp,
    accuracy: coords.accuracy,
  };
}

/**
 * Turns the browser's error object into an ordinary `Error`, keeping both parts in the text: code
 * 1 with the message "denied" reads "geolocation error 1: denied".
 */
function _errorOf(error: GeolocationPositionError): Error {
  return new Error(`geolocation error ${error.code}: ${error.message}`);
}

/** One open `watchPosition`, restarted when the accuracy changes. */
class _WebWatch implements LocationSubscription {
  /**
   * Defined exactly while a browser watch is open; the callbacks also read it to tell whether this
   * subscription is still live.
   */
  private _watchId: number | undefined;
  /**
   * Kept across restarts, so a settings change alters its distance without replacing the filter.
   */
  private readonly _filter = new DistanceFilter();

  constructor(
    private readonly _geolocation: Geolocation,
    private readonly _onSample: LocationListener,
    private readonly _onError: LocationErrorListener,
    private readonly _logger: Logger,
    private readonly _onCancel: (watch: _WebWatch) => void,
  ) {}

  start(settings: LocationSettings | undefined): void {
    // The old watch must be cleared before its id is overwritten, or it would go on delivering
    // with nothing left to stop it.
    this._stopWatch();
    this._filter.distanceFilterMeters = settings?.distanceFilterMeters ?? 0;
    this._watchId = this._geolocation.watchPosition(
      (position) => this._deliver(position),
      (error) => {
        // An error that arrives after `cancel` is dropped, as late positions are in `_deliver`.
        if (this._watchId !== undefined) this._onError(_errorOf(error));
      },
      { enableHighAccuracy: settings === undefined || settings.accuracy !== 'balanced', maximumAge: 0 },
    );
  }

  /**
   * Can be called twice: the second call finds no watch id to clear, and deleting an absent entry
   * from the service's set does nothing.
   */
  cancel(): void {
    this._stopWatch();
    this._onCancel(this);
  }

  isPaused(): boolean {
    return false;
  }

  private _deliver(position: GeolocationPosition): void {
    if (this._watchId === undefined) return;
    const result = sampleFromFix(_fixOf(position));
    // A fix lacking a needed value costs only itself: it is logged at debug level, and the watch
    // stays open for the next one.
    if ('missing' in result) {
      this._logger.debug(skippedFixLine(result.missing));
      return;
    }
    if (this._filter.accepts(result.sample)) this._onSample(result.sample);
  }

  private _stopWatch(): void {
    if (this._watchId !== undefined) this._geolocation.clearWatch(this._watchId);
    this._watchId = undefined;
  }
}

/** The browser's geolocation. It has no background mode and no update interval of its own. */
export class WebLocationService implements LocationService {
  private _settings: LocationSettings | undefined;
  private readonly _watches = new Set<_WebWatch>();

  /** `geolocation` is undefined in a browser without it; every read then fails. */
  constructor(
    private readonly _geolocation: Geolocation | undefined,
    private readonly _permissions: PermissionService,
    private readonly _notification: NotificationService,
    private readonly _logger: Logger,
  ) {}

  setNotificationOptions(options: LocationNotificationOptions): Promise<void> {
    return showNotificationOptions(this._notification, options);
  }

  /**
   * Switching off succeeds, since it is already the only state here; switching on rejects.
   */
  async setBackgroundMode(on: boolean): Promise<void> {
    if (on) throw new UnsupportedOperationError('Background location', PLATFORM);
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    // Stored even when no watch is open, because `subscribe` passes it to the watches that start
    // later.
    this._settings = settings;
    for (const watch of this._watches) watch.start(settings);
  }

  async getLocation(): Promise<LocationSample> {
    const geolocation = this._requireGeolocation();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const result = sampleFromFix(_fixOf(position));
          // With a single answer there is no next fix to wait for, so an incomplete one rejects
          // here instead of being skipped.
          if ('missing' in result) reject(new Error(skippedFixLine(result.missing)));
          else resolve(result.sample);
        },
        (error) => reject(_errorOf(error)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  async subscribe(onSample: LocationListener, onError: LocationErrorListener): Promise<LocationSubscription> {
    // The geolocation check comes first, so a browser without it rejects before anything enters
    // the set.
    const watch = new _WebWatch(this._requireGeolocation(), onSample, onError, this._logger, (cancelled) =>
      this._watches.delete(cancelled),
    );
    this._watches.add(watch);
    watch.start(this._settings);
    return watch;
  }

  requestPermission(): Promise<PermissionStatus> {
    return this._permissions.request('location');
  }

  /** Browsers have no location switch of their own: nothing to ask. */
  async requestService(): Promise<boolean> {
    this._requireGeolocation();
    return true;
  }

  private _requireGeolocation(): Geolocation {
    if (this._geolocation === undefined) throw new UnsupportedOperationError('Geolocation', 'this browser');
    return this._geolocation;
  }
}
