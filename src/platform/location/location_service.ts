import type { LocationSample } from '../../model/location_sample';
import type { LocationAccuracy } from '../../utils/location_accuracy';
import type { PermissionStatus } from '../permissions/permission_service';

export { UnsupportedOperationError } from '../unsupported_operation_error';
export type { LocationAccuracy };

/** What the stream of samples should follow from now on. */
export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Wished-for time between samples, in milliseconds. */
  readonly intervalMs: number;
  /** Movement in meters needed before the next sample; 0 for every fix. */
  readonly distanceFilterMeters: number;
}

/** The foreground notification shown while the background mode is on. */
export interface LocationNotificationOptions {
  readonly title?: string;
  readonly subtitle?: string;
  /** Name of the app's icon resource, e.g. "ski". */
  readonly iconName: string;
  /** Whether a tap on the notification brings the app to the front. */
  readonly bringToFrontOnTap: boolean;
}

/** An open stream of samples. */
export interface LocationSubscription {
  /** Stops the stream; no sample or error is delivered after this returns. Safe to call twice. */
  cancel(): void;
  /** Whether the stream is open but currently holds its samples back. */
  isPaused(): boolean;
}

export type LocationListener = (sample: LocationSample) => void;
export type LocationErrorListener = (error: Error) => void;

/** The device's position: a stream of samples, one-off reads, settings and the background mode. */
export interface LocationService {
  setNotificationOptions(options: LocationNotificationOptions): Promise<void>;
  /** While on, samples keep arriving when the app is not in the foreground. */
  setBackgroundMode(on: boolean): Promise<void>;
  /** Applies to the open stream and to later ones. */
  changeSettings(settings: LocationSettings): Promise<void>;
  /** One current fix. */
  getLocation(): Promise<LocationSample>;
  /** Samples go to `onSample` in order; a failure of the service goes to `onError`. Rejects when the stream cannot be opened. */
  subscribe(onSample: LocationListener, onError: LocationErrorListener): Promise<LocationSubscription>;
  /** Asks for the location permission (the system prompt unless already settled). */
  requestPermission(): Promise<PermissionStatus>;
  /** Asks the user to switch location on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
}
