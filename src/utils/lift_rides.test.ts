/*
 * Checks `liftRides` on small days whose expected rides can be read off by eye. Each fix carries
 * its second as a name, so a ride is compared as the run it follows and the seconds in it. The
 * later cases cover fractional times and a day without fixes.
 */
import { describe, expect, it } from 'vitest';
import { liftRides } from './lift_rides';

/** Fixes at the given seconds, each carrying its second as its name. */
function fixes(...seconds: number[]) {
  return seconds.map((s) => ({ time: s * 1000, name: s }));
}

describe('liftRides', () => {
  // Each row holds a title, the day's seconds, the seconds of each run, and the expected pairs of
  // `afterRun` and ride seconds. An empty run still counts as a position: in `[[1], [], [4]]` the
  // last ride has `afterRun` 3.
  it.each<[string, number[], number[][], [number, number[]][]]>([
    ['rides between runs, before the first and after the last', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [[2, 3], [6, 7, 8]],
      [[0, [0, 1]], [1, [4, 5]], [2, [9, 10]]]],
    ['nothing outside runs that cover the day', [0, 1, 2, 3], [[0, 1], [2, 3]], []],
    ['fixes inside a run that are not its points', [0, 1, 2, 3, 4, 5], [[1, 4]], [[0, [0]], [1, [5]]]],
    ['an empty run, which spans nothing', [0, 1, 2, 3, 4, 5], [[1], [], [4]], [[0, [0]], [1, [2, 3]], [3, [5]]]],
    ['no runs: one ride before them all', [0, 1, 2], [], [[0, [0, 1, 2]]]],
    ['only empty runs', [0, 1], [[], []], [[0, [0, 1]]]],
  ])('finds %s', (_, day, runSeconds, expected) => {
    const rides = liftRides(fixes(...day), runSeconds.map((run) => fixes(...run)));
    expect(rides.map((ride) => [ride.afterRun, ride.fixes.map((fix) => fix.name)])).toEqual(expected);
  });

  it('compares whole milliseconds, as stored run points keep them', () => {
    const day = [{ time: 999.6 }, { time: 1000.7 }, { time: 2000.2 }, { time: 2000.9 }, { time: 2001 }];
    const rides = liftRides(day, [[{ time: 1000 }, { time: 2000 }]]);
    // 999.6 truncates to 999, before the run; rounding would put it inside. 2000.9 truncates to
    // 2000, the run's last point, so only 2001 follows it.
    expect(rides).toEqual([{ afterRun: 0, fixes: [day[0]] }, { afterRun: 1, fixes: [day[4]] }]);
  });

  it('gives nothing for a day without fixes', () => {
    expect(liftRides([], [fixes(1, 2)])).toEqual([]);
  });
});
