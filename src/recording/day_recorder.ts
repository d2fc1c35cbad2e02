import type { LocationSample } from '../model/location_sample';
import { toMapCoordinate, type MapCoordinate } from '../model/map_coordinate';
import { OverallStats } from '../model/overall_stats';
import { Run } from '../model/run';
import type { RunDetection } from '../model/run_detection';
import { formatDouble, type TrackPoint } from '../model/track_point';
import { calculateDistance } from '../utils/distance';
import { consoleLogger, type Logger } from '../utils/logger';
import { calculateTotalElevationLoss, transferAllRunWaypointsIntoOne, type DayToStore } from './day_to_store';
import { dayFigures } from './day_figures';
import { liftDetectorFor, type LiftDecisionSink, type LiftDetector } from './lift_detector';
import { DayFixList, fixChunk, fixSlot } from './day_fix_list';
import { DescentList, RunTrack, type FrozenTrack } from './run_track';

/** How a day begins: the altitude the first fix is compared with, and the sensitivity, where they are known already. */
export interface DayStart {
  /** Meters; unless given, the last altitude of the day before. */
  readonly initialAltitude?: number;
  /** Meters; unless given, the sensitivity stays as it is. */
  readonly altitudeSensitivity?: number;
}

/** The figures of a day being recorded, read-only. Units: meters, meters per second, whole seconds. */
export interface DayFigures {
  /** The record a save fills; its `timeStarted` is the starting point's time. A new day gets a new one. */
  readonly overallStats: OverallStats;
  /** Altitude of the latest decided fix. */
  readonly currentAltitude: number;
  /** Over the day's descending fixes. */
  readonly maxSpeed: number;
  readonly maxAltitude: number;
  readonly minAltitude: number;
  /** Travelled in descents, discarded runs included. */
  readonly distance: number;
  readonly completedRunCount: number;
  /** Number of the run in progress; a day's beginning raises it to 1. */
  readonly currentRunNumber: number;
  readonly runMaxSpeed: number;
  readonly runMaxAltitude: number;
  readonly runMinAltitude: number;
  /** The mean of `runSpeeds`. */
  readonly runAverageSpeed: number;
  readonly runDistance: number;
  /** Since the day began, as its timer counted them. */
  readonly elapsedSeconds: number;
  /** Since the previous run closed or the day began. */
  readonly runElapsedSeconds: number;
  /** A single step climbing more than this means a lift ride, with the classic detection. */
  readonly altitudeSensitivity: number;
  readonly onLift: boolean;
  /** A descending fix has come since the last run was closed. */
  readonly descentSeen: boolean;
  /** Map position of the previous descending fix of the current run. */
  readonly previousPosition: MapCoordinate | undefined;
  /** Track points of the current run, the starting point first while it is there; read again after a change. */
  readonly runWaypoints: readonly TrackPoint[];
  /** The saved runs, in order. */
  readonly completedRuns: readonly Run[];
  /** The track points of each saved run; entry i belongs to `completedRuns[i]`. */
  readonly completedRunWaypoints: readonly (readonly TrackPoint[])[];
  /** Of every descending fix of the day. */
  readonly speeds: readonly number[];
  /** The mean of `speeds`, 0 while there is none. */
  readonly averageSpeed: number;
  /** Of the current run's descending fixes. */
  readonly runSpeeds: readonly number[];
  /** Whether a stop has something to save. */
  readonly hasDataToSave: boolean;
  /** How this day tells lift rides from descents. */
  readonly runDetection: RunDetection;
}

/**
 * One day's recording, framework-free: location fixes in, runs and figures out. The lift detector decides each fix;
 * the recorder closes runs and keeps the figures, the same for every detection. Driven by its operations alone, by
 * the Record tab's recording, the journal's rebuild, a file's replay and the command line alike.
 */
