import { formatDouble, type TrackPoint } from '../model/track_point';
import type { RunSpan } from './day_figures';
import { fixSlot, type DayFixList } from './day_fix_list';

/** Fix numbers a run and a day's descents have room for at first: as many as the first chunk of the day's fixes. */
const _INITIAL_CAPACITY = 1024;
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

/** A fix of the day as the track point of a run. */
function _fixPointAt(day: DayFixList, fix: number): TrackPoint {
  const c = day.columnsOf(fix);
  const slot = fixSlot(fix);
  return {
    lat: c.latitude[slot],
    lon: c.longitude[slot],
    ele: c.altitude[slot],
    time: Math.trunc(c.time[slot]),
    magvar: c.heading[slot],
    extensions: { speed: formatDouble(c.speed[slot]) },
  };
}

/** Meters per second: the speed of fix `fix`. */
function _speedOf(day: DayFixList, fix: number): number {
  return day.columnsOf(fix).speed[fixSlot(fix)];
}

/** The time of fix `fix` as its track point has it: whole milliseconds. */
function _timeOf(day: DayFixList, fix: number): number {
  return Math.trunc(day.columnsOf(fix).time[fixSlot(fix)]);
}

/**
 * The track points of the run in progress, as the numbers of the day's fixes they are made of: the values are those
 * the day keeps of every fix, so that a point costs one number and long recordings keep no object per point.
 */
export class RunTrack {
  private _fixes = new Int32Array(_INITIAL_CAPACITY);
  private _length = 0;
  private _points: readonly TrackPoint[] | undefined;

  constructor(private readonly _day: DayFixList) {}

  get length(): number {
    return this._length;
  }

  /** Adds fix `fix` of the day as the next point. */
  push(fix: number): void {
    const i = this._length;
    if (i === this._fixes.length) this._grow();
    this._fixes[i] = fix;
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
    const day = this._day;
    const fixes = this._fixes;
    const lastTime = _timeOf(day, fixes[last]);
    let held = Math.min(_speedOf(day, fixes[last]), _speedOf(day, fixes[last - 1]));
    for (let i = last - 2; i >= first && lastTime - _timeOf(day, fixes[i]) <= _HOLD_MS; i -= 1) held = Math.min(held, _speedOf(day, fixes[i]));
    return held;
  }

  /** Empties the track for the next run of the recording; the storage stays, so that a run does not grow it again. */
  clear(): void {
    this._length = 0;
    this._points = undefined;
  }

  /** Empties the track and lets go of its storage, so that a long day's numbers are not kept for the life of the app. */
  release(): void {
    this._fixes = new Int32Array(_INITIAL_CAPACITY);
    this.clear();
  }

  /** Materialised on demand and kept until the next change; the array returned never changes. */
  points(): readonly TrackPoint[] {
    if (this._points === undefined) {
      const points = new Array<TrackPoint>(this._length);
      for (let i = 0; i < this._length; i += 1) points[i] = _fixPointAt(this._day, this._fixes[i]);
      this._points = points;
    }
    return this._points;
  }

  /** An unchanging copy of the points so far, from index `from` on, in one block: a run closes with one allocation. */
  freeze(from = 0): FrozenTrack {
    const length = this._length - from;
    const block = new Float64Array(length * 6);
    const lat = block.subarray(0, length);
    const lon = block.subarray(length, 2 * length);
    const ele = block.subarray(2 * length, 3 * length);
    const time = block.subarray(3 * length, 4 * length);
    const magvar = block.subarray(4 * length, 5 * length);
    const speed = block.subarray(5 * length, 6 * length);
    for (let i = 0; i < length; i += 1) {
      const fix = this._fixes[from + i];
      const c = this._day.columnsOf(fix);
      const slot = fixSlot(fix);
      lat[i] = c.latitude[slot];
      lon[i] = c.longitude[slot];
      ele[i] = c.altitude[slot];
      time[i] = Math.trunc(c.time[slot]);
      magvar[i] = c.heading[slot];
      speed[i] = c.speed[slot];
    }
    return new FrozenTrack({ length, lat, lon, ele, time, magvar, speed });
  }

  /** Out of line: growing is rare, and apart from `push` it stays out of the code compiled for every fix. */
  private _grow(): void {
    const grown = new Int32Array(this._fixes.length * 2);
    grown.set(this._fixes);
    this._fixes = grown;
  }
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
 * The day's descending fixes by number, in order; the current run's are those pushed since `startRun`. Their speeds
 * are read from the day's fixes: readers get copies made on demand and kept until the next change.
 */
export class DescentList {
  private _fixes = new Int32Array(_INITIAL_CAPACITY);
  private _length = 0;
  private _runStart = 0;
  private _all: readonly number[] | undefined;
  private _run: readonly number[] | undefined;

  constructor(private readonly _day: DayFixList) {}

  get length(): number {
    return this._length;
  }

  get runLength(): number {
    return this._length - this._runStart;
  }

  push(fix: number): void {
    const i = this._length;
    if (i === this._fixes.length) this._grow();
    this._fixes[i] = fix;
    this._length = i + 1;
    this._all = undefined;
    this._run = undefined;
  }

  /** The number of the run's descending fix `index`, from 0. */
  runFix(index: number): number {
    return this._fixes[this._runStart + index];
  }

  /** The fixes that follow belong to a new run. */
  startRun(): void {
    this._runStart = this._length;
    this._run = undefined;
  }

  /** Empties the list and lets go of its storage, so that a long day's numbers are not kept for the life of the app. */
  clear(): void {
    this._fixes = new Int32Array(_INITIAL_CAPACITY);
    this._length = 0;
    this._runStart = 0;
    this._all = undefined;
    this._run = undefined;
  }

  /** Of every descending fix. */
  speeds(): readonly number[] {
    this._all ??= this._speedsFrom(0);
    return this._all;
  }

  /** Of the run's descending fixes. */
  runSpeeds(): readonly number[] {
    this._run ??= this._speedsFrom(this._runStart);
    return this._run;
  }

  /** The mean of every speed, summed in list order as `calculateAverage(speeds())` sums them, without the copy; 0 for none. */
  averageSpeed(): number {
    if (this._length === 0) return 0.0;
    let sum = 0;
    for (let i = 0; i < this._length; i += 1) sum += _speedOf(this._day, this._fixes[i]);
    return sum / this._length;
  }

  private _speedsFrom(start: number): number[] {
    const speeds = new Array<number>(this._length - start);
    for (let i = start; i < this._length; i += 1) speeds[i - start] = _speedOf(this._day, this._fixes[i]);
    return speeds;
  }

  /** Out of line: growing is rare, and apart from `push` it stays out of the code compiled for every fix. */
  private _grow(): void {
    const grown = new Int32Array(this._fixes.length * 2);
    grown.set(this._fixes);
    this._fixes = grown;
  }
}
