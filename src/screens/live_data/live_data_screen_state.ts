import { isOutOfStorage } from '../../database/sql/out_of_storage';
import { SlicedText } from '../../database/sql/sql_database';
import type { DayFixes } from '../../model/day_fixes';
import type { LocationSample } from '../../model/location_sample';
import type { OverallStats } from '../../model/overall_stats';
import { JournalEventKind, type JournalContents, type JournalStart, type RecordingJournal } from '../../model/recording_journal';
import type { MapCoordinate } from '../../model/map_coordinate';
import type { Run } from '../../model/run';
import type { RunDetection } from '../../model/run_detection';
import type { TrackPoint } from '../../model/track_point';
import type { LocationService, LocationSubscription } from '../../platform/location/location_service';
import type { NotificationService } from '../../platform/notification/notification_service';
import { CLOSE_BUTTON_RESULT, type DialogPresenter } from '../../utils/dialogs';
import type { Logger } from '../../utils/logger';
import type { PeriodicTimer, TimerSource } from '../../utils/timer_source';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { DayRecorder, type DayFigures } from '../../recording/day_recorder';
import { calculateTotalElevationLoss, transferAllRunWaypointsIntoOne, type DayToStore } from '../../recording/day_to_store';
import { ChangeNotifier } from '../../utils/change_notifier';
import { trackDocumentSlices } from '../../gpx/stored_track_document';

/** The tracking settings read when a recording starts. */
export interface TrackingPreferences {
  getGPSAccuracyPreference(): Promise<number>;
  getDistanceFilterPreference(): Promise<number>;
  getAltitudeSensitivityPreference(): Promise<number>;
  getRunDetectionPreference(): Promise<RunDetection>;
}

/** Where a finished recording goes: all of it, every fix included, in one transaction, or nothing. */
export interface RecordingStore {
  insertRecording(stats: OverallStats, gpxText: string | SlicedText, runs: Run[], fixes: DayFixes): Promise<OverallStats>;
}

/** The recordings list that is reloaded after a save. */
export interface RecordingsList {
  refreshOverallStats(): Promise<void>;
}

/** Everything the recording object works with; the app passes the real services, tests pass fakes. */
export interface RecordingCollaborators {
  readonly location: LocationService;
  readonly notification: NotificationService;
  readonly preferences: TrackingPreferences;
  readonly database: RecordingStore;
  readonly recordingsList: RecordingsList;
  readonly dialogs: DialogPresenter;
  readonly logger: Logger;
  readonly timers: TimerSource;
  /** Keeps the recording in progress safe from a reload or the app being ended. */
  readonly journal: RecordingJournal;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/** Outcome codes of the save dialog. */
export const SAVE_DIALOG_SAVED = 1;
export const SAVE_DIALOG_DISCARDED = 2;
export const SAVE_DIALOG_CLOSED = 3;

const NOTIFICATION_ICON = 'ski';
const UPDATE_INTERVAL_MS = 1000;
const DIALOG_ANIMATION = 'assets/snow.json';
/** The sample of a journal event that carries none. */
const _NO_SAMPLE: LocationSample = { latitude: Number.NaN, longitude: Number.NaN, altitude: Number.NaN, speed: Number.NaN, heading: Number.NaN, time: Number.NaN };
/** How long after a failed reload of the recordings list it is tried again. */
const LIST_REFRESH_RETRY_MS = 5000;
const _STORAGE_FULL_MESSAGE =
  'There is not enough free storage to save this recording. Free some space, then save it again: the recording is kept.';

/**
 * A subscription that exists from the moment recording starts, while the location service is still
 * opening its stream: a stop pressed in between must find it, and a cancel must reach the real stream.
 */
class _PendingSubscription implements LocationSubscription {
  private _inner: LocationSubscription | undefined;
  private _cancelled = false;

  attach(inner: LocationSubscription): void {
    if (this._cancelled) inner.cancel();
    else this._inner = inner;
  }

  cancel(): void {
    this._cancelled = true;
    this._inner?.cancel();
  }

