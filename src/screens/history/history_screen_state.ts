import { gpxExportFileName, splitIntoRuns, writeGpxExport } from '../../exchange/gpx_export';
import { readGpxFile } from '../../gpx/gpx_file_reader';
import { trackDocumentText } from '../../gpx/stored_track_document';
import { storedTrackPoints, trackColumnsOf } from '../../gpx/stored_track_points';
import type { StoredTrackRead } from '../../database/row_decoders';
import type { SnowvaneGpx } from '../../model/gpx';
import type { LocationSample } from '../../model/location_sample';
import type { OverallStats } from '../../model/overall_stats';
import type { Run } from '../../model/run';
import { parseRunDetection, type RunDetection } from '../../model/run_detection';
import { correctedDay, runSpans, type DayCorrection } from '../../recording/day_corrections';
import type { FileExportService } from '../../platform/file_export/file_export_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { nextTurn } from '../../utils/pacing';
import type { DialogPresenter } from '../../utils/dialogs';
import { consoleLogger, type Logger } from '../../utils/logger';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { TabIndex } from '../shell/tab_controller';
import { dayAltitudeProfile, withDayFixes, type DayAltitudeProfile } from './altitude_chart_data';
import type { DayFixesSource } from './day_fixes_source';
import { withFiguresOfOlderDay } from './figures_of_older_day';

/** The recording database as the detail uses it. */
export interface HistoryScreenDatabase {
  getOverallStat(id: number): Promise<OverallStats | undefined>;
  /** By ascending run number. */
  getAllRuns(overallStatsId: number): Promise<Run[]>;
  deleteOverallStats(id: number): Promise<number>;
  getSnowvaneGPX(id: number): Promise<SnowvaneGpx | undefined>;
  /** The points of the recording's stored track, read where the database runs. */
  getStoredTrackPoints(id: number): Promise<StoredTrackRead>;
  /** Replaces the recording's figures, track and runs, keeping its id and name, in one transaction. */
  replaceRecording(id: number, stats: OverallStats, gpxText: string, runs: readonly Run[]): Promise<void>;
  /** Names the day, or takes its name away for a blank one; completes with whether the day was stored. */
  renameDay(id: number, name: string): Promise<boolean>;
}

/** The moves the detail makes out of itself; the view implements them with the app's router. */
export interface HistoryNavigator {
  /** Pushes the recording's map on the root stack, over the tab bar. */
  showRecordingMap(overallStatsId: number): void;
  /** Replaces the whole root stack with a new home page opened on the tab `tabIndex`. */
  replaceRootWithHomePage(tabIndex: number): void;
}

/** The collaborators of {@link _HistoryScreenState}. */
export interface HistoryScreenDependencies {
  readonly database: HistoryScreenDatabase;
  readonly historyList: { refreshOverallStats(): Promise<void> };
  /** Read once, when the runs arrive: the run rows keep the units of that moment. */
  readonly units: { getIsMetric(): boolean };
  readonly dialogs: DialogPresenter;
  /** Hands the exported file to the skier: a download, or the phone's share sheet. */
  readonly fileExport: FileExportService;
  /** The settings a day's runs are found again with. */
  readonly preferences: {
    getAltitudeSensitivityPreference(): Promise<number>;
    getRunDetectionPreference(): Promise<RunDetection>;
  };
  /** The fixes the runs are found or corrected from, the chart drawn from and the lift rides exported from. */
  readonly dayFixes: DayFixesSource;
  readonly logger?: Logger;
}

/** The ready-made texts of one run row. */
export interface ExpandableRunTexts {
  readonly runNumberText: string;
  readonly elapsedTimeText: string;
  readonly distanceText: string;
  readonly elevationLossText: string;
  readonly averageSpeedText: string;
  readonly maxSpeedText: string;
  readonly maxAltitudeText: string;
  readonly minAltitudeText: string;
}

/** The texts of the totals card. */
export interface TotalsTexts {
  readonly distance: string;
  readonly elapsedTime: string;
  /** Empty when the record has no run count. */
  readonly runs: string;
  readonly averageSpeed: string;
  readonly maxSpeed: string;
  readonly maxAltitude: string;
  readonly minAltitude: string;
  readonly elevationLoss: string;
  /** The day's lift rides, or "–" where they cannot be told. */
  readonly lifts: string;
  readonly timeSkiing: string;
  readonly timeOnLifts: string;
  readonly vertical: string;
}

/** What a figure that cannot be told reads: never 0, which would say there was nothing. */
export const UNKNOWN_FIGURE = '–';

