import { describe, expect, it } from 'vitest';
import { dayFigures, dayFiguresWithoutFixes, type FixAltitudes, type RunSpan } from './day_figures';

const T0 = 1_700_000_000_000;

/** Fixes of a day's parts in turn, `stepMs` apart and half a millisecond past it; each 'run' part is a run from its first fix to its last. */
function day(parts: readonly (readonly ['run' | 'off', readonly number[]])[], stepMs = 10_000): { fixes: FixAltitudes; spans: RunSpan[] } {
  const time: number[] = [];
  const altitude: number[] = [];
  const spans: RunSpan[] = [];
  for (const [kind, altitudes] of parts) {
    const first = time.length;
    for (const a of altitudes) {
      time.push(T0 + time.length * stepMs + 0.5);
      altitude.push(a);
    }
    if (kind === 'run') spans.push({ startMs: Math.trunc(time[first]), endMs: Math.trunc(time[time.length - 1]) });
  }
  return { fixes: { count: time.length, time: Float64Array.from(time), altitude: Float64Array.from(altitude) }, spans };
}

/**
 * Fixes 10.08 s apart: a queue at 999 to 1002 m, a ride to 1120 m and a pause at the top; run 1; a pause between the
 * runs; run 2, which climbs 40 m on the way down. The day's 80.64 s in runs round to 81, its runs' 30.24 and 50.4 s to 30 and 50.
 */
const SKI_DAY = day(
  [
    ['off', [1000, 1002, 999, 1001, 1030, 1060, 1090, 1120, 1122, 1119, 1121]],
    ['run', [1115, 1080, 1050, 1020]],
    ['off', [1018, 1019, 1017, 1020]],
    ['run', [1015, 990, 960, 1000, 970, 940]],
  ],
  10_080,
);

describe('dayFigures', () => {
  it('times the ride from leaving the queue to reaching the top, and a climb within a run as skiing', () => {
    expect(dayFigures(SKI_DAY.fixes, SKI_DAY.spans)).toEqual({
      lifts: 1,
      timeSkiing: 81,
      // From the last fix at the bottom (1001 m) to the first at the top (1120 m): 4 steps, 40.32 s.
      timeOnLifts: 40,
      runs: [
        { duration: 30, liftDuration: 40, liftClimb: 1122 - 999 },
        { duration: 50, liftDuration: 0, liftClimb: 0 },
      ],
    });
  });

  const jitter = Array.from({ length: 60 }, (_, i) => 1100 + [12, -12, 7, -9, 0][i % 5]);
  it.each<[string, ['run' | 'off', number[]][], number, number, [number, number][]]>([
    ['no ride in GPS jitter at a long stop', [['run', [1200, 1150, 1100]], ['off', jitter], ['run', [1095, 1050]]], 0, 0, [[0, 0], [0, 0]]],
    // The ride starts at the run's last fix, at 1000 m: the first fix off the run has climbed already.
    ['a ride after the last run, which belongs to no run', [['run', [1100, 1050, 1000]], ['off', [1030, 1060, 1090, 1100]]], 1, 40, [[0, 0]]],
    ['a ride on a day without runs', [['off', [1000, 1040, 1080]]], 1, 20, []],
    [
      'two rides in one stretch, a descent between them; the run takes the last',
      [['off', [1000, 1000, 1050, 1100, 1150, 1150, 1120, 1090, 1090, 1140, 1190, 1240, 1290]], ['run', [1280, 1230]]],
      2,
      30 + 40,
      [[40, 200]],
    ],
    ['one ride on a lift that dips less than the turn', [['off', [1000, 1050, 1100, 1080, 1130, 1180]], ['run', [1170, 1120]]], 1, 50, [[50, 180]]],
  ])('finds %s', (_case, parts, lifts, timeOnLifts, runLifts) => {
    const { fixes, spans } = day(parts);
    const figures = dayFigures(fixes, spans);
    expect([figures.lifts, figures.timeOnLifts]).toEqual([lifts, timeOnLifts]);
    expect(figures.runs.map((run) => [run.liftDuration, run.liftClimb])).toEqual(runLifts);
  });

  it('tells nothing of the lifts without fixes, and the time in runs all the same', () => {
    const withoutFixes = {
      lifts: undefined,
      timeSkiing: 81,
      timeOnLifts: undefined,
      runs: [30, 50].map((duration) => ({ duration, liftDuration: undefined, liftClimb: undefined })),
    };
    expect(dayFiguresWithoutFixes(SKI_DAY.spans)).toEqual(withoutFixes);
    expect(dayFigures({ count: 0, time: [], altitude: [] }, SKI_DAY.spans)).toEqual(withoutFixes);
  });
});