  isPaused(): boolean {
    return this._inner?.isPaused() ?? false;
  }
}

/**
 * The recording: start and stop, the one-second timer, the notification, the save dialog and the save.
 * One instance lives as long as the app, so that a recording outlives every screen that shows it.
 */
export class LiveDataScreenState extends ChangeNotifier {
  _locationSubscription: LocationSubscription | undefined = undefined;
  _timer: PeriodicTimer | undefined = undefined;
  _isRecording = false;
  _saveDialogResult = 0;

  /** The day itself: its figures, its runs and what a save stores. */
  private readonly _recorder: DayRecorder;
  private _setStateDepth = 0;

  /** True from a fresh start until the figures are cleared: a start meanwhile goes on with the same day. */
  private _dayOpen = false;
  /** The save started by "Yes", until it has finished; its data was taken at the press. */
  private _saving: Promise<void> | undefined;
  /** Record was pressed during a save; the start waits for it. */
  private _startQueued = false;

  private readonly _location: LocationService;
  private readonly _collaborators: RecordingCollaborators;
  private readonly _logger: Logger;

  constructor(collaborators: RecordingCollaborators) {
    super();
    this._collaborators = collaborators;
    this._location = collaborators.location;
    this._logger = collaborators.logger;
    this._recorder = new DayRecorder(collaborators.logger);
  }

  /** The day's figures, read-only; the ones below are the same under the names the Record tab has always used. */
  get figures(): DayFigures {
    return this._recorder;
  }

  get _overallStats(): OverallStats {
    return this._recorder.overallStats;
  }

  get _currentAltitude(): number {
    return this._recorder.currentAltitude;
  }

  get _maxSpeed(): number {
    return this._recorder.maxSpeed;
  }

  get _maxAltitude(): number {
    return this._recorder.maxAltitude;
  }

  get _minAltitude(): number {
    return this._recorder.minAltitude;
  }

  get _distance(): number {
    return this._recorder.distance;
  }

  get _completedRunCount(): number {
    return this._recorder.completedRunCount;
  }

  get _currentRunNumber(): number {
    return this._recorder.currentRunNumber;
  }

  get _runMaxSpeed(): number {
    return this._recorder.runMaxSpeed;
  }

  get _runMaxAltitude(): number {
    return this._recorder.runMaxAltitude;
  }

  get _runMinAltitude(): number {
    return this._recorder.runMinAltitude;
  }

  get _runAverageSpeed(): number {
    return this._recorder.runAverageSpeed;
  }

  get _runDistance(): number {
    return this._recorder.runDistance;
  }

  get _elapsedSeconds(): number {
    return this._recorder.elapsedSeconds;
  }

  get _runElapsedSeconds(): number {
    return this._recorder.runElapsedSeconds;
  }

  get _altitudeSensitivity(): number {
    return this._recorder.altitudeSensitivity;
  }

  get _onLift(): boolean {
    return this._recorder.onLift;
  }

  get _descentSeen(): boolean {
    return this._recorder.descentSeen;
  }

  get _previousPosition(): MapCoordinate | undefined {
    return this._recorder.previousPosition;
  }

  get _runWaypoints(): readonly TrackPoint[] {
    return this._recorder.runWaypoints;
  }

  get _completedRuns(): readonly Run[] {
    return this._recorder.completedRuns;
  }

  get _completedRunWaypoints(): readonly (readonly TrackPoint[])[] {
    return this._recorder.completedRunWaypoints;
  }

  get _speeds(): readonly number[] {
    return this._recorder.speeds;
  }

  get _runSpeeds(): readonly number[] {
    return this._recorder.runSpeeds;
  }

  /**
   * The listener of the location stream: one call per sample, in arrival order. It goes without `setState`, whose
   * closure and try block cost more than the lift step: nothing on this path may call `setState`, which would
   * notify before the sample is handled in full.
   */
  _handleLocationSample(sample: LocationSample): void {
    this._recorder.sample(sample);
    this._changed();
  }