export class DayRecorder implements DayFigures, LiftDecisionSink {
  private _overallStats = new OverallStats();
  private _currentAltitude = 0.0;
  private _maxSpeed = 0.0;
  private _maxAltitude = 0.0;
  private _minAltitude = 0.0;
  private _distance = 0.0;
  private _completedRunCount = 0;
  private _currentRunNumber = 0;
  private _runMaxSpeed = 0.0;
  private _runMaxAltitude = 0.0;
  private _runMinAltitude = 0.0;
  private _runDistance = 0.0;
  private _elapsedSeconds = 0;
  private _runElapsedSeconds = 0;
  private _altitudeSensitivity = 2;
  private _onLift = false;
  private _descentSeen = false;

  private readonly _fixes = new DayFixList();
  private readonly _runTrack = new RunTrack(this._fixes);
  private _savedRuns: Run[] = [];
  private _completedTracks: FrozenTrack[] = [];
  private _completedRunWaypointsCache: readonly (readonly TrackPoint[])[] | undefined;
  private readonly _descents = new DescentList(this._fixes);
  /** Running sum of the run's speeds in list order, so the average costs O(1) per fix. */
  private _runSpeedSum = 0.0;
  /**
   * How many of the run's descending fixes `_distance` and `_runDistance` have taken in: the steps between them are
   * measured when the distances are read or the run closes, in one pass, and added in order as fix by fix.
   */
  private _measuredDescents = 0;
  /** Where the per-fix lines go: nowhere for a logger that writes none, nor while a day is rebuilt from its fixes. */
  private _fixLog: Logger | undefined;
  private _detector: LiftDetector = liftDetectorFor('classic', this);

  constructor(logger: Logger = consoleLogger) {
    this._fixLog = logger.enabled ? logger : undefined;
  }

  get overallStats(): OverallStats {
    return this._overallStats;
  }

  get currentAltitude(): number {
    return this._currentAltitude;
  }

  get maxSpeed(): number {
    return this._maxSpeed;
  }

  get maxAltitude(): number {
    return this._maxAltitude;
  }

  get minAltitude(): number {
    return this._minAltitude;
  }

  get distance(): number {
    this._measureRun();
    return this._distance;
  }

  get completedRunCount(): number {
    return this._completedRunCount;
  }

  get currentRunNumber(): number {
    return this._currentRunNumber;
  }

  get runMaxSpeed(): number {
    return this._runMaxSpeed;
  }

  get runMaxAltitude(): number {
    return this._runMaxAltitude;
  }

  get runMinAltitude(): number {
    return this._runMinAltitude;
  }

  get runAverageSpeed(): number {
    const count = this._descents.runLength;
    return count === 0 ? 0.0 : this._runSpeedSum / count;
  }