function _integerText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The totals card of `stats`; while the record is absent every figure reads zero and the run count is empty. */
export function totalsTexts(isMetric: boolean, stats: OverallStats | undefined): TotalsTexts {
  // An absent speed, altitude or elevation loss counts as 0, also in a loaded record.
  return {
    distance: UnitsController.formatLength(isMetric, stats?.distance),
    elapsedTime: Utils.translateSecondsToMinutesWithLabels(stats === undefined ? 0 : stats.elapsedTime),
    runs: _integerText(stats?.runs),
    averageSpeed: UnitsController.formatSpeed(isMetric, stats?.averageSpeed ?? 0),
    maxSpeed: UnitsController.formatSpeed(isMetric, stats?.maxSpeed ?? 0),
    maxAltitude: UnitsController.formatAltitudeLength(isMetric, stats?.maxAltitude ?? 0),
    minAltitude: UnitsController.formatAltitudeLength(isMetric, stats?.minAltitude ?? 0),
    elevationLoss: UnitsController.formatAltitudeLength(isMetric, stats?.elevationLoss ?? 0),
    lifts: stats?.lifts === undefined ? UNKNOWN_FIGURE : String(stats.lifts),
    timeSkiing: _durationText(stats?.timeSkiing),
    timeOnLifts: _durationText(stats?.timeOnLifts),
    vertical: stats?.elevationLoss === undefined ? UNKNOWN_FIGURE : UnitsController.formatAltitudeLength(isMetric, stats.elevationLoss),
  };
}

function _durationText(seconds: number | undefined): string {
  return seconds === undefined ? UNKNOWN_FIGURE : Utils.translateSecondsToMinutesWithLabels(seconds);
}

/** The longest name a day takes: enough for any name a skier gives, short enough for a title bar and a card. */
export const DAY_NAME_MAX_LENGTH = 60;

/** Rows shown at once: more than a screen holds, few enough to be made in a few milliseconds. */
const _ROWS_PER_SLICE = 12;

const _YES = 'yes';
const _NO = 'no';
const _DETECT = 'detect';
const _CANCEL = 'cancel';
const _SAVE = 'save';

/**
 * One recording's detail: its totals and runs as read, the map, the runs found again or corrected by hand, and the
 * deletion with its confirmation.
 */
export class _HistoryScreenState extends ChangeNotifier {
  /** Absent until read, and when the recording does not exist. */
  _overallStats: OverallStats | undefined = undefined;
  /** In the order read; empty until read. */
  _runs: readonly Run[] = [];
  /** One per run, built once when the runs have been read. */
  _expandableItems: readonly ExpandableRunTexts[] = [];
  /** The day's altitude for the chart, once every read has completed; absent until the reads have started. Never fails. */
  _altitudeProfile: Promise<DayAltitudeProfile> | undefined = undefined;
  /**
   * How many of `_expandableItems`, from the first, are shown: a long day's rows are added a slice at a time, each in
   * a task of its own, as a hundred rows made at once would hold the page.
   */
  _shownRows = 0;
  /** The position in `_runs` of the run whose stretch the chart highlights; absent when none is. */
  _highlightedRun: number | undefined = undefined;
  /** Rises with every read of the recording, so that the rows of a changed day are new rows. */
  _readCount = 0;
  private _navigator: HistoryNavigator | undefined = undefined;
  private _started = false;
  private _correcting = false;
  private readonly _logger: Logger;

  constructor(
    readonly overallStatsId: number,
    private readonly _dependencies: HistoryScreenDependencies,
  ) {
    super();
    this._logger = _dependencies.logger ?? consoleLogger;
  }

  /**
   * Starts the reads of the totals, the runs and the stored track at once, on the first call only; they complete in
   * either order. The track is read only for the altitude chart, whose profile waits for all three.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._read();
  }

  /** Reads the recording; the results of an earlier read that come after it are dropped. */
  private _read(): void {
    const { database, units } = this._dependencies;
    const count = ++this._readCount;
    const statsRead = database.getOverallStat(this.overallStatsId);
    const runsRead = database.getAllRuns(this.overallStatsId);
    statsRead.then(
      (stats) => {
        if (count !== this._readCount) return;
        this._overallStats = stats;
        this.notifyListeners();
      },
      (error: unknown) => this._logger.debug(`recording read failed: ${String(error)}`),
    );
    runsRead.then(
      (runs) => {
        if (count !== this._readCount) return;
        this._runs = runs;
        this._expandableItems = this._buildExpandableList(units.getIsMetric(), runs);
        void this._showRows(count);
      },
      (error: unknown) => this._logger.debug(`runs read failed: ${String(error)}`),
    );
    this._altitudeProfile = this._readAltitudeProfile(statsRead, runsRead, database.getStoredTrackPoints(this.overallStatsId), count);
  }