  _toggleListening(isMetric: boolean): void {
    if (this._locationSubscription !== undefined) this._stop(isMetric);
    else if (this._saving !== undefined) this._startAfterSave(isMetric);
    else this._start(isMetric);
  }

  _isListening(): boolean {
    return this._locationSubscription !== undefined && !this._locationSubscription.isPaused();
  }

  _startTimer(isMetric: boolean): void {
    if (this._timer !== undefined) return;
    this._timer = this._collaborators.timers.periodic(1000, () => {
      this._handleTimerTick();
      this._updateNotification(isMetric);
      this._collaborators.journal.setElapsedSeconds(this._elapsedSeconds);
      this._flushJournal();
    });
  }

  _handleTimerTick(): void {
    this.setState(() => this._recorder.advanceElapsedTo(this._recorder.elapsedSeconds + 1));
  }

  _updateNotification(isMetric: boolean): void {
    const title = `Current Run: ${this._currentRunNumber}`;
    const subtitle =
      `Elapsed Time: ${Utils.translateSecondsToMinutesWithLabels(this._elapsedSeconds)}` +
      `         Distance: ${UnitsController.formatLength(isMetric, this._distance)}`;
    this._background(this._collaborators.notification.setNotification({ title, subtitle }), 'notification update');
  }

  _stopTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  async _updateLocationSettings(): Promise<void> {
    const preferences = this._collaborators.preferences;
    const accuracy = Utils.convertValueToAccuracyEnum(await preferences.getGPSAccuracyPreference());
    const distanceFilterMeters = Number(await preferences.getDistanceFilterPreference());
    await this._location.changeSettings({ accuracy, intervalMs: UPDATE_INTERVAL_MS, distanceFilterMeters });
  }

  async _initializeAltitudeSensitivity(): Promise<void> {
    const day = this._overallStats;
    const sensitivity = await this._collaborators.preferences.getAltitudeSensitivityPreference();
    if (day !== this._overallStats) return;
    this._recorder.setAltitudeSensitivity(sensitivity);
    this._collaborators.journal.setSensitivity(sensitivity);
  }

  async _saveFirstWaypoint(): Promise<void> {
    const day = this._overallStats;
    const sample = await this._location.getLocation();
    // A fix that arrives after its recording was stored or discarded belongs to no recording.
    if (day !== this._overallStats) {
      this._logger.debug('starting point ignored: its recording has ended');
      return;
    }
    this._recorder.startingPoint(sample);
    this._logger.debug(String(this._overallStats.timeStarted));
    this._collaborators.journal.append(JournalEventKind.StartingPoint, this._elapsedSeconds, sample);
  }

  _cancelLocationDataCollection(): void {
    this._locationSubscription?.cancel();
    this._locationSubscription = undefined;
    this._background(this._location.setBackgroundMode(false), 'background mode off');
    this._background(this._collaborators.notification.clear(), 'notification clear');
    this._stopTimer();
  }

  /** The app is going away: stop listening and ticking, but leave background mode and save nothing. */
  dispose(): void {
    this._locationSubscription?.cancel();
    this._locationSubscription = undefined;
    this._stopTimer();
  }

  async _showSaveDialog(): Promise<number> {
    const answer = await this._collaborators.dialogs.show({
      kind: 'warning',
      title: 'Save Run',
      message: 'Would you like to save this run?',
      animation: DIALOG_ANIMATION,
      buttons: [
        { id: 'no', label: 'No' },
        { id: 'yes', label: 'Yes' },
      ],
      closeButton: true,
      dismissOnTapOutside: false,
    });
    // This continuation runs in the turn the dialog closed, before any further sample is handled,
    // so the save takes the state exactly as it was at the press.
    if (answer === 'yes') {
      // The journal then holds exactly what is stored, so that a day stored just before the app closed is known again.
      this._flushJournal();
      const saving = this._saveData().then(
        () => {
          this._clearStats();
          this._forgetJournal();
        },
        (error: unknown) => this._reportFailedSave(error),
      );
      this._saving = saving;
      void saving.finally(() => {
        if (this._saving === saving) this._saving = undefined;
      });
      this._saveDialogResult = SAVE_DIALOG_SAVED;
    } else if (answer === 'no') {
      this._clearStats();
      this._forgetJournal();
      this._saveDialogResult = SAVE_DIALOG_DISCARDED;
    } else if (answer === CLOSE_BUTTON_RESULT || answer === undefined) {
      // A back gesture counts as the close button: recording goes on and nothing is lost.
      this._saveDialogResult = SAVE_DIALOG_CLOSED;
    }
    return this._saveDialogResult;
  }

