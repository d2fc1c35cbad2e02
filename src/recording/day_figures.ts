/** The stretch of the day one run covers: the times of its first and last track points, both included, in whole milliseconds. */
export interface RunSpan {
  readonly startMs: number;
  readonly endMs: number;
}

/** The fixes the figures are worked out from: times in milliseconds since the epoch and altitudes in meters, in time order. */
export interface FixAltitudes {
  readonly count: number;
  readonly time: ArrayLike<number>;
  readonly altitude: ArrayLike<number>;
}

/** What a day's runs and fixes tell of one run, named as the fields of `Run` that keep them. */
export interface StoredRunFigures {
  /** Whole seconds from the run's first track point to its last. */
  readonly duration: number;
  /** Whole seconds of the lift ride that took the skier up to the run; 0 for none, undefined where no fixes tell. */
  readonly liftDuration: number | undefined;
  /** Meters that ride climbed; 0 and undefined as `liftDuration`. */
  readonly liftClimb: number | undefined;
}

/** What a day's runs and fixes tell of the day, named as the fields of `OverallStats` that keep them. */
export interface StoredDayFigures {
  /** Lift rides of the day, those after the last run included; undefined where no fixes tell. */
  readonly lifts: number | undefined;
  /** Whole seconds in runs. */
  readonly timeSkiing: number;
  /** Whole seconds riding lifts; undefined as `lifts`. */
  readonly timeOnLifts: number | undefined;
  /** One entry per span, in their order. */
  readonly runs: StoredRunFigures[];
}

/**
 * Meters the altitude must move back from a leg's highest or lowest point for the leg to turn: more than a phone's
 * altitude wanders while the skier stands still (it drifts by some 10 to 20 m over a long stop), and no more than the
 * shortest lift climbs. Since a climb becomes a rising leg only once it has come this far, it is also the least a lift
 * ride climbs.
 */
const _TURN_M = 25;
/**
 * Meters from a ride's bottom or top within which the skier is taken to be still there, in the queue or pausing at the
 * top: about the altitude's jitter from one fix to the next, well below a ride's least climb.
 */
const _NEAR_M = 5;

/** Milliseconds to whole seconds. */
function _seconds(ms: number): number {
  return Math.round(ms / 1000);
}

/** The day's figures when only its runs' spans are known: the time in runs, and nothing of its lifts. */
export function dayFiguresWithoutFixes(spans: readonly RunSpan[]): StoredDayFigures {
  let skiingMs = 0;
  const runs = spans.map(({ startMs, endMs }): StoredRunFigures => {
    skiingMs += endMs - startMs;
    return { duration: _seconds(endMs - startMs), liftDuration: undefined, liftClimb: undefined };
  });
  return { lifts: undefined, timeSkiing: _seconds(skiingMs), timeOnLifts: undefined, runs };
}

/**
 * The day's figures from its fixes and the spans of its runs (in time order, not overlapping). The fixes outside every
 * run form stretches as `liftRides` cuts them, each stretch the fixes between one run's last point and the next run's
 * first (whole milliseconds, truncated, as stored points keep them). Within a stretch the altitude is followed as a
 * zig-zag of legs that turn only after `_TURN_M`, and each rising leg is a lift ride: from the last fix within
 * `_NEAR_M` of its bottom to the first within `_NEAR_M` of its top, so that neither the queue nor the pause at the top
 * counts, and climbing from its bottom to its top. A run's ride is the last of the stretch right before it. Without
 * fixes nothing of the lifts can be told: see `dayFiguresWithoutFixes`.
 *
 * One pass over the fixes, and one more over each ride's own: a long day is worked out at every save.
 */
export function dayFigures(fixes: FixAltitudes, spans: readonly RunSpan[]): StoredDayFigures {
  if (fixes.count === 0) return dayFiguresWithoutFixes(spans);
  const { time, altitude } = fixes;
  const liftDurations = new Array<number>(spans.length).fill(0);
  const liftClimbs = new Array<number>(spans.length).fill(0);
  let lifts = 0;
  let liftMs = 0;
  // The stretch being followed: the position of the run it comes before (`spans.length` after the last), -1 for none yet.
  let stretch = -1;
  let lastRideMs = 0;
  let lastRideClimb = 0;
  // The leg being followed: 0 until the altitude has moved `_TURN_M` either way, then 1 rising or -1 falling.
  let direction = 0;
  let low = 0;
  let lowIndex = 0;
  let high = 0;
  let highIndex = 0;

  const ride = (): void => {
    let start = lowIndex;
    for (let i = lowIndex + 1; i <= highIndex; i += 1) if (altitude[i] <= low + _NEAR_M) start = i;
    let end = start;
    while (altitude[end] < high - _NEAR_M) end += 1;
    lifts += 1;
    lastRideMs = time[end] - time[start];
    lastRideClimb = high - low;
    liftMs += lastRideMs;
  };
  const closeStretch = (): void => {
    if (direction === 1) ride();
    if (stretch >= 0 && stretch < spans.length) {
      liftDurations[stretch] = _seconds(lastRideMs);
      liftClimbs[stretch] = lastRideClimb;
    }
  };

  let run = -1;
  // The last fix of a run and the run's position: the ride after a run starts where the run ended.
  let runEnd = -1;
  let runEndRun = -1;
  for (let i = 0; i < fixes.count; i += 1) {
    const t = Math.trunc(time[i]);
    while (run + 1 < spans.length && t >= spans[run + 1].startMs) run += 1;
    if (run >= 0 && t <= spans[run].endMs) {
      runEnd = i;
      runEndRun = run;
      continue;
    }
    const a = altitude[i];
    if (run + 1 !== stretch) {
      closeStretch();
      stretch = run + 1;
      lastRideMs = 0;
      lastRideClimb = 0;
      direction = 0;
      // A run ends at the first fix that climbs again: the climb starts at the run's last fix, not after it.
      const start = run >= 0 && runEndRun === run ? runEnd : i;
      low = high = altitude[start];
      lowIndex = highIndex = start;
      if (start === i) continue;
    }
    if (direction === 1) {
      if (a > high) {
        high = a;
        highIndex = i;
      } else if (high - a >= _TURN_M) {
        ride();
        direction = -1;
        low = a;
        lowIndex = i;
      }
    } else if (direction === -1) {
      if (a < low) {
        low = a;
        lowIndex = i;
      } else if (a - low >= _TURN_M) {
        direction = 1;
        high = a;
        highIndex = i;
      }
    } else {
      // Until the first turn `low` and `high` are the stretch's extremes so far.
      if (a < low) {
        low = a;
        lowIndex = i;
      } else if (a > high) {
        high = a;
        highIndex = i;
      }
      if (high - low >= _TURN_M) direction = highIndex > lowIndex ? 1 : -1;
    }
  }
  closeStretch();

  let skiingMs = 0;
  const runs = spans.map(({ startMs, endMs }, k): StoredRunFigures => {
    skiingMs += endMs - startMs;
    return { duration: _seconds(endMs - startMs), liftDuration: liftDurations[k], liftClimb: liftClimbs[k] };
  });
  return { lifts, timeSkiing: _seconds(skiingMs), timeOnLifts: _seconds(liftMs), runs };
}