  /** Shows the rows read by read `count` a slice at a time, each slice with a turn of the event loop before it. */
  private async _showRows(count: number): Promise<void> {
    const total = this._expandableItems.length;
    for (let shown = Math.min(total, _ROWS_PER_SLICE); ; shown = Math.min(total, shown + _ROWS_PER_SLICE)) {
      this._shownRows = shown;
      this.notifyListeners();
      if (shown === total) return;
      await nextTurn();
      if (count !== this._readCount) return;
    }
  }

  /** A tap on the row of the run at `index` in `_runs`: highlights its stretch, or clears the highlight when it was that run's. */
  _toggleHighlightedRun(index: number): void {
    this._highlightedRun = this._highlightedRun === index ? undefined : index;
    this.notifyListeners();
  }

  /**
   * What cannot be read is left out of the profile: a failed read of the totals or runs is logged where it is shown.
   * The track and the fixes come decoded as columns, so that a long day keeps the page free while it is read.
   */
  private async _readAltitudeProfile(
    statsRead: Promise<OverallStats | undefined>,
    runsRead: Promise<Run[]>,
    trackRead: Promise<StoredTrackRead>,
    count: number,
  ): Promise<DayAltitudeProfile> {
    const [stats, runs, track, fixes] = await Promise.all([
      statsRead.catch(() => undefined),
      runsRead.catch((): Run[] => []),
      trackRead.catch((error: unknown): StoredTrackRead => {
        this._logger.debug(`stored track could not be loaded: ${String(error)}`);
        return { kind: 'none' };
      }),
      this._dependencies.dayFixes.recordedFixColumns(this.overallStatsId).catch((error: unknown) => {
        this._logger.debug(`day's fixes could not be read: ${String(error)}`);
        return undefined;
      }),
    ]);
    if (track.kind === 'unreadable') this._logger.debug(`stored track left out of the altitude chart: ${track.message}`);
    const points = track.kind === 'points' ? track.points : trackColumnsOf([]);
    if (stats !== undefined && stats.timeSkiing === undefined && track.kind === 'points' && count === this._readCount) {
      // A day stored before its figures were counted: what its points and fixes tell is shown, not stored.
      this._overallStats = withFiguresOfOlderDay(stats, runs, Array.from(points.time, (time) => ({ time })), fixes).stats;
      this.notifyListeners();
    }
    return withDayFixes(dayAltitudeProfile(points, runs, stats?.timeStarted), fixes);
  }

  /** The day's every fix where it has them; a failed read is logged and leaves them out. */
  private _readDayFixes(): Promise<readonly LocationSample[] | undefined> {
    return this._dependencies.dayFixes.recordedFixes(this.overallStatsId).catch((error: unknown) => {
      this._logger.debug(`day's fixes could not be read: ${String(error)}`);
      return undefined;
    });
  }

  /** Set by the view once it is shown; the moves before that do nothing. */
  setNavigator(navigator: HistoryNavigator): void {
    this._navigator = navigator;
  }

  /** The title: the day's name, else its start time ("n/a" while the record is absent). */
  get title(): string {
    return this._overallStats?.name ?? this._date;
  }

  /** The start time beneath a named day's title; absent for a day that goes by its date. */
  get subtitle(): string | undefined {
    return this._overallStats?.name === undefined ? undefined : this._date;
  }

  private get _date(): string {
    return Utils.formatTimeToCustomFormat(this._overallStats?.timeStarted ?? 0);
  }

