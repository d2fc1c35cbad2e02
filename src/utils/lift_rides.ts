/** Anything placed in time: milliseconds since the epoch, possibly with a fraction. */
export interface Timed {
  readonly time: number;
}

/** The fixes of a day that lie outside its runs, between one run and the next. */
export interface LiftRide<T extends Timed> {
  /** The position (1, 2, ...) of the run the ride follows; 0 for the fixes before the first run. */
  readonly afterRun: number;
  /** In the order given; never empty. */
  readonly fixes: T[];
}

/**
 * The lift rides of a day: its fixes outside its runs, each ride the fixes after one run's last point and before the
 * next run's first, in time order. The fixes before the first run make ride 0 and those after the last run the last
 * ride. A fix from a run's first to its last point, in whole milliseconds, belongs to that run and to no ride; a run
 * without points spans nothing, so the fixes about it stay with the ride of the run before. Both lists are in time
 * order; rides without fixes are left out.
 */
export function liftRides<T extends Timed>(fixes: readonly T[], runs: readonly (readonly Timed[])[]): LiftRide<T>[] {
  const rides: LiftRide<T>[] = [];
  let r = -1;
  let afterRun = 0;
  let ride: LiftRide<T> | undefined;
  for (const fix of fixes) {
    // Stored run points keep whole milliseconds, truncated.
    const t = Math.trunc(fix.time);
    while (r + 1 < runs.length && (runs[r + 1].length === 0 || t >= Math.trunc(runs[r + 1][0].time))) {
      r += 1;
      if (runs[r].length > 0) afterRun = r + 1;
    }
    const run = afterRun === 0 ? undefined : runs[afterRun - 1];
    if (run !== undefined && t <= Math.trunc(run[run.length - 1].time)) continue;
    if (ride?.afterRun !== afterRun) {
      ride = { afterRun, fixes: [] };
      rides.push(ride);
    }
    ride.fixes.push(fix);
  }
  return rides;
}
