import { boundsOf } from '../../components/map_view/coordinate_bounds';
import { TRACK_LINE_LOOK } from '../../components/map_view/track_line_look';
import type { CameraPosition, CoordinateBounds, MapLine, MapPin, MapViewController, PinIcon } from '../../components/map_view/map_view_types';
import type { StoredTrackSamplesRead } from '../../database/row_decoders';
import { fixSampleAt } from '../../model/day_fixes';
import type { LocationSample } from '../../model/location_sample';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { OverallStats } from '../../model/overall_stats';
import type { Run } from '../../model/run';
import type { ImageService } from '../../platform/image/image_service';
import { runSpans } from '../../recording/day_corrections';
import { FEET_PER_METER } from '../../utils/formatting';
import type { Timed } from '../../utils/lift_rides';
import type { Logger } from '../../utils/logger';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { altitudeUnit } from '../history/altitude_chart_data';
import type { DayFixesSource } from '../history/day_fixes_source';
import { withFiguresOfOlderDay } from '../history/figures_of_older_day';
import { PIN_ASSET, pinWidthFor } from '../history_map/history_map_state';

/** The recording database as a run's page reads it. */
export interface RunPageDatabase {
  getOverallStat(id: number): Promise<OverallStats | undefined>;
  /** By ascending run number. */
  getAllRuns(overallStatsId: number): Promise<Run[]>;
  /** The points of the day's stored track, speeds included, read where the database runs. */
  getStoredTrackSamples(id: number): Promise<StoredTrackSamplesRead>;
}

/** The collaborators of {@link RunPageState}. */
export interface RunPageDependencies {
  readonly database: RunPageDatabase;
  /** Prepares the pin picture. */
  readonly images: ImageService;
  /** The day's every fix, for the lift ride before a run of a day stored before rides were counted. */
  readonly dayFixes: Pick<DayFixesSource, 'recordedFixColumns'>;
  readonly logger: Logger;
}

/** Texts shown in the page in place of what cannot be shown. */
export const RunPageMessages = {
  noRun: 'This run is no longer stored.',
  readFailed: 'This run could not be read.',
  noTrack: 'No track was stored with this run.',
  unreadableTrack: "This run's track cannot be read.",
} as const;

/** The run alone on the map. */
export interface RunMapContent {
  readonly camera: CameraPosition;
  readonly lines: readonly MapLine[];
  readonly pins: readonly MapPin[];
  /** The box around the run's points, which the camera is fitted to. */
  readonly bounds: CoordinateBounds;
}

/** What a run's page shows, once read. */
export interface RunPageContent {
  /** The day's name, when it has one, and its date; absent when the day is not stored. */
  readonly dayLine?: string;
  /** Absent when it is not stored or cannot be read: the page then shows its message alone. */
  readonly run?: Run;
  /** The run's own track points in order; empty when the track holds none of them or cannot be read. */
  readonly points: readonly LocationSample[];
  /** Absent without points. */
  readonly map?: RunMapContent;
  /** Why the run, or its map and chart, cannot be shown; absent when everything is. */
  readonly message?: string;
}

/** A figure and its label. */
export interface RunFigure {
  readonly label: string;
  readonly value: string;
}

/** The run's figures, and those of the lift ride that took the skier to its top. */
export interface RunFigures {
  readonly run: readonly RunFigure[];
  readonly lift: readonly RunFigure[];
}

/** The run's altitude and speed over time, in the units shown. */
export interface RunChartSeries {
  /** Seconds since the run's first point, ascending. */
  readonly seconds: Float64Array;
  readonly altitudes: Float64Array;
  /** Null where a point's speed is not known. */
  readonly speeds: (number | null)[];
  readonly altitudeUnit: 'm' | 'ft';
  readonly speedUnit: 'km/h' | 'mi/h';
}

/** Shown for a figure that is not known; a known 0 is shown as 0. */
const _UNKNOWN = '–';
/** Shown for the lift ride before a run the fixes show none before. */
const _NO_RIDE = 'None';

const _LINE_ID = 'run';
const _TRACK_ZOOM = 13.5;

function _known(value: number | undefined, format: (value: number) => string): string {
  return value === undefined ? _UNKNOWN : format(value);
}

