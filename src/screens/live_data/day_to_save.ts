import { OverallStats } from '../../model/overall_stats';
import type { Run } from '../../model/run';
import type { TrackPoint } from '../../model/track_point';
import { Utils } from '../../utils/utils';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from './gpx_writer';
import type { TrackingState } from './tracking_state';

/** A day as it is stored: its totals, its runs and every track point of its runs in order. */
export interface DayToSave {
  readonly stats: OverallStats;
  readonly runs: Run[];
  readonly waypoints: TrackPoint[];
}

/**
 * What saving stores for the recording as it is now, the run in progress included while descending. The state is
 * left unchanged and the records are new, so a save that fails can simply be tried again.
 */
export function dayToSave(state: TrackingState): DayToSave {
  const { runs, waypoints } = state._recordingToSave();
  const stats = Object.assign(new OverallStats(), state._overallStats);
  stats.distance = Math.trunc(state._distance);
  stats.elapsedTime = state._elapsedSeconds;
  stats.movingTime = 0;
  stats.maxSpeed = state._maxSpeed;
  // A recording restarted after a lost stream may hold no descending sample at all.
  stats.averageSpeed = state._speeds.length > 0 ? Utils.calculateAverage(state._speeds) : 0.0;
  stats.minAltitude = state._minAltitude;
  stats.maxAltitude = state._maxAltitude;
  stats.elevationLoss = totalElevationLoss(runs);
  stats.runs = runs.length;
  return { stats, runs, waypoints: allRunWaypoints(waypoints) };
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

/** The stored track document of a day. */
export function trackDocumentText(stats: OverallStats, waypoints: readonly TrackPoint[]): string {
  return writeGpxDocument({
    creator: SNOWVANE_GPX_CREATOR,
    name: 'Snowvane',
    desc: 'Tracking Ski Location',
    timeMs: stats.timeStarted ?? 0,
    waypoints,
  });
}
