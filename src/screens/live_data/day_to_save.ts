import { OverallStats } from '../../model/overall_stats';
import type { Run } from '../../model/run';
import type { TrackPoint } from '../../model/track_point';
import { SlicedText } from '../../database/sql/sql_database';
import { SNOWVANE_GPX_CREATOR, gpxDocumentSlices, writeGpxDocument, type GpxDocument } from '../../gpx/gpx_writer';
import type { TrackingState } from './tracking_state';

/** A day as it is stored: its totals, its runs and every track point of its runs in order. */
export interface DayToSave {
  readonly stats: OverallStats;
  readonly runs: Run[];
  readonly waypoints: TrackPoint[];
}

/** The same day with its track points read only as its document is written, once. */
export interface DayToStore {
  readonly stats: OverallStats;
  readonly runs: Run[];
  readonly waypoints: Iterable<TrackPoint>;
}

/**
 * What saving stores for the recording as it is now, the run in progress included while descending. The state is
 * left unchanged and the records are new, so a save that fails can simply be tried again.
 */
export function dayToSave(state: TrackingState): DayToSave {
  const { runs, waypoints } = state._recordingToSave();
  return { stats: _statsToSave(state, runs), runs, waypoints: allRunWaypoints(waypoints) };
}

/**
 * The day of `dayToSave`, taken in a moment however long it is: its track points stay in the recording's storage
 * until the document is written, and are never all held as objects at once.
 */
export function dayToStore(state: TrackingState): DayToStore {
  const { runs, waypoints } = state._recordingToStore();
  return { stats: _statsToSave(state, runs), runs, waypoints };
}

function _statsToSave(state: TrackingState, runs: readonly Run[]): OverallStats {
  const stats = Object.assign(new OverallStats(), state._overallStats);
  stats.distance = Math.trunc(state._distance);
  stats.elapsedTime = state._elapsedSeconds;
  stats.movingTime = 0;
  stats.maxSpeed = state._maxSpeed;
  // A recording restarted after a lost stream may hold no descending sample at all: its average is 0.
  stats.averageSpeed = state._averageSpeed;
  stats.minAltitude = state._minAltitude;
  stats.maxAltitude = state._maxAltitude;
  stats.elevationLoss = totalElevationLoss(runs);
  stats.runs = runs.length;
  return stats;
}

/** The sum of the runs' vertical drops, in run order from 0.0. */
export function totalElevationLoss(runs: readonly Run[]): number {
  let total = 0.0;
  for (const run of runs) total += (run.maxAltitude ?? 0) - (run.minAltitude ?? 0);
  return total;
}

/** One new list holding every track point of the lists, in order. */
export function allRunWaypoints(lists: readonly (readonly TrackPoint[])[]): TrackPoint[] {
  const all: TrackPoint[] = [];
  for (const list of lists) for (const point of list) all.push(point);
  return all;
}

function _trackDocument(stats: OverallStats, waypoints: Iterable<TrackPoint>): GpxDocument {
  return {
    creator: SNOWVANE_GPX_CREATOR,
    name: 'Snowvane',
    desc: 'Tracking Ski Location',
    timeMs: stats.timeStarted ?? 0,
    waypoints,
  };
}

/** The stored track document of a day. */
export function trackDocumentText(stats: OverallStats, waypoints: Iterable<TrackPoint>): string {
  return writeGpxDocument(_trackDocument(stats, waypoints));
}

/**
 * The same document as a text written slice by slice while the database stores it: a day of many hours is tens of
 * megabytes, which written at once would hold the page for most of a second and be held whole on it.
 */
export function trackDocumentSlices(stats: OverallStats, waypoints: Iterable<TrackPoint>): SlicedText {
  return new SlicedText(gpxDocumentSlices(_trackDocument(stats, waypoints)));
}
