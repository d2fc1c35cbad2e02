import type { LocationSample } from '../../model/location_sample';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import type { RunDetection } from '../../model/run_detection';
import { formatDouble, type TrackPoint } from '../../model/track_point';
import { ChangeNotifier } from '../../utils/change_notifier';
import { calculateDistance } from '../../utils/distance';
import { consoleLogger, type Logger } from '../../utils/logger';
import { SmoothedLiftClassifier } from './smoothed_run_detection';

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
class _RunTrack {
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
  freeze(from = 0): _FrozenTrack {
    const length = this._length - from;
    const block = new Float64Array(length * 6);
    const copy = (values: Float64Array, column: number): Float64Array => {
      const copied = block.subarray(column * length, (column + 1) * length);
      copied.set(values.subarray(from, this._length));
      return copied;
    };
    return new _FrozenTrack({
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

function* _pointsOf(tracks: readonly _FrozenTrack[]): Generator<TrackPoint, void, undefined> {
  for (const track of tracks) yield* track;
}

/** The track points of one saved run. */
class _FrozenTrack {
  private _points: readonly TrackPoint[] | undefined;

  constructor(private readonly _columns: _TrackColumns) {}

  first(): TrackPoint | undefined {
    return this._columns.length === 0 ? undefined : _trackPointAt(this._columns, 0);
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
class _SpeedList {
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
    if (i === this._values.length) this._values = _grown(this._values, i * 2);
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

/**
 * The recording state behind the Record tab: turns location samples into live figures, tells lift rides
 * from descents (by the altitude step between consecutive samples, or with the smoothed detection by the
 * altitude smoothed over time), and closes runs. Units: meters, meters per second, degrees, whole seconds.
 * Members starting with `_` are for the Record tab's own classes only.
 */
export class TrackingState extends ChangeNotifier {
  /** The record that saving fills and stores; recording start sets its `timeStarted`. */
  _overallStats = new OverallStats();
  /** Meters: altitude of the latest sample; during the lift decision still the previous sample's. */
  _currentAltitude = 0.0;
  /** Meters per second, over the recording's descending samples. */
  _maxSpeed = 0.0;
  /** Meters, over the recording's descending samples. */
  _maxAltitude = 0.0;
  /** Meters, over the recording's descending samples. */
  _minAltitude = 0.0;
  /** Meters travelled in descents, discarded runs included. */
  _distance = 0.0;
  _completedRunCount = 0;
  /** Number of the run in progress; recording start raises it to 1. */
  _currentRunNumber = 0;
  /** Meters per second. */
  _runMaxSpeed = 0.0;
  /** Meters. */
  _runMaxAltitude = 0.0;
  /** Meters. */
  _runMinAltitude = 0.0;
  /** Meters per second: mean of `_runSpeeds`. */
  _runAverageSpeed = 0.0;
  /** Meters. */
  _runDistance = 0.0;
  /** Seconds since recording started; counted by the recording's timer. */
  _elapsedSeconds = 0;
  /** Seconds since the previous run closed or recording started; counted by the recording's timer. */
  _runElapsedSeconds = 0;
  /** Meters: a single step climbing more than this means a lift ride. */
  _altitudeSensitivity = 2;
  _onLift = false;
  /** A descending sample has arrived since the last run was closed. */
  _descentSeen = false;

  private readonly _runTrack = new _RunTrack();
  private _savedRuns: Run[] = [];
  private _completedTracks: _FrozenTrack[] = [];
  private _completedRunWaypointsCache: readonly (readonly TrackPoint[])[] | undefined;
  private readonly _speedList = new _SpeedList();
  /** Running sum of `_runSpeeds` in list order, so the average costs O(1) per sample. */
  private _runSpeedSum = 0.0;
  // The previous position as two numbers rather than a `MapCoordinate`, so that a sample allocates nothing.
  private _hasPreviousPosition = false;
  private _previousLatitude = 0.0;
  private _previousLongitude = 0.0;
  private _setStateDepth = 0;
  /** Set while a recording is rebuilt from its journal, whose samples were logged when they first arrived. */
  protected _quiet = false;
  /** Decides the lift for the smoothed detection; absent with the classic one. */
  private _classifier: SmoothedLiftClassifier | undefined = undefined;
  /** Milliseconds: the earliest and the latest time of the fixes of the stream that the smoothed detection took; NaN for none. */
  private _earliestFixMs = Number.NaN;
  private _latestFixMs = Number.NaN;

  constructor(protected readonly logger: Logger = consoleLogger) {
    super();
  }

  /** Map position of the previous descending sample of the current run. */
  get _previousPosition(): MapCoordinate | undefined {
    return this._hasPreviousPosition ? { latitude: this._previousLatitude, longitude: this._previousLongitude } : undefined;
  }

  /** Track points of the current run, the starting point first while it is there; a snapshot, so read it again after a change. */
  get _runWaypoints(): readonly TrackPoint[] {
    return this._runTrack.points();
  }

  /** The saved runs of the recording, in order. */
  get _completedRuns(): readonly Run[] {
    return this._savedRuns;
  }

  /** The track points of each saved run, in run order; entry i belongs to `_completedRuns[i]`. */
  get _completedRunWaypoints(): readonly (readonly TrackPoint[])[] {
    this._completedRunWaypointsCache ??= this._completedTracks.map((track) => track.points());
    return this._completedRunWaypointsCache;
  }

  /** Meters per second, of every descending sample of the recording. */
  get _speeds(): readonly number[] {
    return this._speedList.all();
  }

  /** Meters per second: the mean of `_speeds`, 0 while there is none. */
  get _averageSpeed(): number {
    return this._speedList.average();
  }

  /** Meters per second, of the current run's descending samples. */
  get _runSpeeds(): readonly number[] {
    return this._speedList.run();
  }

  /**
   * Whether a stop has something to save. Classic: a descent with a track point besides the starting point, or a saved
   * run. Smoothed: also two fixes of the stream some time apart, for its runs are known only once the day is seen
   * whole, and such a day is kept with whatever runs they make. Counted, not read: the points of a long day would all
   * be made at the press.
   */
  get _hasDataToSave(): boolean {
    if (this._runTrack.length > 1 || this._completedRunCount > 0) return true;
    return this._classifier !== undefined && this._latestFixMs > this._earliestFixMs;
  }

  /** How this recording tells lift rides from descents. */
  get _runDetection(): RunDetection {
    return this._classifier === undefined ? 'classic' : 'smoothed';
  }

  /**
   * Chooses the detection for the samples to come; called before a recording's first sample. A change to smoothed
   * starts a fresh classifier; a change away from it first decides what it still holds, so that no sample is lost.
   */
  _setRunDetection(detection: RunDetection): void {
    if (detection === this._runDetection) return;
    if (detection === 'smoothed') {
      this._classifier = this._newClassifier();
    } else {
      this._settleDetection();
      this._classifier = undefined;
    }
  }

  /** Decides every sample the smoothed detection still holds, with what is known now; the recording stopped or its file ended. */
  _settleDetection(): void {
    const classifier = this._classifier;
    if (classifier !== undefined) this.setState(() => classifier.settle());
  }

  /**
   * The listener of the location stream: one call per sample, in arrival order. It goes without `setState`, whose
   * closure and try block cost more than the lift step: nothing on this path may call `setState`, which would
   * notify before the sample is handled in full.
   */
  _handleLocationSample(sample: LocationSample): void {
    const classifier = this._classifier;
    if (classifier !== undefined) {
      // Its decisions, on earlier samples, come back through `_decided` before `push` returns.
      classifier.push(sample);
      if (!(this._earliestFixMs <= sample.time)) this._earliestFixMs = sample.time;
      if (!(this._latestFixMs >= sample.time)) this._latestFixMs = sample.time;
    } else {
      this._decideByStep(sample);
    }
    this._changed();
  }

  /**
   * Takes a sample whose lift decision is already made, by the smoothed detection or by a file that says which
   * points are runs, through the same run closing and figures as every sample.
   */
  _handleDecidedSample(sample: LocationSample, onLift: boolean): void {
    this._decided(sample, onLift);
    this._changed();
  }

  /** Appends the recording's starting point to the current run. */
  _recordFirstWaypoint(sample: LocationSample): void {
    this._runTrack.push(sample);
  }

  /** Turns the current run into a `Run` and keeps it with a copy of its track points; the caller clears the run. */
  _saveCompletedRun(): void {
    const { run, track } = this._currentRunRecord();
    this._completedRunCount += 1;
    this._currentRunNumber += 1;
    this._savedRuns.push(run);
    this._completedTracks.push(track);
    this._completedRunWaypointsCache = undefined;
  }

  /**
   * What a save stores now: the saved runs with their track points and, while descending, the run in progress as
   * the next one. Nothing changes, so a save that fails leaves the recording exactly as it was.
   */
  _recordingToSave(): { runs: Run[]; waypoints: (readonly TrackPoint[])[] } {
    const runs = this._savedRuns.map((run) => Object.assign(new Run(), run));
    const waypoints = [...this._completedRunWaypoints];
    if (!this._onLift) {
      const { run, track } = this._currentRunRecord();
      runs.push(run);
      waypoints.push(track.points());
    }
    return { runs, waypoints };
  }

  /**
   * What `_recordingToSave` gives, with the track points of every run in one sequence whose points are made as it is
   * read: taking it costs a copy of the run in progress at most, however long the day. The sequence is read once;
   * the recording may go on or be cleared meanwhile without changing it.
   */
  _recordingToStore(): { runs: Run[]; waypoints: Iterable<TrackPoint> } {
    const runs = this._savedRuns.map((run) => Object.assign(new Run(), run));
    const tracks = [...this._completedTracks];
    if (!this._onLift) {
      const { run, track } = this._currentRunRecord();
      runs.push(run);
      tracks.push(track);
    }
    return { runs, waypoints: _pointsOf(tracks) };
  }

  /** The current run as the next saved run, with its own copy of its track points. */
  private _currentRunRecord(): { run: Run; track: _FrozenTrack } {
    const runNumber = this._completedRunCount + 1;
    // The first saved run starts with the recording's starting point, which belongs to no run; a lone point stays so the run keeps its top.
    const track = this._runTrack.freeze(runNumber === 1 && this._runTrack.length > 1 ? 1 : 0);
    const top = track.first();
    const run = new Run();
    run.runNumber = runNumber;
    run.maxSpeed = this._runMaxSpeed;
    run.maxAltitude = this._runMaxAltitude;
    run.minAltitude = this._runMinAltitude;
    run.elevationLoss = this._runMaxAltitude - this._runMinAltitude;
    run.elapsedTime = this._runElapsedSeconds;
    run.distance = Math.trunc(this._runDistance);
    run.topOfRunLatitude = top?.lat;
    run.topOfRunLongitude = top?.lon;
    run.timeStarted = top?.time;
    run.averageSpeed = this._runAverageSpeed;
    return { run, track };
  }

  /** Resets the figures of the current run. */
  _clearRunStats(): void {
    this.setState(() => this._resetRun());
  }

  /** Resets the whole recording; the last altitude, the sensitivity and the detection are kept. */
  _clearStats(): void {
    this.setState(() => {
      // New lists rather than emptied ones: a save still in flight keeps the lists it was given.
      this._completedTracks = [];
      this._completedRunWaypointsCache = undefined;
      this._savedRuns = [];
      this._runTrack.release();
      this._speedList.clear();
      this._overallStats = new OverallStats();
      this._elapsedSeconds = 0;
      this._maxSpeed = 0.0;
      this._maxAltitude = 0.0;
      this._minAltitude = 0.0;
      this._distance = 0.0;
      this._completedRunCount = 0;
      this._currentRunNumber = 0;
      this._earliestFixMs = Number.NaN;
      this._latestFixMs = Number.NaN;
      this._descentSeen = false;
      this._onLift = true;
      if (this._classifier !== undefined) this._classifier = this._newClassifier();
      this._clearRunStats();
    });
  }

  /** Applies a change the Record tab shows, then notifies once; nested changes notify with the outermost. */
  protected setState(change: () => void): void {
    this._setStateDepth += 1;
    try {
      change();
    } finally {
      this._setStateDepth -= 1;
    }
    this._changed();
  }

  /** Notifies of a change just made, unless it is part of an enclosing one. */
  private _changed(): void {
    if (this._setStateDepth === 0) this.notifyListeners();
  }

  private _newClassifier(): SmoothedLiftClassifier {
    return new SmoothedLiftClassifier((sample, onLift) => this._decided(sample, onLift));
  }

  /** The classic detection: the altitude step from the previous sample decides. */
  private _decideByStep(sample: LocationSample): void {
    const a = sample.altitude;
    const p = this._currentAltitude;
    // The per-sample lines cost more than the rest of the handler: build them only when someone reads them.
    const log = this.logger.enabled && !this._quiet;
    if (log) {
      this.logger.debug(`altitude: ${formatDouble(a)}`);
      this.logger.debug('--------');
    }
    if (a > p && a - p > this._altitudeSensitivity) {
      this._onLift = true;
      if (log) this.logger.debug('on lift');
    } else if (this._onLift && a >= p) {
      if (log) this.logger.debug('on lift');
    } else {
      this._onLift = false;
      this._descentSeen = true;
      if (log) this.logger.debug('off lift');
    }
    this._afterLiftDecision(sample, log);
  }

  private _decided(sample: LocationSample, onLift: boolean): void {
    const log = this.logger.enabled && !this._quiet;
    this._onLift = onLift;
    if (!onLift) this._descentSeen = true;
    if (log) this.logger.debug(onLift ? 'on lift' : 'off lift');
    this._afterLiftDecision(sample, log);
  }

  /** What follows the lift decision, the same for every detection: closing a run, then the figures of a descent. */
  private _afterLiftDecision(sample: LocationSample, log: boolean): void {
    if (this._onLift && this._descentSeen) {
      if (log) this.logger.debug('saved!!');
      // Only the first run of a recording must be long enough to count; it still holds the starting point.
      if (this._completedRunCount > 0 || this._runTrack.length >= 3) this._saveCompletedRun();
      this._resetRun();
      this._descentSeen = false;
    }

    this._currentAltitude = sample.altitude;
    if (this._onLift) return;
    this._addDescendingSample(sample, log);
  }

  /** The current run starts afresh: no track points, no figures. */
  private _resetRun(): void {
    this._runTrack.clear();
    this._runMaxSpeed = 0.0;
    this._runMaxAltitude = 0.0;
    this._runMinAltitude = 0.0;
    this._runDistance = 0.0;
    this._runElapsedSeconds = 0;
    this._speedList.startRun();
    this._runSpeedSum = 0.0;
    this._runAverageSpeed = 0.0;
    this._hasPreviousPosition = false;
  }

  /**
   * A fix faster than the run's top so far, now the last of the run's `runLength`: with the smoothed detection, what
   * counts is the speed held up to it, so that a position that jumped sets no top speed.
   */
  private _raiseTopSpeeds(v: number, runLength: number): void {
    const top = this._classifier === undefined ? v : this._runTrack.heldSpeed(runLength);
    if (top > this._runMaxSpeed) this._runMaxSpeed = top;
    if (top > this._maxSpeed) this._maxSpeed = top;
  }

  private _addDescendingSample(sample: LocationSample, log: boolean): void {
    const v = sample.speed;
    const a = sample.altitude;
    const speeds = this._speedList;
    const firstOfRecording = speeds.length === 0;
    const firstOfRun = speeds.runLength === 0;
    if (a > this._maxAltitude) this._maxAltitude = a;
    if (firstOfRecording || a < this._minAltitude) this._minAltitude = a;
    if (a > this._runMaxAltitude) this._runMaxAltitude = a;
    if (firstOfRun || a < this._runMinAltitude) this._runMinAltitude = a;

    this._runTrack.push(sample);
    speeds.push(v);
    // The run's top speed is never above the recording's: a fix no faster than it changes neither.
    if (v > this._runMaxSpeed) this._raiseTopSpeeds(v, speeds.runLength);
    if (log) this.logger.debug(`added ${formatDouble(v)}`);
    this._runSpeedSum += v;
    this._runAverageSpeed = this._runSpeedSum / speeds.runLength;

    const latitude = sample.latitude;
    const longitude = sample.longitude;
    if (this._hasPreviousPosition) {
      const d = calculateDistance(this._previousLatitude, this._previousLongitude, latitude, longitude);
      this._distance += d;
      this._runDistance += d;
    }
    this._hasPreviousPosition = true;
    // `toMapCoordinate` leaves a position within these ranges as it is; only others need its clamping and shifting.
    if (latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude < 180) {
      this._previousLatitude = latitude;
      this._previousLongitude = longitude;
    } else {
      const position = toMapCoordinate(latitude, longitude);
      this._previousLatitude = position.latitude;
      this._previousLongitude = position.longitude;
    }
  }
}