  _showNotEnoughDataDialog(): void {
    this._background(
      this._collaborators.dialogs.show({
        kind: 'warning',
        title: 'No Data',
        message: 'Not enough data to save.',
        animation: DIALOG_ANIMATION,
        buttons: [{ id: 'okay', label: 'Okay' }],
        dismissOnTapOutside: true,
      }),
      'no-data dialog',
    );
  }

  /**
   * Stores the recording as it is now, the run in progress included while descending; rejects (with nothing stored)
   * when the database fails. The recording itself is left unchanged, so a failed save can simply be tried again.
   */
  _saveData(): Promise<void> {
    const { stats, runs, waypoints, fixes } = this.dayToStore();
    return this._storeRecording(stats, waypoints, runs, fixes);
  }

  /** What a save would store now; see `DayRecorder.dayToStore`. */
  dayToStore(): DayToStore {
    return this._recorder.dayToStore();
  }

  /** The save's own steps, which the day recorder takes when it makes the day to store. */
  readonly _transferAllRunWaypointsIntoOne = transferAllRunWaypointsIntoOne;
  readonly _calculateTotalElevationLoss = calculateTotalElevationLoss;

  _refreshHistoryList(): Promise<void> {
    return this._collaborators.recordingsList.refreshOverallStats();
  }

  private async _storeRecording(stats: OverallStats, waypoints: Iterable<TrackPoint>, runs: Run[], fixes: DayFixes): Promise<void> {
    // Written slice by slice as it is stored, with turns of the event loop between: the screen stays live.
    await this._collaborators.database.insertRecording(stats, new SlicedText(trackDocumentSlices(stats, waypoints)), runs, fixes);
    this._logger.debug('data saved');
    // The day is stored: a list that cannot be reloaded now is reloaded a little later, never saved again.
    await this._refreshHistoryList().catch((error: unknown) => {
      this._logger.debug(`recordings list refresh failed: ${_describe(error)}`);
      const retry = this._collaborators.timers.periodic(LIST_REFRESH_RETRY_MS, () => {
        retry.cancel();
        this._background(this._refreshHistoryList(), 'recordings list refresh');
      });
    });
  }

  /** Resets the whole day; the last altitude, the sensitivity and the detection are kept. */
  _clearStats(): void {
    this._dayOpen = false;
    this.setState(() => this._recorder.clear());
  }

  /**
   * Rebuilds an unfinished recording from its journal by running every event through the same run detection, so
   * that each figure is exactly what it was. The recording is left stopped; `_toggleListening` resumes it.
   */
  restore(journal: JournalContents): void {
    this.setState(() => {
      this._clearStats();
      const recorder = this._recorder;
      recorder.useDetection(journal.runDetection);
      this._dayOpen = true;
      recorder.begin({ initialAltitude: journal.initialAltitude, altitudeSensitivity: journal.initialSensitivity });
      recorder.quietly(() => {
        journal.events.forEach((event, index) => {
          if (index === journal.sensitivity?.fromEvent) recorder.setAltitudeSensitivity(journal.sensitivity.meters);
          recorder.advanceElapsedTo(event.elapsedSeconds);
          if (event.kind === JournalEventKind.StartingPoint) recorder.startingPoint(event.sample);
          else if (event.kind === JournalEventKind.DetectionSettled) recorder.settle();
          else recorder.sample(event.sample);
        });
      });
      if (journal.sensitivity !== undefined && journal.sensitivity.fromEvent >= journal.events.length) {
        recorder.setAltitudeSensitivity(journal.sensitivity.meters);
      }
      recorder.advanceElapsedTo(journal.elapsedSeconds);
    });
  }