  get runDistance(): number {
    this._measureRun();
    return this._runDistance;
  }

  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }

  get runElapsedSeconds(): number {
    return this._runElapsedSeconds;
  }

  get altitudeSensitivity(): number {
    return this._altitudeSensitivity;
  }

  get onLift(): boolean {
    return this._onLift;
  }

  get descentSeen(): boolean {
    return this._descentSeen;
  }

  get previousPosition(): MapCoordinate | undefined {
    const count = this._descents.runLength;
    if (count === 0) return undefined;
    const fix = this._descents.runFix(count - 1);
    const { latitude, longitude } = this._fixes.columnsOf(fix);
    return toMapCoordinate(latitude[fixSlot(fix)], longitude[fixSlot(fix)]);
  }

  get runWaypoints(): readonly TrackPoint[] {
    return this._runTrack.points();
  }

  get completedRuns(): readonly Run[] {
    return this._savedRuns;
  }

  get completedRunWaypoints(): readonly (readonly TrackPoint[])[] {
    this._completedRunWaypointsCache ??= this._completedTracks.map((track) => track.points());
    return this._completedRunWaypointsCache;
  }

  get speeds(): readonly number[] {
    return this._descents.speeds();
  }

  get averageSpeed(): number {
    return this._descents.averageSpeed();
  }

  get runSpeeds(): readonly number[] {
    return this._descents.runSpeeds();
  }

  /**
   * A descent with a track point besides the starting point, a saved run, or what the detector holds (see
   * `LiftDetector.hasDayToSave`). Counted, not read: the points of a long day would all be made at the press.
   */
  get hasDataToSave(): boolean {
    return this._runTrack.length > 1 || this._completedRunCount > 0 || this._detector.hasDayToSave;
  }

  get runDetection(): RunDetection {
    return this._detector.runDetection;
  }

  get fixLog(): Logger | undefined {
    return this._fixLog;
  }

  /**
   * Chooses the detection for the fixes to come; called before a day's first fix. A change starts a fresh detector;
   * the one it replaces first decides what it still holds, so that no fix is lost.
   */
  useDetection(detection: RunDetection): void {
    if (detection === this._detector.runDetection) return;
    this._detector.settle();
    this._detector = liftDetectorFor(detection, this);
  }

  /** Meters: takes effect from the next fix. */
  setAltitudeSensitivity(meters: number): void {
    this._altitudeSensitivity = meters;
  }

  /** The day begins: run 1 is in progress and the skier is taken to be on a lift until a fix says otherwise. */
  begin(start: DayStart = {}): void {
    if (start.initialAltitude !== undefined) this._currentAltitude = start.initialAltitude;
    if (start.altitudeSensitivity !== undefined) this._altitudeSensitivity = start.altitudeSensitivity;
    this._currentRunNumber += 1;
    this._onLift = true;
  }

  /** The day's starting point: the first point of the first run, and the day's start time. */
  startingPoint(sample: LocationSample): void {
    this._runTrack.push(this._fixes.push(sample));
    this._overallStats.timeStarted = Math.trunc(sample.time);
  }

  /** One fix of the stream, in arrival order. Nothing on this path allocates per fix beyond the track's storage. */
  sample(sample: LocationSample): void {
    this._detector.push(sample, this._fixes.push(sample));
  }

  /** The timer's ticks up to `seconds` since the day began, applied at once; an earlier time changes nothing. */
  advanceElapsedTo(seconds: number): void {
    const ticks = seconds - this._elapsedSeconds;
    if (ticks <= 0) return;
    this._elapsedSeconds += ticks;
    this._runElapsedSeconds += ticks;
  }

  /** Decides every fix the detector still holds; the recording stopped or its file ended. */
  settle(): void {
    this._detector.settle();
  }

  /** Runs `rebuild` without the per-fix debug lines, which were written when the fixes first came. */
  quietly(rebuild: () => void): void {
    const log = this._fixLog;
    this._fixLog = undefined;
    try {
      rebuild();
    } finally {
      this._fixLog = log;
    }
  }

  /**
   * What saving stores for the day as it is now, the run in progress included while descending, its track points
   * read only as the document is written, once: taking it costs a copy of the run in progress at most and one pass
   * over the fixes for the lift rides and times (see `dayFigures`), however long the day. The recorder is left
   * unchanged and the records are new, so a save that fails can simply be tried again, and the day may go on or be
   * cleared meanwhile without changing what was taken.
   */
  dayToStore(): DayToStore {
    const runs = this._savedRuns.map((run) => Object.assign(new Run(), run));
    const tracks: FrozenTrack[] = [...this._completedTracks];
    if (!this._onLift) {
      const { run, track } = this._currentRunRecord();
      runs.push(run);
      tracks.push(track);
    }
    const fixes = this._fixes.fixes();
    const figures = dayFigures(fixes, tracks.map((track) => track.span()));
    figures.runs.forEach((figure, index) => Object.assign(runs[index], figure));
    const stats = Object.assign(new OverallStats(), this._overallStats);
    stats.distance = Math.trunc(this.distance);
    stats.elapsedTime = this._elapsedSeconds;
    stats.movingTime = 0;
    stats.maxSpeed = this._maxSpeed;
    // A day restarted after a lost stream may hold no descending fix at all: its average is 0.
    stats.averageSpeed = this._descents.averageSpeed();
    stats.minAltitude = this._minAltitude;
    stats.maxAltitude = this._maxAltitude;
    stats.elevationLoss = calculateTotalElevationLoss(runs);
    stats.runs = runs.length;
    stats.lifts = figures.lifts;
    stats.timeSkiing = figures.timeSkiing;
    stats.timeOnLifts = figures.timeOnLifts;
    return { stats, runs, waypoints: transferAllRunWaypointsIntoOne(tracks), fixes };
  }

  /** Resets the whole day; the last altitude, the sensitivity and the detection are kept. */
  clear(): void {
    // New lists rather than emptied ones: a save still in flight keeps the lists it was given.
    this._completedTracks = [];
    this._completedRunWaypointsCache = undefined;
    this._savedRuns = [];
    this._runTrack.release();
    this._fixes.clear();
    this._descents.clear();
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
    this._detector = liftDetectorFor(this._detector.runDetection, this);
    this._clearRunStats();
  }

  /** A fix given already decided, by a file that says which points are runs: kept as a fix of the day, then decided. */
  decide(sample: LocationSample, onLift: boolean): void {
    this.decided(sample, onLift, this._fixes.push(sample));
  }

  /**
   * One fix decided, by the detector or by `decide`, the fix already kept as number `fix` of the day: closing a run,
   * then the figures of a descent, the same for every detection.
   */
  decided(sample: LocationSample, onLift: boolean, fix: number): void {
    const log = this._fixLog;
    this._onLift = onLift;
    if (!onLift) this._descentSeen = true;
    if (log !== undefined) log.debug(onLift ? 'on lift' : 'off lift');
    if (onLift && this._descentSeen) this._closeRun(log);
    this._currentAltitude = sample.altitude;
    if (onLift) return;
    this._addDescendingSample(sample, fix, log);
  }

  /** The first lift fix after a descent: the run is saved, if it counts, and the next one starts afresh. */
  private _closeRun(log: Logger | undefined): void {
    if (log !== undefined) log.debug('saved!!');
    this._measureRun();
    // Only the first run of a day must be long enough to count; it still holds the starting point.
    if (this._completedRunCount > 0 || this._runTrack.length >= 3) this._saveCompletedRun();
    this._clearRunStats();
    this._descentSeen = false;
  }

  /** Turns the current run into a `Run` and keeps it with a copy of its track points; the caller clears the run. */
  private _saveCompletedRun(): void {
    const { run, track } = this._currentRunRecord();
    this._completedRunCount += 1;
    this._currentRunNumber += 1;
    this._savedRuns.push(run);
    this._completedTracks.push(track);
    this._completedRunWaypointsCache = undefined;
  }

  /** The current run as the next saved run, with its own copy of its track points. */
  private _currentRunRecord(): { run: Run; track: FrozenTrack } {
    const runNumber = this._completedRunCount + 1;
    // The first saved run starts with the day's starting point, which belongs to no run; a lone point stays so the run keeps its top.
    const track = this._runTrack.freeze(runNumber === 1 && this._runTrack.length > 1 ? 1 : 0);
    const top = track.first();
    const run = new Run();
    run.runNumber = runNumber;
    run.maxSpeed = this._runMaxSpeed;
    run.maxAltitude = this._runMaxAltitude;
    run.minAltitude = this._runMinAltitude;
    run.elevationLoss = this._runMaxAltitude - this._runMinAltitude;
    run.elapsedTime = this._runElapsedSeconds;
    run.distance = Math.trunc(this.runDistance);
    run.topOfRunLatitude = top?.lat;
    run.topOfRunLongitude = top?.lon;
    run.timeStarted = top?.time;
    run.averageSpeed = this.runAverageSpeed;
    return { run, track };
  }

  /** The current run starts afresh: no track points, no figures. */
  private _clearRunStats(): void {
    this._runTrack.clear();
    this._runMaxSpeed = 0.0;
    this._runMaxAltitude = 0.0;
    this._runMinAltitude = 0.0;
    this._runDistance = 0.0;
    this._runElapsedSeconds = 0;
    this._descents.startRun();
    this._runSpeedSum = 0.0;
    this._measuredDescents = 0;
  }

  /**
   * A fix faster than the run's top so far, now the last of the run's `runLength`: where the detector says so, what
   * counts is the speed held up to it, so that a position that jumped sets no top speed.
   */
  private _raiseTopSpeeds(v: number, runLength: number): void {
    const top = this._detector.holdsTopSpeed ? this._runTrack.heldSpeed(runLength) : v;
    if (top > this._runMaxSpeed) this._runMaxSpeed = top;
    if (top > this._maxSpeed) this._maxSpeed = top;
  }

  private _addDescendingSample(sample: LocationSample, fix: number, log: Logger | undefined): void {
    const v = sample.speed;
    const a = sample.altitude;
    const descents = this._descents;
    const firstOfRecording = descents.length === 0;
    // This fix's place among the run's descending fixes, read once.
    const runLength = descents.runLength + 1;
    if (a > this._maxAltitude) this._maxAltitude = a;
    if (firstOfRecording || a < this._minAltitude) this._minAltitude = a;
    if (a > this._runMaxAltitude) this._runMaxAltitude = a;
    if (runLength === 1 || a < this._runMinAltitude) this._runMinAltitude = a;

    this._runTrack.push(fix);
    descents.push(fix);
    // The run's top speed is never above the day's: a fix no faster than it changes neither.
    if (v > this._runMaxSpeed) this._raiseTopSpeeds(v, runLength);
    if (log !== undefined) _logAdded(log, v);
    this._runSpeedSum += v;
  }

  /**
   * Adds the steps between the run's descending fixes that the distances have not taken in yet, each from the map
   * position of the fix before (see `previousPosition`) to the position the fix gave.
   */
  private _measureRun(): void {
    const descents = this._descents;
    const count = descents.runLength;
    if (this._measuredDescents >= count) return;
    const fixes = this._fixes;
    let distance = this._distance;
    let runDistance = this._runDistance;
    const first = Math.max(this._measuredDescents, 1);
    let fix = descents.runFix(first - 1);
    let chunk = fixChunk(fix);
    let columns = fixes.columnsOf(fix);
    let latitude = columns.latitude[fixSlot(fix)];
    let longitude = columns.longitude[fixSlot(fix)];
    for (let k = first; k < count; k += 1) {
      let fromLatitude = latitude;
      let fromLongitude = longitude;
      // `toMapCoordinate` leaves a position within these ranges as it is; only others need its clamping and shifting.
      if (!(fromLatitude >= -90 && fromLatitude <= 90 && fromLongitude >= -180 && fromLongitude < 180)) {
        const position = toMapCoordinate(fromLatitude, fromLongitude);
        fromLatitude = position.latitude;
        fromLongitude = position.longitude;
      }
      fix = descents.runFix(k);
      // The run's fixes come in order: most share the chunk of the one before.
      if (fixChunk(fix) !== chunk) {
        chunk = fixChunk(fix);
        columns = fixes.columnsOf(fix);
      }
      latitude = columns.latitude[fixSlot(fix)];
      longitude = columns.longitude[fixSlot(fix)];
      const d = calculateDistance(fromLatitude, fromLongitude, latitude, longitude);
      distance += d;
      runDistance += d;
    }
    this._distance = distance;
    this._runDistance = runDistance;
    this._measuredDescents = count;
  }
}

// Built apart from the handling of a fix, which runs for every fix and is kept small.
function _logAdded(log: Logger, speed: number): void {
  log.debug(`added ${formatDouble(speed)}`);
}
