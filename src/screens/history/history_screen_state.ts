import { gpxExportFileName, splitIntoRuns, writeGpxExport } from '../../exchange/gpx_export';
import { readGpxFile } from '../../gpx/gpx_file_reader';
import { storedTrackPoints } from '../../gpx/stored_track_points';
import type { SnowvaneGpx } from '../../model/gpx';
import type { LocationSample } from '../../model/location_sample';
import type { OverallStats } from '../../model/overall_stats';
import type { Run } from '../../model/run';
import type { FileExportService } from '../../platform/file_export/file_export_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DialogPresenter } from '../../utils/dialogs';
import { consoleLogger, type Logger } from '../../utils/logger';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { TabIndex } from '../shell/tab_controller';
import { dayAltitudeProfile, withDayFixes, type DayAltitudeProfile } from './altitude_chart_data';

/** The recording database as the detail uses it. */
export interface HistoryScreenDatabase {
  getOverallStat(id: number): Promise<OverallStats | undefined>;
  /** By ascending run number. */
  getAllRuns(overallStatsId: number): Promise<Run[]>;
  deleteOverallStats(id: number): Promise<number>;
  getSnowvaneGPX(id: number): Promise<SnowvaneGpx | undefined>;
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
  readonly logger?: Logger;
  /**
   * Every fix of day `id` in time order, lift rides and stops included, for a day that has them stored; undefined for
   * one that has only its runs' points. The chart draws them and the export writes the lift rides; absent, neither does.
   */
  readonly dayFixes?: (id: number) => Promise<readonly LocationSample[] | undefined>;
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
}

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
  };
}

const _YES = 'yes';
const _NO = 'no';

/** One recording's detail: its totals and runs as read, the map, and the deletion with its confirmation. */
export class _HistoryScreenState extends ChangeNotifier {
  /** Absent until read, and when the recording does not exist. */
  _overallStats: OverallStats | undefined = undefined;
  /** In the order read; empty until read. */
  _runs: readonly Run[] = [];
  /** One per run, built once when the runs have been read. */
  _expandableItems: readonly ExpandableRunTexts[] = [];
  /** The day's altitude for the chart, once every read has completed; absent until the reads have started. Never fails. */
  _altitudeProfile: Promise<DayAltitudeProfile> | undefined = undefined;
  /** The position in `_runs` of the run whose stretch the chart highlights; absent when none is. */
  _highlightedRun: number | undefined = undefined;
  private _navigator: HistoryNavigator | undefined = undefined;
  private _started = false;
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
    const { database, units } = this._dependencies;
    const statsRead = database.getOverallStat(this.overallStatsId);
    const runsRead = database.getAllRuns(this.overallStatsId);
    statsRead.then(
      (stats) => {
        this._overallStats = stats;
        this.notifyListeners();
      },
      (error: unknown) => this._logger.debug(`recording read failed: ${String(error)}`),
    );
    runsRead.then(
      (runs) => {
        this._runs = runs;
        this._expandableItems = this._buildExpandableList(units.getIsMetric(), runs);
        this.notifyListeners();
      },
      (error: unknown) => this._logger.debug(`runs read failed: ${String(error)}`),
    );
    this._altitudeProfile = this._readAltitudeProfile(statsRead, runsRead, database.getSnowvaneGPX(this.overallStatsId));
  }

  /** A tap on the row of the run at `index` in `_runs`: highlights its stretch, or clears the highlight when it was that run's. */
  _toggleHighlightedRun(index: number): void {
    this._highlightedRun = this._highlightedRun === index ? undefined : index;
    this.notifyListeners();
  }

  /** What cannot be read is left out of the profile: a failed read of the totals or runs is logged where it is shown. */
  private async _readAltitudeProfile(
    statsRead: Promise<OverallStats | undefined>,
    runsRead: Promise<Run[]>,
    trackRead: Promise<SnowvaneGpx | undefined>,
  ): Promise<DayAltitudeProfile> {
    const [stats, runs, document, fixes] = await Promise.all([
      statsRead.catch(() => undefined),
      runsRead.catch((): Run[] => []),
      trackRead.then(
        (track) => track?.gpx,
        (error: unknown) => {
          this._logger.debug(`stored track could not be loaded: ${String(error)}`);
          return undefined;
        },
      ),
      this._readDayFixes(),
    ]);
    let points: LocationSample[] = [];
    try {
      if (document !== undefined) points = storedTrackPoints(document);
    } catch (error) {
      this._logger.debug(`stored track left out of the altitude chart: ${error instanceof Error ? error.message : String(error)}`);
    }
    return withDayFixes(dayAltitudeProfile(points, runs, stats?.timeStarted), fixes);
  }

  /** The day's every fix where it has them; a failed read is logged and leaves them out. */
  private _readDayFixes(): Promise<readonly LocationSample[] | undefined> {
    const read = this._dependencies.dayFixes;
    if (read === undefined) return Promise.resolve(undefined);
    return read(this.overallStatsId).catch((error: unknown) => {
      this._logger.debug(`day's fixes could not be read: ${String(error)}`);
      return undefined;
    });
  }

  /** Set by the view once it is shown; the moves before that do nothing. */
  setNavigator(navigator: HistoryNavigator): void {
    this._navigator = navigator;
  }

  /** The title: the start time, "n/a" while the record is absent. */
  get title(): string {
    return Utils.formatTimeToCustomFormat(this._overallStats?.timeStarted ?? 0);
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
        name: `Snowvane ${Utils.formatTimeToCustomFormat(timeMs)}`, timeMs, runs: splitIntoRuns(points, runs), fixes,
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
