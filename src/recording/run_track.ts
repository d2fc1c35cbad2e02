import type { LocationSample } from '../model/location_sample';
import { formatDouble, type TrackPoint } from '../model/track_point';
import type { RunSpan } from './day_figures';

const _INITIAL_CAPACITY = 64;
/** Milliseconds a speed must last, over two fixes at least, to be a top speed with the smoothed detection. */
const _HOLD_MS = 3000;

/** The values of a sequence of track points, one column per value. */
interface _TrackColumns {
  readonly length: number;
  readonly lat: ArrayLike<number>;
  readonly lon: ArrayLike<number>;
  readonly ele: ArrayLike<number>;
  /** Whole milliseconds since the epoch. */
  readonly time: ArrayLike<number>;
  readonly magvar: ArrayLike<number>;
  /** Meters per second. */
  readonly speed: ArrayLike<number>;
}

function _trackPointAt(columns: _TrackColumns, index: number): TrackPoint {
  return {
    lat: columns.lat[index],
    lon: columns.lon[index],
    ele: columns.ele[index],
    time: columns.time[index],
    magvar: columns.magvar[index],
    extensions: { speed: formatDouble(columns.speed[index]) },
  };
}

function _trackPoints(columns: _TrackColumns): TrackPoint[] {
  const points = new Array<TrackPoint>(columns.length);
  for (let i = 0; i < columns.length; i += 1) points[i] = _trackPointAt(columns, i);
  return points;
}

/**
 * The track points of the run in progress, one typed array per value, so that long recordings do not keep one object
 * per point. The columns grow together: one capacity check per point.
 */
export class RunTrack {
  private _lat = new Float64Array(_INITIAL_CAPACITY);
  private _lon = new Float64Array(_INITIAL_CAPACITY);
  private _ele = new Float64Array(_INITIAL_CAPACITY);
  private _time = new Float64Array(_INITIAL_CAPACITY);
  private _magvar = new Float64Array(_INITIAL_CAPACITY);
  private _speed = new Float64Array(_INITIAL_CAPACITY);
  private _length = 0;
  private _points: readonly TrackPoint[] | undefined;

  get length(): number {
    return this._length;
  }

  push(sample: LocationSample): void {
    const i = this._length;
    if (i === this._lat.length) this._grow();
    this._lat[i] = sample.latitude;
    this._lon[i] = sample.longitude;
    this._ele[i] = sample.altitude;
    this._time[i] = Math.trunc(sample.time);
    this._magvar[i] = sample.heading;
    this._speed[i] = sample.speed;
    this._length = i + 1;
    this._points = undefined;
  }

  /**
   * Meters per second: the speed held up to the last point, over the last `count` points: the lowest among it and the
   * points before it within `_HOLD_MS`, and always at least the one just before it; -Infinity for a single point.
   */
  heldSpeed(count: number): number {
    const last = this._length - 1;
    const first = this._length - count;
    if (last <= first) return Number.NEGATIVE_INFINITY;
    const time = this._time[last];
    let held = Math.min(this._speed[last], this._speed[last - 1]);
    for (let i = last - 2; i >= first && time - this._time[i] <= _HOLD_MS; i -= 1) held = Math.min(held, this._speed[i]);
    return held;
  }

  /** Empties the track for the next run of the recording; the storage stays, so that a run does not grow it again. */
  clear(): void {
    this._length = 0;
    this._points = undefined;
  }

  /** Empties the track and lets go of its storage, so that a long day's values are not kept for the life of the app. */
  release(): void {
    this._lat = new Float64Array(_INITIAL_CAPACITY);
    this._lon = new Float64Array(_INITIAL_CAPACITY);
    this._ele = new Float64Array(_INITIAL_CAPACITY);
    this._time = new Float64Array(_INITIAL_CAPACITY);
    this._magvar = new Float64Array(_INITIAL_CAPACITY);
    this._speed = new Float64Array(_INITIAL_CAPACITY);
    this.clear();
  }

  /** Materialised on demand and kept until the next change; the array returned never changes. */
  points(): readonly TrackPoint[] {
    this._points ??= _trackPoints({
      length: this._length,
      lat: this._lat,
      lon: this._lon,
      ele: this._ele,
      time: this._time,
      magvar: this._magvar,
      speed: this._speed,
    });
    return this._points;
  }

