import type { LocationSample } from '../../model/location_sample';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import type { RunDetection } from '../../model/run_detection';
import { formatDouble, type TrackPoint } from '../../model/track_point';
import { ChangeNotifier } from '../../utils/change_notifier';
import { consoleLogger, type Logger } from '../../utils/logger';
import { Utils } from '../../utils/utils';
import { SmoothedLiftClassifier } from './smoothed_run_detection';

const _INITIAL_CAPACITY = 64;

/** A growable list of doubles in one typed array, so that long recordings do not keep one object per value. */
class _Float64List {
  private _data = new Float64Array(_INITIAL_CAPACITY);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  push(value: number): void {
    if (this._length === this._data.length) {
      const grown = new Float64Array(this._data.length * 2);
      grown.set(this._data);
      this._data = grown;
    }
    this._data[this._length] = value;
    this._length += 1;
  }

  /** Also lets go of the storage, so that a long day's values are not kept for the life of the app. */
  clear(): void {
    this._data = new Float64Array(_INITIAL_CAPACITY);
    this._length = 0;
  }

  /** The values in use, valid until the next change. */
  view(): Float64Array {
    return this._data.subarray(0, this._length);
  }

  /** A copy of the values in use from index `from` on. */
  copy(from = 0): Float64Array {
    return this._data.slice(from, this._length);
  }

  toArray(): number[] {
    return Array.from(this.view());
  }
}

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

/** The track points of the run in progress. */
class _RunTrack {
  private readonly _lat = new _Float64List();
  private readonly _lon = new _Float64List();
  private readonly _ele = new _Float64List();
  private readonly _time = new _Float64List();
  private readonly _magvar = new _Float64List();
  private readonly _speed = new _Float64List();
  private readonly _all = [this._lat, this._lon, this._ele, this._time, this._magvar, this._speed];
  private _points: readonly TrackPoint[] | undefined;

  get length(): number {
    return this._lat.length;
  }

  push(sample: LocationSample): void {
    this._lat.push(sample.latitude);
    this._lon.push(sample.longitude);
    this._ele.push(sample.altitude);
    this._time.push(Math.trunc(sample.time));
    this._magvar.push(sample.heading);
    this._speed.push(sample.speed);
    this._points = undefined;
  }

  clear(): void {
    for (const column of this._all) column.clear();
    this._points = undefined;
  }

  /** Materialised on demand and kept until the next change; the array returned never changes. */
  points(): readonly TrackPoint[] {
    this._points ??= _trackPoints(this._columns());
    return this._points;
  }

  /** An unchanging copy of the points so far, from index `from` on. */
  freeze(from = 0): _FrozenTrack {
    return new _FrozenTrack({
      length: this.length - from,
      lat: this._lat.copy(from),
      lon: this._lon.copy(from),
      ele: this._ele.copy(from),
      time: this._time.copy(from),
      magvar: this._magvar.copy(from),
      speed: this._speed.copy(from),
    });
  }

  private _columns(): _TrackColumns {
    return {
      length: this.length,
      lat: this._lat.view(),
      lon: this._lon.view(),
      ele: this._ele.view(),
      time: this._time.view(),
      magvar: this._magvar.view(),
      speed: this._speed.view(),
    };
  }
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
}

/** A list of doubles with a copy for readers that is made on demand and kept until the next change. */
class _SpeedList {
  private readonly _values = new _Float64List();
  private _array: readonly number[] | undefined;

  get length(): number {
    return this._values.length;
  }

  push(value: number): void {
    this._values.push(value);
    this._array = undefined;
  }

  clear(): void {
    this._values.clear();
    this._array = undefined;
  }

