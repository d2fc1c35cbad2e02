import type { LocationSample } from '../../model/location_sample';
import { calculateDistance } from '../../utils/distance';
import type { Logger } from '../../utils/logger';
import type { PermissionStatus } from '../permissions/permission_service';
import type {
  LocationErrorListener,
  LocationListener,
  LocationNotificationOptions,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from './location_service';

/** The largest distance from the epoch, in milliseconds, that a JavaScript Date can hold. */
const _MAX_DATE_MS = 8.64e15;

/**
 * Why the sample cannot be recorded, or undefined when it can. The track writer and the run detection
 * assume a real place on Earth at a representable moment; one sample that is not breaks every later save.
 */
function _rejection(sample: LocationSample): string | undefined {
  const { latitude, longitude, altitude, time } = sample;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) return `latitude ${latitude} out of range`;
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) return `longitude ${longitude} out of range`;
  if (!Number.isFinite(altitude)) return `altitude ${altitude} not finite`;
  if (!Number.isFinite(time)) return `time ${time} not finite`;
  if (Math.abs(time) > _MAX_DATE_MS) return `time ${time} not a representable date`;
  return undefined;
}

/**
 * The sample with an unknown speed replaced by the one travelled since `previous` (0 without a previous
 * sample or when the time did not advance) and a missing heading read as 0; the same object when both are known.
 * Platforms mark an unknown speed as negative (iOS answers -1) or leave it out.
 */
function _completed(sample: LocationSample, previous: LocationSample | undefined): LocationSample {
  const speedKnown = Number.isFinite(sample.speed) && sample.speed >= 0;
  const headingKnown = Number.isFinite(sample.heading);
  if (speedKnown && headingKnown) return sample;
  let speed = sample.speed;
  if (!speedKnown) {
    speed = 0;
    if (previous !== undefined && sample.time > previous.time) {
      const meters = calculateDistance(previous.latitude, previous.longitude, sample.latitude, sample.longitude);
      speed = meters / ((sample.time - previous.time) / 1000);
    }
  }
  return { ...sample, speed, heading: headingKnown ? sample.heading : 0 };
}

/** One stream's check; keeps the last accepted sample, which the speed of the next one may be measured from. */
class _CheckedStream {
  private _previous: LocationSample | undefined;

  constructor(
    private readonly _onSample: LocationListener,
    private readonly _logger: Logger,
  ) {}

  readonly accept = (sample: LocationSample): void => {
    const rejection = _rejection(sample);
    if (rejection !== undefined) {
      this._logger.debug(`location sample dropped: ${rejection}`);
      return;
    }
    const complete = _completed(sample, this._previous);
    this._previous = complete;
    this._onSample(complete);
  };
}

/**
 * Puts every sample of the wrapped service through one check before it reaches the recording:
 * impossible samples are dropped with a debug-log line, unknown speeds and headings are filled in.
 */
export class CheckedLocationService implements LocationService {
  constructor(
    /** The source whose samples are checked. */
    readonly inner: LocationService,
    private readonly _logger: Logger,
  ) {}

  setNotificationOptions(options: LocationNotificationOptions): Promise<void> {
    return this.inner.setNotificationOptions(options);
  }

  setBackgroundMode(on: boolean): Promise<void> {
    return this.inner.setBackgroundMode(on);
  }

  changeSettings(settings: LocationSettings): Promise<void> {
    return this.inner.changeSettings(settings);
  }

  /** Rejects when the fix fails the check; the caller reports it, so nothing is logged here. */
  async getLocation(): Promise<LocationSample> {
    const sample = await this.inner.getLocation();
    const rejection = _rejection(sample);
    if (rejection !== undefined) throw new Error(`location fix rejected: ${rejection}`);
    return _completed(sample, undefined);
  }

  subscribe(onSample: LocationListener, onError: LocationErrorListener): Promise<LocationSubscription> {
    return this.inner.subscribe(new _CheckedStream(onSample, this._logger).accept, onError);
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.inner.requestPermission();
  }

  requestService(): Promise<boolean> {
    return this.inner.requestService();
  }
}