  /** Asks for the day's name, its present one filled in; "Save" stores it, a blank one giving the day its date again. */
  async _showRenameDialog(): Promise<void> {
    const { database, dialogs } = this._dependencies;
    const answer = await dialogs.ask({
      kind: 'info',
      title: 'Rename Day',
      message: 'A name for this day; leave it empty and the day goes by its date.',
      animation: 'assets/info.json',
      textField: { label: 'Day name', value: this._overallStats?.name ?? '', placeholder: this._date, maxLength: DAY_NAME_MAX_LENGTH, submitButton: _SAVE },
      buttons: [
        { id: _CANCEL, label: 'Cancel' },
        { id: _SAVE, label: 'Save' },
      ],
      dismissOnTapOutside: true,
    });
    if (answer.button !== _SAVE) return;
    try {
      if (!(await database.renameDay(this.overallStatsId, answer.text.slice(0, DAY_NAME_MAX_LENGTH)))) throw new Error('the recording is no longer stored');
    } catch (error) {
      this._logger.debug(`day not renamed: ${error instanceof Error ? error.message : String(error)}`);
      await dialogs.show({
        kind: 'warning',
        title: 'Day Not Renamed',
        message: 'This day could not be renamed.',
        animation: 'assets/warning.json',
        buttons: [{ id: 'ok', label: 'Ok' }],
        dismissOnTapOutside: true,
      });
      return;
    }
    const stats = await database.getOverallStat(this.overallStatsId).catch(() => undefined);
    if (stats !== undefined) {
      this._overallStats = stats;
      this.notifyListeners();
    }
    this._refreshHistoryList();
  }

  /** One row text set per run, in the order of `runs`. */
  _buildExpandableList(isMetric: boolean, runs: readonly Run[]): ExpandableRunTexts[] {
    return runs.map((run) => ({
      runNumberText: _integerText(run.runNumber),
      elapsedTimeText: Utils.translateSecondsToMinutesWithLabels(run.elapsedTime),
      distanceText: UnitsController.formatLength(isMetric, run.distance),
      elevationLossText: UnitsController.formatAltitudeLength(isMetric, run.elevationLoss),
      averageSpeedText: UnitsController.formatSpeed(isMetric, run.averageSpeed),
      maxSpeedText: UnitsController.formatSpeed(isMetric, run.maxSpeed),
      maxAltitudeText: UnitsController.formatAltitudeLength(isMetric, run.maxAltitude),
      minAltitudeText: UnitsController.formatAltitudeLength(isMetric, run.minAltitude),
    }));
  }

  /**
   * Writes the recording as a standard GPX file, one track per run and, with the day's fixes, per lift ride, and hands it on. Waits for the recording and its
   * runs to be read; a failure is told in an alert, as the skier asked for the file.
   */
  async _exportGpx(): Promise<void> {
    try {
      const [stats, runs, stored, fixes] = await Promise.all([
        this._dependencies.database.getOverallStat(this.overallStatsId),
        this._dependencies.database.getAllRuns(this.overallStatsId),
        this._dependencies.database.getSnowvaneGPX(this.overallStatsId),
        this._readDayFixes(),
      ]);
      if (stats === undefined || stored?.gpx === undefined) throw new Error('the recording is no longer stored');
      const timeMs = stats.timeStarted ?? 0;
      const track = readGpxFile(new TextEncoder().encode(stored.gpx));
      const points = track.tracks.flatMap((part) => part.samples);
      const text = writeGpxExport({
        name: stats.name ?? `Snowvane ${Utils.formatTimeToCustomFormat(timeMs)}`, timeMs, runs: splitIntoRuns(points, runs), fixes,
      });
      await this._dependencies.fileExport.exportFile({ name: gpxExportFileName(timeMs), mimeType: 'application/gpx+xml', text });
      this._logger.debug(`exported ${points.length} points in ${runs.length} runs`);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this._logger.debug(`GPX export failed: ${reason}`);
      await this._dependencies.dialogs.show({
        kind: 'warning',
        title: 'Export Failed',
        message: `The recording could not be exported (${reason}).`,
        animation: 'assets/warning.json',
        buttons: [{ id: 'ok', label: 'Ok' }],
        dismissOnTapOutside: true,
      });
    }
  }

  /**
   * Offers to find the day's runs again with a detection to choose, the "Run Detection" setting chosen first; "Detect"
   * finds them with the "Altitude Sensitivity" setting, undoing every correction made by hand.
   */
  async _showDetectAgainDialog(): Promise<void> {
    const { preferences, dialogs, dayFixes } = this._dependencies;
    const everyFix = await dayFixes.hasEveryFix(this.overallStatsId).catch(() => false);
    const answer = await dialogs.choose({
      kind: 'info',
      title: 'Detect Runs Again',
      message: everyFix
        ? "The day's runs are found again from every fix it was recorded with; changes made to them by hand are undone."
        : "This day was stored before Snowvane kept every fix, so its runs are found again from their own points alone; changes made to them by hand are undone.",
      animation: 'assets/info.json',
      choices: {
        label: 'Run Detection',
        items: [
          { id: 'smoothed', label: 'Smoothed' },
          { id: 'classic', label: 'Classic' },
        ],
        selected: await this._runDetection(),
      },
      buttons: [
        { id: _CANCEL, label: 'Cancel' },
        { id: _DETECT, label: 'Detect' },
      ],
      dismissOnTapOutside: true,
    });
    if (answer.button !== _DETECT) return;
    const altitudeSensitivity = await preferences.getAltitudeSensitivityPreference();
    await this._correct({ kind: 'detectAgain', runDetection: parseRunDetection(answer.choice), altitudeSensitivity });
  }