  /**
   * Whether leaving the app now would interrupt a recording: from Record until the day is stored or discarded, so
   * also while it is being saved and while it waits on the tab after a failed save or a rebuild from the journal.
   */
  get isRecordingInProgress(): boolean {
    return this._dayOpen;
  }

  /**
   * Whether fixes are being taken: from Record until the day is stored or discarded, or its location stream is lost.
   * The Record button then reads "Recording...", and the Record tab's icon carries a dot.
   */
  get isTracking(): boolean {
    return this._locationSubscription !== undefined;
  }

  private _start(isMetric: boolean): void {
    // Figures that are still on the tab (after a lost stream, a failed save or an interruption) are the same day:
    // recording goes on with them exactly as they are.
    const resuming = this._dayOpen;
    this._dayOpen = true;
    this._startTimer(isMetric);
    this._isRecording = true;
    this._background(
      this._location.setNotificationOptions({ iconName: NOTIFICATION_ICON, bringToFrontOnTap: true }),
      'notification options',
    );
    this._background(this._location.setBackgroundMode(true), 'background mode on');
    // The stream opens once the settings are applied: opened before, a phone would open it twice, the first time unfiltered.
    const settingsApplied = this._updateLocationSettings().catch((error: unknown) => {
      this._logger.debug(`location settings failed: ${_describe(error)}`);
    });
    // The subscription exists from now on, while the stream is still being opened: a stop pressed meanwhile finds it.
    const pending = new _PendingSubscription();
    this._locationSubscription = pending;
    if (resuming) {
      void settingsApplied.then(() => {
        if (this._locationSubscription === pending) this._subscribe(pending);
      });
    } else {
      this.setState(() => this._recorder.begin());
      const start = {
        startedAtMs: this._collaborators.now(),
        initialAltitude: this._currentAltitude,
        initialSensitivity: this._altitudeSensitivity,
      };
      this._background(this._beginDay(start, pending, settingsApplied), 'recording start');
    }
    this.setState(() => this._stopCheck(isMetric));
  }

  /**
   * A new day: the detection is read before anything else, so that every sample of the day goes through the one
   * detection the journal names; the stream opens once the location settings are applied. A stop pressed meanwhile
   * leaves nothing to begin.
   */
  private async _beginDay(
    start: Omit<JournalStart, 'runDetection'>,
    pending: _PendingSubscription,
    settingsApplied: Promise<void>,
  ): Promise<void> {
    const runDetection = await this._collaborators.preferences.getRunDetectionPreference().catch((error: unknown) => {
      this._logger.debug(`run detection read failed, using classic: ${_describe(error)}`);
      return 'classic' as const;
    });
    if (this._locationSubscription !== pending) return;
    this._recorder.useDetection(runDetection);
    this._collaborators.journal.begin({ ...start, runDetection });
    this._background(this._initializeAltitudeSensitivity(), 'altitude sensitivity');
    // The starting point is taken with the accuracy of the settings, like the stream's fixes.
    await settingsApplied;
    if (this._locationSubscription !== pending) return;
    this._background(this._saveFirstWaypoint(), 'starting point');
    this._subscribe(pending);
  }

  /** Record pressed while a save is being written: start once it has finished, fresh only if the day was stored. */
  private _startAfterSave(isMetric: boolean): void {
    const saving = this._saving;
    if (saving === undefined || this._startQueued) return;
    this._startQueued = true;
    void saving.then(() => {
      this._startQueued = false;
      // A failed save keeps the day on the tab with its alert: the skier decides whether to record on.
      if (!this._dayOpen && this._locationSubscription === undefined) this._start(isMetric);
    });
  }

