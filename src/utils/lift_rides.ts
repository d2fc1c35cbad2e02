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

/** A lift ride as positions in the day's fixes: the fixes `begin` to `end - 1`. */
export interface LiftRideRange {
  /** As in {@link LiftRide}. */
  readonly afterRun: number;
  /** Less than `end`. */
  readonly begin: number;
  readonly end: number;
}

/**
 * The lift rides of a day: its fixes outside its runs, each ride the fixes after one run's last point and before the
 * next run's first, in time order. The fixes before the first run make ride 0 and those after the last run the last
 * ride. A fix from a run's first to its last point, in whole milliseconds, belongs to that run and to no ride; a run
 * without points spans nothing, so the fixes about it stay with the ride of the run before. Both lists are in time
 * order; rides without fixes are left out.
 */
export function liftRides<T extends Timed>(fixes: readonly T[], runs: readonly (readonly Timed[])[]): LiftRide<T>[] {
  return liftRideRanges(fixes.map((fix) => fix.time), runs).map(({ afterRun, begin, end }) => ({ afterRun, fixes: fixes.slice(begin, end) }));
}

/**
 * The lift rides of `liftRides` read from the fixes' times alone, `times[i]` that of fix `i`: in time order, a ride's
 * fixes follow one another, so each is a range of them, and no object is made per fix.
 */
export function liftRideRanges(times: ArrayLike<number>, runs: readonly (readonly Timed[])[]): LiftRideRange[] {
  const rides: { afterRun: number; begin: number; end: number }[] = [];
  let r = -1;
  let afterRun = 0;
  let ride: { afterRun: number; begin: number; end: number } | undefined;
  for (let i = 0; i < times.length; i++) {
    // Stored run points keep whole milliseconds, truncated.
    const t = Math.trunc(times[i]);
    while (r + 1 < runs.length && (runs[r + 1].length === 0 || t >= Math.trunc(runs[r + 1][0].time))) {
      r += 1;
      if (runs[r].length > 0) afterRun = r + 1;
    }
    const run = afterRun === 0 ? undefined : runs[afterRun - 1];
    if (run !== undefined && t <= Math.trunc(run[run.length - 1].time)) continue;
    if (ride?.afterRun !== afterRun) {
      ride = { afterRun, begin: i, end: i };
      rides.push(ride);
    }
    ride.end = i + 1;
  }
  return rides;
}
