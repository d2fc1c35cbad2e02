import type { DayFixes } from '../model/day_fixes';
import type { OverallStats } from '../model/overall_stats';
import type { Run } from '../model/run';
import type { TrackPoint } from '../model/track_point';

/**
 * A day as it is stored: its totals, its runs, every track point of its runs in order (read once as it is written)
 * and every fix the day was given, lift rides and stops included.
 */
export interface DayToStore {
  readonly stats: OverallStats;
  readonly runs: Run[];
  readonly waypoints: Iterable<TrackPoint>;
  readonly fixes: DayFixes;
}

/** The sum of the runs' vertical drops, in run order from 0.0. */
export function calculateTotalElevationLoss(runs: readonly Run[]): number {
  let total = 0.0;
  for (const run of runs) total += (run.maxAltitude ?? 0) - (run.minAltitude ?? 0);
  return total;
}

/**
 * Every track point of the lists, in order, as one sequence made as it is read: a long day's points are never all
 * held as objects at once.
 */
export function* transferAllRunWaypointsIntoOne(lists: Iterable<Iterable<TrackPoint>>): Generator<TrackPoint, void, undefined> {
  for (const list of lists) yield* list;
}