  /** An unchanging copy of the points so far, from index `from` on, in one block: a run closes with one allocation. */
  freeze(from = 0): FrozenTrack {
    const length = this._length - from;
    const block = new Float64Array(length * 6);
    const copy = (values: Float64Array, column: number): Float64Array => {
      const copied = block.subarray(column * length, (column + 1) * length);
      copied.set(values.subarray(from, this._length));
      return copied;
    };
    return new FrozenTrack({
      length,
      lat: copy(this._lat, 0),
      lon: copy(this._lon, 1),
      ele: copy(this._ele, 2),
      time: copy(this._time, 3),
      magvar: copy(this._magvar, 4),
      speed: copy(this._speed, 5),
    });
  }

  private _grow(): void {
    const capacity = this._lat.length * 2;
    this._lat = _grown(this._lat, capacity);
    this._lon = _grown(this._lon, capacity);
    this._ele = _grown(this._ele, capacity);
    this._time = _grown(this._time, capacity);
    this._magvar = _grown(this._magvar, capacity);
    this._speed = _grown(this._speed, capacity);
  }
}

/** A copy of `values` with room for `capacity` of them. */
function _grown(values: Float64Array, capacity: number): Float64Array<ArrayBuffer> {
  const grown = new Float64Array(capacity);
  grown.set(values);
  return grown;
}

/** The track points of one saved run. */
export class FrozenTrack {
  private _points: readonly TrackPoint[] | undefined;

  constructor(private readonly _columns: _TrackColumns) {}

  first(): TrackPoint | undefined {
    return this._columns.length === 0 ? undefined : _trackPointAt(this._columns, 0);
  }

  /** From the first point's time to the last's, as stored: of a track of one point at least, as every saved run's is. */
  span(): RunSpan {
    const { length, time } = this._columns;
    return { startMs: time[0], endMs: time[length - 1] };
  }

  points(): readonly TrackPoint[] {
    this._points ??= _trackPoints(this._columns);
    return this._points;
  }

  /** The points one at a time, each made as it is read unless they are already at hand. */
  *[Symbol.iterator](): Generator<TrackPoint, void, undefined> {
    if (this._points !== undefined) {
      yield* this._points;
      return;
    }
    for (let i = 0; i < this._columns.length; i += 1) yield _trackPointAt(this._columns, i);
  }
}

/**
 * The speeds of a recording's descending samples in one typed array; the current run's are those pushed since
 * `startRun`. Readers get copies made on demand and kept until the next change.
 */
export class SpeedList {
  private _values = new Float64Array(_INITIAL_CAPACITY);
  private _length = 0;
  private _runStart = 0;
  private _all: readonly number[] | undefined;
  private _run: readonly number[] | undefined;

  get length(): number {
    return this._length;
  }

  get runLength(): number {
    return this._length - this._runStart;
  }

  push(value: number): void {
    const i = this._length;
    if (i === this._values.length) this._grow();
    this._values[i] = value;
    this._length = i + 1;
    this._all = undefined;
    this._run = undefined;
  }

  /** The speeds that follow belong to a new run. */
  startRun(): void {
    this._runStart = this._length;
    this._run = undefined;
  }

  /** Empties the list and lets go of its storage, so that a long day's values are not kept for the life of the app. */
  clear(): void {
    this._values = new Float64Array(_INITIAL_CAPACITY);
    this._length = 0;
    this._runStart = 0;
    this._all = undefined;
    this._run = undefined;
  }

  /** Out of line: growing is rare, and apart from `push` it stays out of the code compiled for every fix. */
  private _grow(): void {
    this._values = _grown(this._values, this._values.length * 2);
  }

  all(): readonly number[] {
    this._all ??= Array.from(this._values.subarray(0, this._length));
    return this._all;
  }

  run(): readonly number[] {
    this._run ??= Array.from(this._values.subarray(this._runStart, this._length));
    return this._run;
  }

  /** The mean of every speed, summed in list order as `calculateAverage(all())` sums them, without the copy; 0 for none. */
  average(): number {
    if (this._length === 0) return 0.0;
    let sum = 0;
    for (let i = 0; i < this._length; i += 1) sum += this._values[i];
    return sum / this._length;
  }
}