  /** Makes the run at `index` in `_runs`, whatever lay between it and the next run, and the next run one run. */
  async _mergeWithNext(index: number): Promise<void> {
    await this._correct({ kind: 'mergeWithNext', runIndex: index, runDetection: await this._runDetection() });
  }

  /** Takes the run at `index` in `_runs` out of the runs and the totals; its fixes stay in the day, as not skiing. */
  async _notARun(index: number): Promise<void> {
    await this._correct({ kind: 'notARun', runIndex: index, runDetection: await this._runDetection() });
  }

  private _runDetection(): Promise<RunDetection> {
    return this._dependencies.preferences.getRunDetectionPreference().catch((error: unknown) => {
      this._logger.debug(`run detection setting not read: ${String(error)}`);
      return 'classic';
    });
  }

  /**
   * Works out the day after `correction` from its fixes and stores it in the recording's place; the detail and the
   * History list then show it. One change at a time: a press while one is under way does nothing.
   */
  private async _correct(correction: DayCorrection): Promise<void> {
    if (this._correcting) return;
    this._correcting = true;
    const { database, dayFixes } = this._dependencies;
    const id = this.overallStatsId;
    try {
      const [stats, runs, stored] = await Promise.all([database.getOverallStat(id), database.getAllRuns(id), database.getSnowvaneGPX(id)]);
      if (stats === undefined) throw new Error('the recording is no longer stored');
      const document = stored?.gpx;
      // Only an edit by hand goes by the runs as they are; their points are all in the stored track.
      const spans = correction.kind === 'detectAgain' || runs.length === 0 ? [] : runSpans(runs, storedTrackPoints(document ?? ''));
      const day = correctedDay(await dayFixes.fixesOf(id, document), spans, stats, correction);
      await database.replaceRecording(id, day.stats, trackDocumentText(day.stats, day.waypoints), day.runs);
      this._logger.debug(`${correction.kind}: ${runs.length} runs became ${day.runs.length}`);
      this._highlightedRun = undefined;
      this._read();
      this._refreshHistoryList();
    } catch (error) {
      this._logger.debug(`runs not changed: ${error instanceof Error ? error.message : String(error)}`);
      await this._dependencies.dialogs.show({
        kind: 'warning',
        title: 'Runs Not Changed',
        message: "This day's runs could not be changed.",
        animation: 'assets/warning.json',
        buttons: [{ id: 'ok', label: 'Ok' }],
        dismissOnTapOutside: true,
      });
    } finally {
      this._correcting = false;
    }
  }

  _showMap(): void {
    this._navigator?.showRecordingMap(this.overallStatsId);
  }

  /** Asks for confirmation; "Yes" deletes the recording, reloads the list and leaves for a new home page. */
  async _showDeleteDialog(): Promise<void> {
    const answer = await this._dependencies.dialogs.show({
      kind: 'warning',
      title: 'Delete Run',
      message: 'Are you sure you want to delete this run?',
      animation: 'assets/snowplow.json',
      buttons: [
        { id: _NO, label: 'No' },
        { id: _YES, label: 'Yes' },
      ],
      dismissOnTapOutside: true,
    });
    if (answer !== _YES) return;
    // The list is read only once the deletion has completed, whichever way the driver orders statements.
    void this._deleteRun().finally(() => this._refreshHistoryList());
    this._navigator?.replaceRootWithHomePage(TabIndex.history);
  }

  /** Deletes the recording; the database's cascade removes its runs and track with it. */
  _deleteRun(): Promise<void> {
    return this._dependencies.database.deleteOverallStats(this.overallStatsId).then(
      () => undefined,
      (error: unknown) => this._logger.debug(`recording deletion failed: ${String(error)}`),
    );
  }

  _refreshHistoryList(): void {
    this._dependencies.historyList
      .refreshOverallStats()
      .catch((error: unknown) => this._logger.debug(`recordings list refresh failed: ${String(error)}`));
  }
}
