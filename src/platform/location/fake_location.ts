/*
 * Replaces the device's location source in tests, with answers and failures that the test scripts
 * through public fields. Service calls are first recorded and may fail there; only then do they
 * store their argument, open a stream or give the scripted answer. Samples flow the other way,
 * from the test through the open subscriptions to their listeners. A one-off read is answered at
 * once when a current location is set, and otherwise waits until the test resolves it.
 */
import type { LocationSample } from '../../model/location_sample';
import type { PermissionStatus } from '../permissions/permission_service';
import type {
  LocationErrorListener,
  LocationListener,
  LocationNotificationOptions,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from './location_service';

/** One call made to the fake, in order. */
export type FakeLocationCall =
  | { readonly method: 'setNotificationOptions'; readonly options: LocationNotificationOptions }
  | { readonly method: 'setBackgroundMode'; readonly on: boolean }
  | { readonly method: 'changeSettings'; readonly settings: LocationSettings }
  | { readonly method: 'getLocation' }
  | { readonly method: 'subscribe' }
  | { readonly method: 'cancel' }
  | { readonly method: 'requestPermission' }
  | { readonly method: 'requestService' };

/** A stream opened on the fake. */
export class FakeLocationSubscription implements LocationSubscription {
  cancelled = false;
  /**
   * Scripts the answer of `isPaused`; nothing in this class changes it.
   */
  paused = false;

  constructor(
    readonly onSample: LocationListener,
    readonly onError: LocationErrorListener,
    private readonly _onCancel: () => void,
  ) {}

  cancel(): void {
    // A second cancel does nothing, so `calls` holds at most one 'cancel' entry per stream.
    if (this.cancelled) return;
    this.cancelled = true;
    this._onCancel();
  }

  isPaused(): boolean {
    return this.paused;
  }
}

/**
 * A scriptable location service: records every call in `calls`; `emit` and `fail` drive the open streams.
 * Set `failures[method]` to make the next calls of that method reject.
 */
export class FakeLocationService implements LocationService {
  readonly calls: FakeLocationCall[] = [];
  /**
   * Cancelled streams stay in the list, so a test can still look at them by position;
   * `openSubscriptions` leaves them out.
   */
  readonly subscriptions: FakeLocationSubscription[] = [];
  /**
   * An entry stays in force until the test removes it, so it fails every later call of that
   * method, not just the next one.
   */
  failures: Partial<Record<FakeLocationCall['method'], Error>> = {};
  /** What `getLocation` answers; undefined keeps it pending until `resolveLocation`. */
  currentLocation: LocationSample | undefined;
  permissionAnswer: PermissionStatus = 'granted';
  serviceAnswer = true;
  backgroundMode = false;
  settings: LocationSettings | undefined;
  notificationOptions: LocationNotificationOptions | undefined;
  private _pendingLocations: ((sample: LocationSample) => void)[] = [];

  /** Streams not cancelled. */
  get openSubscriptions(): FakeLocationSubscription[] {
    return this.subscriptions.filter((subscription) => !subscription.cancelled);
  }

  emit(sample: LocationSample): void {
    // The getter builds a new array, so a stream that a listener opens during this loop gets its
    // first sample from the next emit.
    for (const subscription of this.openSubscriptions) subscription.onSample(sample);
  }

  fail(error: Error): void {
    for (const subscription of this.openSubscriptions) subscription.onError(error);
  }

  /** Answers the `getLocation` calls still waiting. */
  resolveLocation(sample: LocationSample): void {
    const pending = this._pendingLocations;
    // The list is replaced before answering, so each waiting read is answered once.
    // `currentLocation` is left alone, and later reads wait again if it is undefined.
    this._pendingLocations = [];
    for (const resolve of pending) resolve(sample);
  }

  async setNotificationOptions(options: LocationNotificationOptions): Promise<void> {
    // Recording comes first: when it throws, the promise rejects and the stored options keep their
    // earlier value.
    this._record({ method: 'setNotificationOptions', options });
    this.notificationOptions = options;
  }

  async setBackgroundMode(on: boolean): Promise<void> {
    this._record({ method: 'setBackgroundMode', on });
    this.backgroundMode = on;
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    this._record({ method: 'changeSettings', settings });
    this.settings = settings;
  }

  getLocation(): Promise<LocationSample> {
    try {
      this._record({ method: 'getLocation' });
    } catch (error) {
      // This method is not async, so the thrown failure is turned into a rejection by hand, as
      // callers get from the other methods.
      return Promise.reject(error);
    }
    const current = this.currentLocation;
    if (current !== undefined) return Promise.resolve(current);
    return new Promise((resolve) => this._pendingLocations.push(resolve));
  }

  async subscribe(onSample: LocationListener, onError: LocationErrorListener): Promise<LocationSubscription> {
    this._record({ method: 'subscribe' });
    // Cancelling adds to `calls` directly instead of through `_record`, so a scripted failure
    // cannot make it throw.
    const subscription = new FakeLocationSubscription(onSample, onError, () => this.calls.push({ method: 'cancel' }));
    this.subscriptions.push(subscription);
    return subscription;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this._record({ method: 'requestPermission' });
    return this.permissionAnswer;
  }

  async requestService(): Promise<boolean> {
    this._record({ method: 'requestService' });
    return this.serviceAnswer;
  }

  /** Records the call, then throws the failure set for its method. */
  private _record(call: FakeLocationCall): void {
    // Added before the failure is looked up, so failed calls appear in `calls` too.
    this.calls.push(call);
    const failure = this.failures[call.method];
    if (failure !== undefined) throw failure;
  }
}
