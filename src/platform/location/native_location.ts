import type { BackgroundGeolocationPlugin, Location, StartOptions } from '@capgo/background-geolocation';
import { Capacitor } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationSample } from '../../model/location_sample';
import type { Logger } from '../../utils/logger';
import type { PermissionService, PermissionStatus } from '../permissions/permission_service';
import type { SnowvaneNativePlugin } from '../snowvane_native';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { sampleFromFix, skippedFixLine, type FixResult } from './location_fix';
import type {
  LocationAccuracy,
  LocationErrorListener,
  LocationListener,
  LocationNotificationOptions,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from './location_service';

/**
 * The notification icon is fixed when the app is built (the Android string resource
 * "capacitor_background_geolocation_notification_icon" names "drawable/ski"); it cannot change at run time.
 */
export const NATIVE_NOTIFICATION_ICON = 'ski';
/** Shown until the recording gives the notification its own text. */
export const DEFAULT_NOTIFICATION_TITLE = 'Snowvane';
export const DEFAULT_NOTIFICATION_TEXT = 'Recording your runs';

const PLATFORM = 'this phone';
/** Error code of the one-off read when the user declined to switch location on. */
const LOCATION_ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';

/** The phones this service runs on; their plugins differ in what accuracy they can be asked for. */
export type NativePhone = 'android' | 'ios';

/**
 * What each phone does instead of an accuracy level its plugins cannot follow; a level not listed is followed. The
 * stream plugin takes no accuracy at all: on Android it always listens to the GPS, on iOS it asks for the best
 * accuracy, and for navigation accuracy while the phone is charging. One-off fixes follow through
 * `enableHighAccuracy`, which knows only high and below; Android has no level finer than high.
 */
const _UNFOLLOWED_ACCURACY: Readonly<Record<NativePhone, Partial<Record<LocationAccuracy, string>>>> = {
  android: { balanced: 'the stream always uses the GPS, finer than asked; one-off fixes follow' },
  ios: {
    balanced: 'the stream always asks for the best accuracy, finer than asked; one-off fixes follow',
    navigation:
      'the stream asks for it only while the phone is charging, for the best accuracy otherwise; one-off fixes have no level finer than high',
  },
};

/** Accuracy before any settings were given, as the stored setting's default. */
const _DEFAULT_ACCURACY: LocationAccuracy = 'high';

function _currentPhone(): NativePhone {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/** The phone plugins this service drives. */
export interface NativeLocationPlugins {
  /** The stream, with its foreground service and notification on Android. */
  readonly backgroundGeolocation: BackgroundGeolocationPlugin;
  /** One-off fixes. */
  readonly geolocation: GeolocationPlugin;
  readonly snowvaneNative: SnowvaneNativePlugin;
}

function _sampleOf(location: Location): FixResult {
  // `bearing` is the course over ground, which is what a sample's heading means; the compass plays no part.
  return sampleFromFix({
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude,
    speed: location.speed,
    heading: location.bearing,
    time: location.time,
    accuracy: location.accuracy,
  });
}

/**
 * The phone's location service. The stream plugin takes its options only when it starts, so a change of settings,
 * background mode or first notification text while the stream is open restarts it; starts and stops run one at a time.
 * An accuracy level the phone cannot follow is written to the debug log once, when it is set.
 */
export class NativeLocationService implements LocationService {
  private readonly _listeners = new Set<{ readonly onSample: LocationListener; readonly onError: LocationErrorListener }>();
  private _settings: LocationSettings | undefined;
  private _backgroundMode = false;
  private _title: string | undefined;
  private _text: string | undefined;
  private _running = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _plugins: NativeLocationPlugins,
    private readonly _permissions: PermissionService,
    private readonly _logger: Logger,
    private readonly _phone: NativePhone = _currentPhone(),
  ) {}

  async setNotificationOptions(options: LocationNotificationOptions): Promise<void> {
    if (options.iconName !== NATIVE_NOTIFICATION_ICON) {
      throw new UnsupportedOperationError(`The notification icon "${options.iconName}"`, PLATFORM);
    }
    if (!options.bringToFrontOnTap) throw new UnsupportedOperationError('A notification that stays behind on tap', PLATFORM);
    this._title = options.title;
    this._text = options.subtitle;
    if (this._running && this._backgroundMode) {
      await this._plugins.snowvaneNative.updateTrackingNotification({ title: this._notificationTitle(), text: this._notificationText() });
    }
  }

  setBackgroundMode(on: boolean): Promise<void> {
    if (on === this._backgroundMode) return Promise.resolve();
    this._backgroundMode = on;
    return this._restartIfRunning();
  }

  changeSettings(settings: LocationSettings): Promise<void> {
    const { accuracy } = settings;
    const unfollowed = _UNFOLLOWED_ACCURACY[this._phone][accuracy];
    if (accuracy !== this._settings?.accuracy && unfollowed !== undefined) {
      this._logger.debug(`GPS accuracy ${accuracy} on ${this._phone}: ${unfollowed}`);
    }
    this._settings = settings;
    return this._restartIfRunning();
  }

  async getLocation(): Promise<LocationSample> {
    const position = await this._plugins.geolocation.getCurrentPosition({ enableHighAccuracy: this._accuracy() !== 'balanced' });
    const { coords } = position;
    // `course` is the course over ground; older systems report it only as `heading`.
    const result = sampleFromFix(
      {
        latitude: coords.latitude,
        longitude: coords.longitude,
        altitude: coords.altitude,
        speed: coords.speed,
        heading: coords.course ?? coords.heading,
        time: position.timestamp,
        accuracy: coords.accuracy,
      },
    );
    if ('missing' in result) throw new Error(skippedFixLine(result.missing));
    return result.sample;
  }

  async subscribe(onSample: LocationListener, onError: LocationErrorListener): Promise<LocationSubscription> {
    const listener = { onSample, onError };
    this._listeners.add(listener);
    try {
      await this._enqueue(async () => {
        if (!this._running) await this._start();
      });
    } catch (error) {
      this._listeners.delete(listener);
      throw error;
    }
    return {
      cancel: () => {
        if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
        this._enqueue(() => this._stop()).catch((error: unknown) => this._logger.debug(`stopping the location stream failed: ${String(error)}`));
      },
      isPaused: () => false,
    };
  }

  requestPermission(): Promise<PermissionStatus> {
    return this._permissions.request('location');
  }

  /** A one-off read makes the system offer to switch location on; declining it answers false. */
  async requestService(): Promise<boolean> {
    try {
      await this._plugins.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === LOCATION_ENABLE_REQUEST_DENIED) return false;
      throw error;
    }
  }

  private _accuracy(): LocationAccuracy {
    return this._settings?.accuracy ?? _DEFAULT_ACCURACY;
  }

  private _notificationTitle(): string {
    return this._title ?? DEFAULT_NOTIFICATION_TITLE;
  }

  private _notificationText(): string {
    return this._text ?? DEFAULT_NOTIFICATION_TEXT;
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const done = this._queue.then(step);
    this._queue = done.catch(() => undefined);
    return done;
  }

  private _restartIfRunning(): Promise<void> {
    return this._enqueue(async () => {
      if (!this._running) return;
      await this._stop();
      if (this._listeners.size > 0) await this._start();
    }).catch((error: unknown) => {
      // The open streams have lost their source; they hear about it like any other failure of the service.
      for (const listener of [...this._listeners]) listener.onError(error instanceof Error ? error : new Error(String(error)));
      throw error;
    });
  }

  private async _start(): Promise<void> {
    const options: StartOptions = {
      requestPermissions: false,
      stale: false,
      distanceFilter: this._settings?.distanceFilterMeters ?? 0,
      minIntervalMs: this._settings?.intervalMs ?? 0,
      ...(this._backgroundMode ? { backgroundTitle: this._notificationTitle(), backgroundMessage: this._notificationText() } : {}),
    };
    await this._plugins.backgroundGeolocation.start(options, (location, error) => this._onFix(location, error));
    this._running = true;
  }

  private async _stop(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    await this._plugins.backgroundGeolocation.stop();
  }

  private _onFix(location: Location | undefined, error: Error | undefined): void {
    if (!this._running) return;
    if (error !== undefined) {
      for (const listener of [...this._listeners]) listener.onError(error);
      return;
    }
    if (location === undefined) return;
    const result = _sampleOf(location);
    if ('missing' in result) {
      this._logger.debug(skippedFixLine(result.missing));
      return;
    }
    for (const listener of [...this._listeners]) listener.onSample(result.sample);
  }
}