  private _subscribe(pending: _PendingSubscription): void {
    const dropStream = (): void => {
      pending.cancel();
      if (this._locationSubscription === pending) {
        this.setState(() => {
          this._locationSubscription = undefined;
        });
      }
    };
    this._location
      .subscribe(
        (sample) => {
          if (this._locationSubscription !== pending) return;
          this._handleLocationSample(sample);
          this._collaborators.journal.append(JournalEventKind.Sample, this._elapsedSeconds, sample);
        },
        (error) => {
          this._logger.debug(`location stream failed: ${error.message}`);
          dropStream();
        },
      )
      .then(
        (subscription) => pending.attach(subscription),
        (error: unknown) => {
          this._logger.debug(`could not subscribe to locations: ${_describe(error)}`);
          dropStream();
        },
      );
  }

  private _stop(isMetric: boolean): void {
    this._isRecording = false;
    this._settleAtStop();
    this._flushJournal();
    this.setState(() => this._stopCheck(isMetric));
  }

  /** "Resume" for a recording rebuilt from its journal: it goes on into the same day. */
  resumeRestored(isMetric: boolean): void {
    if (this._locationSubscription === undefined) this._start(isMetric);
  }

  /** "Stop" for a recording rebuilt from its journal: the stop check and save dialog of a normal stop. */
  stopRestored(isMetric: boolean): void {
    this._isRecording = false;
    this._settleAtStop();
    if (this._locationSubscription !== undefined) this._flushJournal();
    this.setState(() => this._stopCheck(isMetric));
  }

  private _stopCheck(isMetric: boolean): void {
    if (this._isRecording) return;
    if (this._recorder.hasDataToSave) {
      this._showSaveDialog().then((outcome) => {
        if (outcome === SAVE_DIALOG_SAVED || outcome === SAVE_DIALOG_DISCARDED) {
          this.setState(() => this._cancelLocationDataCollection());
        } else if (outcome === SAVE_DIALOG_CLOSED) {
          this.setState(() => {
            this._isRecording = true;
          });
          // A rebuilt recording that is stopped has no stream yet: closing the dialog goes on recording it.
          if (this._locationSubscription === undefined) this._start(isMetric);
        }
      }, (error: unknown) => this._logger.debug(`save dialog failed: ${_describe(error)}`));
    } else {
      this._showNotEnoughDataDialog();
      this._cancelLocationDataCollection();
      this._clearStats();
      this._forgetJournal();
    }
  }

  /** The figures at a stop hold every sample: the smoothed detection decides what it still held, and the journal says so. */
  private _settleAtStop(): void {
    if (this._recorder.runDetection !== 'smoothed') return;
    this.setState(() => this._recorder.settle());
    this._collaborators.journal.append(JournalEventKind.DetectionSettled, this._elapsedSeconds, _NO_SAMPLE);
  }

  private _reportFailedSave(error: unknown): void {
    this._logger.debug(`saving failed: ${_describe(error)}`);
    this._background(
      this._collaborators.dialogs.show({
        kind: 'warning',
        title: 'Recording Not Saved',
        message: isOutOfStorage(error)
          ? _STORAGE_FULL_MESSAGE
          : 'The recording could not be saved, but its figures stay on the Record tab: you can record on and save it again.',
        animation: DIALOG_ANIMATION,
        buttons: [{ id: 'ok', label: 'Ok' }],
        dismissOnTapOutside: true,
      }),
      'failed-save alert',
    );
  }

  private _flushJournal(): void {
    this._background(this._collaborators.journal.flush(), 'journal write');
  }

  private _forgetJournal(): void {
    this._background(this._collaborators.journal.clear(), 'journal clear');
  }

  /** Applies a change the Record tab shows, then notifies once; nested changes notify with the outermost. */
  private setState(change: () => void): void {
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

  /** Start-up work that must not stop the recording when it fails: the failure goes to the debug log. */
  private _background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this._logger.debug(`${what} failed: ${_describe(error)}`));
  }
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