/** "3:07 PM", in the device's local time zone. */
function _timeOfDay(timeMs: number): string {
  const date = new Date(timeMs);
  if (Number.isNaN(date.getTime())) return _UNKNOWN;
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Seconds from the first of `points` to the last; undefined without points. */
function _pointsDuration(points: readonly LocationSample[]): number | undefined {
  if (points.length === 0) return undefined;
  return (points[points.length - 1].time - points[0].time) / 1000;
}

/** The figures of `run`, whose own track points are `points`; its duration from them when the run has none of its own. */
export function runFigures(isMetric: boolean, run: Run, points: readonly LocationSample[]): RunFigures {
  const altitude = (meters: number) => UnitsController.formatAltitudeLength(isMetric, meters);
  const speed = (metersPerSecond: number) => UnitsController.formatSpeed(isMetric, metersPerSecond);
  const duration = Utils.translateSecondsToMinutesWithLabels;
  // A ride of 0 seconds is the fixes' word that there was none: its climb is none either.
  const noRide = run.liftDuration === 0;
  return {
    run: [
      { label: 'Drop', value: _known(run.elevationLoss, altitude) },
      { label: 'Distance', value: _known(run.distance, (meters) => UnitsController.formatLength(isMetric, meters)) },
      { label: 'Duration', value: _known(run.duration ?? _pointsDuration(points), duration) },
      { label: 'Top Speed', value: _known(run.maxSpeed, speed) },
      { label: 'Average Speed', value: _known(run.averageSpeed, speed) },
      { label: 'Start Time', value: _known(run.timeStarted, _timeOfDay) },
    ],
    lift: [
      { label: 'Lift Ride', value: noRide ? _NO_RIDE : _known(run.liftDuration, duration) },
      { label: 'Lift Climb', value: noRide ? _NO_RIDE : _known(run.liftClimb, altitude) },
    ],
  };
}

/** The day as the page's second title line names it: its date, after its name and " · " when it has one. */
export function dayLine(stats: OverallStats): string {
  const date = Utils.formatTimeToCustomFormat(stats.timeStarted);
  const name = stats.name?.trim();
  return name ? `${name} · ${date}` : date;
}

/** The chart of `points` in the units shown; undefined with fewer than two points, which draw no line. */
export function runChartSeries(points: readonly LocationSample[], isMetric: boolean): RunChartSeries | undefined {
  if (points.length < 2) return undefined;
  const feet = isMetric ? 1 : FEET_PER_METER;
  return {
    seconds: Float64Array.from(points, (point) => (point.time - points[0].time) / 1000),
    altitudes: Float64Array.from(points, (point) => point.altitude * feet),
    speeds: points.map((point) => (Number.isFinite(point.speed) ? UnitsController.speedInUnits(isMetric, point.speed) : null)),
    altitudeUnit: altitudeUnit(isMetric),
    speedUnit: isMetric ? 'km/h' : 'mi/h',
  };
}

/**
 * The positions of the points of the run at `index` in `runs` among a stored track's `points`: those from its start to
 * its last point before the next run's start. Runs stored without a start cannot be placed: they have no points, and
 * the others are placed without them.
 */
function _pointsOfRun(runs: readonly Run[], index: number, points: readonly Timed[]): number[] {
  const placed = runs.filter((run) => run.timeStarted !== undefined);
  const at = placed.indexOf(runs[index]);
  if (at === -1) return [];
  const { startMs, endMs } = runSpans(placed, points)[at];
  const positions: number[] = [];
  points.forEach((point, i) => {
    if (Math.trunc(point.time) >= startMs && Math.trunc(point.time) <= endMs) positions.push(i);
  });
  return positions;
}

/** One run of a recording for its page: its figures, its own points on a map and in a chart, and its day. */
export class RunPageState {
  private _content: Promise<RunPageContent> | undefined;

  constructor(
    private readonly _dependencies: RunPageDependencies,
    readonly overallStatsId: number,
    readonly runNumber: number,
    private readonly _devicePixelRatio: number,
  ) {}

  get title(): string {
    return `Run ${this.runNumber}`;
  }

  /** Completes once every read has; what cannot be read is left out and explained. Never fails. */
  content(): Promise<RunPageContent> {
    this._content ??= this._build();
    return this._content;
  }

  /** For the map view's ready notification: fits the camera to the run. */
  async onMapCreated(controller: MapViewController): Promise<void> {
    const { map } = await this.content();
    if (map === undefined) return;
    try {
      await controller.fitCamera(map.bounds);
    } catch (error) {
      this._dependencies.logger.debug(`moving the map failed: ${String(error)}`);
    }
  }

  private async _build(): Promise<RunPageContent> {
    const { database, logger } = this._dependencies;
    const id = this.overallStatsId;
    const trackRead = database.getStoredTrackSamples(id);
    // Its failure is told once the run is known to be there.
    trackRead.catch(() => undefined);
    const icon = this._pinIcon();
    let stats: OverallStats | undefined;
    let runs: Run[];
    try {
      [stats, runs] = await Promise.all([database.getOverallStat(id), database.getAllRuns(id)]);
    } catch (error) {
      logger.debug(`run ${this.runNumber} of recording ${id} could not be read: ${String(error)}`);
      return { points: [], message: RunPageMessages.readFailed };
    }
    const day = stats === undefined ? undefined : dayLine(stats);
    const index = runs.findIndex((run) => run.runNumber === this.runNumber);
    if (index === -1) return { dayLine: day, points: [], message: RunPageMessages.noRun };
    const track = await this._readPoints(trackRead, runs, index);
    if (track.message !== undefined) return { dayLine: day, run: runs[index], points: [], message: track.message };
    const run = stats === undefined ? runs[index] : (await this._withFiguresOfOlderDay(stats, runs, track.all))[index];
    return { dayLine: day, run, points: track.points, map: this._map(run, track.points, await icon) };
  }

  /** The runs of a day stored before its figures were counted with what its points and fixes tell: shown, not stored. */
  private async _withFiguresOfOlderDay(stats: OverallStats, runs: readonly Run[], all: readonly Timed[]): Promise<readonly Run[]> {
    if (stats.timeSkiing !== undefined) return runs;
    const fixes = await this._dependencies.dayFixes.recordedFixColumns(this.overallStatsId).catch((error: unknown) => {
      this._dependencies.logger.debug(`day's fixes could not be read: ${String(error)}`);
      return undefined;
    });
    return withFiguresOfOlderDay(stats, runs, all, fixes).runs;
  }

  /** The run's own points and the times of every point of the day's track, read in the database's worker where it has one. */
  private async _readPoints(
    trackRead: Promise<StoredTrackSamplesRead>,
    runs: readonly Run[],
    index: number,
  ): Promise<{ points: LocationSample[]; all: Timed[]; message?: string }> {
    const logger = this._dependencies.logger;
    let read: StoredTrackSamplesRead;
    try {
      read = await trackRead;
    } catch (error) {
      read = { kind: 'unreadable', message: error instanceof Error ? error.message : String(error) };
    }
    if (read.kind === 'none') return { points: [], all: [], message: RunPageMessages.noTrack };
    if (read.kind === 'unreadable') {
      logger.debug(`track of run ${this.runNumber} could not be read: ${read.message}`);
      return { points: [], all: [], message: RunPageMessages.unreadableTrack };
    }
    // The general reader, not the stored track's fast one: the chart needs the points' speeds, which that one skips.
    const { samples } = read;
    const all = Array.from(samples.time, (time) => ({ time }));
    const points = _pointsOfRun(runs, index, all).map((i) => fixSampleAt(samples, i));
    return points.length === 0 ? { points, all, message: RunPageMessages.noTrack } : { points, all };
  }

  /** The pin picture for this screen's pixel ratio; the map's own pin when it cannot be made. */
  private async _pinIcon(): Promise<PinIcon | undefined> {
    const widthPx = pinWidthFor(this._devicePixelRatio);
    try {
      const image = await this._dependencies.images.loadScaledToWidth(PIN_ASSET, widthPx);
      // The pin's width in CSS pixels is its width at a pixel ratio of 1.
      return { ...image, pixelRatio: widthPx / pinWidthFor(1) };
    } catch (error) {
      this._dependencies.logger.debug(`pin picture failed, using the map's own pin: ${String(error)}`);
      return undefined;
    }
  }

  /** The run's line as the day's map draws a run, and a pin at its top (its first point when it has no top stored). */
  private _map(run: Run, points: readonly LocationSample[], icon: PinIcon | undefined): RunMapContent {
    const coordinates = points.map((point) => toMapCoordinate(point.latitude, point.longitude));
    const top: MapCoordinate =
      run.topOfRunLatitude === undefined || run.topOfRunLongitude === undefined
        ? coordinates[0]
        : toMapCoordinate(run.topOfRunLatitude, run.topOfRunLongitude);
    // There is at least one point.
    const bounds = boundsOf([coordinates])!;
    const centre = {
      latitude: (bounds.southWest.latitude + bounds.northEast.latitude) / 2,
      longitude: (bounds.southWest.longitude + bounds.northEast.longitude) / 2,
    };
    const title = String(this.runNumber);
    return {
      camera: { target: centre, zoom: _TRACK_ZOOM, bearing: 0, tilt: 0 },
      lines: [{ id: _LINE_ID, parts: [coordinates], ...TRACK_LINE_LOOK }],
      pins: [
        { id: title, position: top, icon, anchor: { x: 0.5, y: 1 }, infoWindow: { title, anchor: { x: 0.5, y: 0 } }, label: `Run ${title}` },
      ],
      bounds,
    };
  }
}
