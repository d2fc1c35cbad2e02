import type { LocationSample } from '../../model/location_sample';
import type { NotificationService } from '../notification/notification_service';
import { showNotificationOptions } from '../notification/web_notification';
import type { PermissionStatus } from '../permissions/permission_service';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import type {
  LocationErrorListener,
  LocationListener,
  LocationNotificationOptions,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from './location_service';

/** What the manual source adds to `window.snowvane` for browser tests. */
export interface ManualLocationHooks {
  emitLocation(sample: LocationSample): void;
  failLocation(message: string): void;
}

/** Samples and failures pushed by hand, for browser tests: `emit` and `fail`. */
export class ManualLocationService implements LocationService {
  private readonly _listeners = new Set<{ readonly onSample: LocationListener; readonly onError: LocationErrorListener }>();
  private _last: LocationSample | undefined;
  private _waiting: ((sample: LocationSample) => void)[] = [];

  constructor(private readonly _notification: NotificationService) {}

  /** Hands the sample to every open stream, and to one-off reads waiting for a fix. */
  emit(sample: LocationSample): void {
    this._last = sample;
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve(sample);
    for (const listener of [...this._listeners]) listener.onSample(sample);
  }

  /** Reports a failure of the service to every open stream. */
  fail(message: string): void {
    for (const listener of [...this._listeners]) listener.onError(new Error(message));
  }

  /** The two operations browser tests call, bound to this source. */
  hooks(): ManualLocationHooks {
    return { emitLocation: (sample) => this.emit(sample), failLocation: (message) => this.fail(message) };
  }

  setNotificationOptions(options: LocationNotificationOptions): Promise<void> {
    return showNotificationOptions(this._notification, options);
  }

  /** Pushed samples arrive whether or not the page is in front. */
  async setBackgroundMode(_on: boolean): Promise<void> {}

  /** The samples are whatever the test pushes. */
  async changeSettings(_settings: LocationSettings): Promise<void> {
    throw new UnsupportedOperationError('Changing the location settings', 'the manual location source');
  }

  /** The last pushed sample, or else the next one. */
  getLocation(): Promise<LocationSample> {
    const last = this._last;
    if (last !== undefined) return Promise.resolve(last);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  async subscribe(onSample: LocationListener, onError: LocationErrorListener): Promise<LocationSubscription> {
    const listener = { onSample, onError };
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener), isPaused: () => false };
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestService(): Promise<boolean> {
    return true;
  }
}
