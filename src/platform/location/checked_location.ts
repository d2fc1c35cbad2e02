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
/** Meters: below the lowest dry land and above the highest summit, an altitude is a fault of the receiver. */
const _MIN_ALTITUDE_METERS = -500;
const _MAX_ALTITUDE_METERS = 9000;
/** Meters per second: faster than any skier, lift or car; a speed above it, reported or implied, is a fault. */
const _MAX_SPEED_MPS = 100;
/** Milliseconds: fixes closer together are judged as this far apart, so a batch delivered at one instant is kept. */
const _MIN_STEP_MS = 1000;
/**
 * Fixes in a row that agree with one another but not with the last kept fix, after which that fix is taken to be the
 * wrong one: a stream whose first fix was bogus, or that resumes far away, must not drop every later fix.
 */
const _AGREEING_FIXES_TO_MOVE_ON = 3;

/** Why fixes are dropped. Only the first drop of each kind in a stream is logged: a faulty receiver would flood the log. */
type _DropKind = 'latitude' | 'longitude' | 'altitude' | 'time' | 'jump';

interface _Drop {
  readonly kind: _DropKind;
  readonly reason: string;
}

/**
 * Why the sample cannot be recorded, or undefined when it can. The track writer and the run detection
 * assume a real place on Earth at a representable moment; one sample that is not breaks every later save,
 * and one absurd altitude becomes the day's extreme.
 */
function _fault(sample: LocationSample): _Drop | undefined {
  const { latitude, longitude, altitude, time } = sample;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    return { kind: 'latitude', reason: `latitude ${latitude} out of range` };
  }
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    return { kind: 'longitude', reason: `longitude ${longitude} out of range` };
  }
  if (!Number.isFinite(altitude)) return { kind: 'altitude', reason: `altitude ${altitude} not finite` };
  if (altitude < _MIN_ALTITUDE_METERS || altitude > _MAX_ALTITUDE_METERS) {
    return { kind: 'altitude', reason: `altitude ${altitude} out of range` };
  }
  if (!Number.isFinite(time)) return { kind: 'time', reason: `time ${time} not finite` };
  if (Math.abs(time) > _MAX_DATE_MS) return { kind: 'time', reason: `time ${time} not a representable date` };
  return undefined;
}

/**
 * Meters per second across the ground between two fixes, less than a second apart counting as one. A fix delivered
 * out of order is judged by how far apart in time the two are, as no speed covers more ground in either direction.
 */
function _groundSpeed(from: LocationSample, to: LocationSample): number {
  const meters = calculateDistance(from.latitude, from.longitude, to.latitude, to.longitude);
  return meters / (Math.max(Math.abs(to.time - from.time), _MIN_STEP_MS) / 1000);
}

/**
 * The sample with an unknown speed replaced by the one travelled since `previous` (0 without a previous sample)
 * and a missing heading read as 0; the same object when both are known. Platforms mark an unknown speed as negative
 * (iOS answers -1) or leave it out; a speed above any real one is a fault and counts as unknown too.
 */
function _completed(sample: LocationSample, previous: LocationSample | undefined): LocationSample {
  const speedKnown = Number.isFinite(sample.speed) && sample.speed >= 0 && sample.speed <= _MAX_SPEED_MPS;
  const headingKnown = Number.isFinite(sample.heading);
  if (speedKnown && headingKnown) return sample;
  let speed = sample.speed;
  if (!speedKnown) speed = previous === undefined ? 0 : _groundSpeed(previous, sample);
  return { ...sample, speed, heading: headingKnown ? sample.heading : 0 };
}

/**
 * One stream's check. A fix is judged against the last kept one, so a real fix after a bogus one is kept; the
 * allowance grows with the time since, so a stream that was paused while the skier moved goes on. Fixes that jump
 * away but agree with one another mean the last kept fix was the bogus one: the third such fix in a row is kept.
 */
class _CheckedStream {
  private _kept: LocationSample | undefined;
  /** The latest of the fixes dropped in a row as jumps that agree with one another, and how many there are. */
  private _strays: { last: LocationSample; count: number } | undefined;
  private readonly _logged = new Set<_DropKind>();

  constructor(
    private readonly _onSample: LocationListener,
    private readonly _logger: Logger,
  ) {}

  readonly accept = (sample: LocationSample): void => {
    const fault = _fault(sample);
    if (fault !== undefined) {
      this._drop(fault.kind, fault.reason);
      return;
    }
    const kept = this._kept;
    if (kept === undefined || _groundSpeed(kept, sample) <= _MAX_SPEED_MPS) {
      this._keep(sample, kept);
      return;
    }
    const strays = this._strays;
    if (strays !== undefined && _groundSpeed(strays.last, sample) <= _MAX_SPEED_MPS) {
      if (strays.count + 1 >= _AGREEING_FIXES_TO_MOVE_ON) {
        this._keep(sample, strays.last);
        return;
      }
      strays.last = sample;
      strays.count += 1;
    } else {
      this._strays = { last: sample, count: 1 };
    }
    // Built only for the line that is written: a jump is the one drop whose reason costs a distance.
    if (!this._logged.has('jump')) {
      const meters = calculateDistance(kept.latitude, kept.longitude, sample.latitude, sample.longitude);
      this._drop('jump', `${Math.round(meters)} m in ${(sample.time - kept.time) / 1000} s from the last kept fix`);
    }
  };

  /** Passes the sample on, its speed measured from `previous` where unknown. */
  private _keep(sample: LocationSample, previous: LocationSample | undefined): void {
    this._strays = undefined;
    const complete = _completed(sample, previous);
    this._kept = complete;
    this._onSample(complete);
  }

  private _drop(kind: _DropKind, reason: string): void {
    if (this._logged.has(kind)) return;
    this._logged.add(kind);
    this._logger.debug(`location sample dropped: ${reason}`);
  }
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
    const fault = _fault(sample);
    if (fault !== undefined) throw new Error(`location fix rejected: ${fault.reason}`);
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