  toArray(): readonly number[] {
    this._array ??= this._values.toArray();
    return this._array;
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
  /** Map position of the previous descending sample of the current run. */
  _previousPosition: MapCoordinate | undefined = undefined;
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
  private readonly _runSpeedList = new _SpeedList();
  /** Running sum of `_runSpeeds` in list order, so the average costs O(1) per sample. */
  private _runSpeedSum = 0.0;
  private _setStateDepth = 0;
  /** Set while a recording is rebuilt from its journal, whose samples were logged when they first arrived. */
  protected _quiet = false;
  /** Decides the lift for the smoothed detection; absent with the classic one. */
  private _classifier: SmoothedLiftClassifier | undefined = undefined;

  constructor(protected readonly logger: Logger = consoleLogger) {
    super();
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
    return this._speedList.toArray();
  }

  /** Meters per second, of the current run's descending samples. */
  get _runSpeeds(): readonly number[] {
    return this._runSpeedList.toArray();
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

  /** The listener of the location stream: one call per sample, in arrival order. */
  _handleLocationSample(sample: LocationSample): void {
    const classifier = this._classifier;
    if (classifier !== undefined) {
      // Its decisions, on earlier samples, come back through `_decided` within this change.
      this.setState(() => classifier.push(sample));
      return;
    }
    this.setState(() => {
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
    });
  }

  /**
   * Takes a sample whose lift decision is already made, by the smoothed detection or by a file that says which
   * points are runs, through the same run closing and figures as every sample.
   */
  _handleDecidedSample(sample: LocationSample, onLift: boolean): void {
    this.setState(() => this._decided(sample, onLift));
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
    this._runTrack.clear();
    this.setState(() => {
      this._runMaxSpeed = 0.0;
      this._runMaxAltitude = 0.0;
      this._runMinAltitude = 0.0;
      this._runDistance = 0.0;
      this._runElapsedSeconds = 0;
      this._runSpeedList.clear();
      this._runSpeedSum = 0.0;
      this._runAverageSpeed = 0.0;
      this._previousPosition = undefined;
    });
  }

  /** Resets the whole recording; the last altitude, the sensitivity and the detection are kept. */
  _clearStats(): void {
    this.setState(() => {
      // New lists rather than emptied ones: a save still in flight keeps the lists it was given.
      this._completedTracks = [];
      this._completedRunWaypointsCache = undefined;
      this._savedRuns = [];
      this._runTrack.clear();
      this._speedList.clear();
      this._runSpeedList.clear();
      this._overallStats = new OverallStats();
      this._elapsedSeconds = 0;
      this._maxSpeed = 0.0;
      this._maxAltitude = 0.0;
      this._minAltitude = 0.0;
      this._distance = 0.0;
      this._completedRunCount = 0;
      this._currentRunNumber = 0;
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
    if (this._setStateDepth === 0) this.notifyListeners();
  }

  private _newClassifier(): SmoothedLiftClassifier {
    return new SmoothedLiftClassifier((sample, onLift) => this._decided(sample, onLift));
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
      this._clearRunStats();
      this._descentSeen = false;
    }

    this._currentAltitude = sample.altitude;
    if (this._onLift) return;
    this._addDescendingSample(sample, log);
  }

  private _addDescendingSample(sample: LocationSample, log: boolean): void {
    const v = sample.speed;
    const a = sample.altitude;
    const firstOfRecording = this._speedList.length === 0;
    const firstOfRun = this._runSpeedList.length === 0;
    if (v > this._maxSpeed) this._maxSpeed = v;
    if (a > this._maxAltitude) this._maxAltitude = a;
    if (firstOfRecording || a < this._minAltitude) this._minAltitude = a;
    if (v > this._runMaxSpeed) this._runMaxSpeed = v;
    if (a > this._runMaxAltitude) this._runMaxAltitude = a;
    if (firstOfRun || a < this._runMinAltitude) this._runMinAltitude = a;

    this._runTrack.push(sample);
    this._speedList.push(v);
    this._runSpeedList.push(v);
    if (log) this.logger.debug(`added ${formatDouble(v)}`);
    this._runSpeedSum += v;
    this._runAverageSpeed = this._runSpeedSum / this._runSpeedList.length;

    if (this._previousPosition !== undefined) {
      const d = Utils.calculateDistance(
        this._previousPosition.latitude,
        this._previousPosition.longitude,
        sample.latitude,
        sample.longitude,
      );
      this._distance += d;
      this._runDistance += d;
    }
    this._previousPosition = toMapCoordinate(sample.latitude, sample.longitude);
  }
}
