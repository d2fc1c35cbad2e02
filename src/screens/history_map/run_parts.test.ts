/*
 * Checks how a track is cut into one part per run and how a day's fixes become lift rides. Most
 * test points carry their index or second in the latitude, as 46 + n / 1000, so that the resulting
 * parts can be read back as lists of small whole numbers. The cases past 180° compare with what
 * `toMapCoordinate` gives instead.
 */
import { describe, expect, it } from 'vitest';
import { partCoordinates } from '../../components/map_view/map_line_parts';
import type { MapLinePart } from '../../components/map_view/map_view_types';
import { dayFixesOf } from '../../model/day_fixes';
import { toMapCoordinate } from '../../model/map_coordinate';
import { runsWithTops } from './history_map_test_support';
import { liftRideParts, mapColumns, splitAtRunTops } from './run_parts';

/** Point i lies at latitude 46 + i / 1000: the points of a case are named by their index. */
const track = (count: number) => mapColumns(count, Array.from({ length: count }, (_, i) => 46 + i / 1000), new Array<number>(count).fill(7));
/**
 * Must compute the latitude just as `track` does, and use the same longitude, because
 * `splitAtRunTops` compares coordinates by exact equality.
 */
const top = (i: number): [number, number] => [46 + i / 1000, 7];
/**
 * Rounding removes the floating-point error of the way back, as (46.003 - 46) * 1000 is not
 * exactly 3.
 */
const indices = (parts: MapLinePart[]) => parts.map((part) => partCoordinates(part).map((point) => Math.round((point.latitude - 46) * 1000)));

describe('splitAtRunTops', () => {
  // Each row holds the point count, the index of each run's top and the expected parts. With tops
  // 3 and 1, the first is found at 3, so the search for the second begins at 4 and never meets
  // point 1: only the cut before 3 is made. A top at 0 adds no empty part.
  it.each<[string, number, (number | undefined)[], number[][]]>([
    ['cuts before each run top', 7, [0, 3, 5], [[0, 1, 2], [3, 4], [5, 6]]],
    ['keeps points before the first top apart from the first run', 5, [2, 4], [[0, 1], [2, 3], [4]]],
    ['lets a run whose top is not in the track cut nothing', 6, [0, 99, 4], [[0, 1, 2, 3], [4, 5]]],
    ['lets a run without a top cut nothing', 6, [0, undefined, 3], [[0, 1, 2], [3, 4, 5]]],
    ['looks for each top after the one before: a top found earlier in the track cuts nothing', 6, [3, 1], [[0, 1, 2], [3, 4, 5]]],
    ['draws the whole track as one part for a recording without runs', 3, [], [[0, 1, 2]]],
    ['has no part without points', 0, [0], []],
  ])('%s', (_case, count, tops, expected) => {
    expect(indices(splitAtRunTops(track(count), count, runsWithTops(tops.map((i) => (i === undefined ? undefined : top(i))))))).toEqual(expected);
  });

  // `mapColumns` converts the track and `splitAtRunTops` the tops, so the match holds only while
  // both convert alike.
  it('finds a top stored beyond 180° at the map coordinate its point is drawn at', () => {
    const points = mapColumns(3, [46, 46.1, 46.2], [179.9, 180.1, 180.2]);
    const parts = splitAtRunTops(points, 3, runsWithTops([[46, 179.9], [46.1, 180.1]]));
    expect(parts.map(partCoordinates)).toEqual([[toMapCoordinate(46, 179.9)], [toMapCoordinate(46.1, 180.1), toMapCoordinate(46.2, 180.2)]]);
  });
});

describe('liftRideParts', () => {
  /** A fix at second `s` and latitude 46 + s / 1000: parts are named by their fixes' seconds. */
  const fix = (s: number) => ({ latitude: 46 + s / 1000, longitude: 7, altitude: 2000, speed: 3, heading: 0, time: 1_700_000_000_000 + s * 1000 });
  const seconds = (parts: MapLinePart[]) => parts.map((part) => partCoordinates(part).map((point) => Math.round((point.latitude - 46) * 1000)));

  // Each row holds the fixes' seconds, the seconds of each run's points and the expected rides. In
  // the first, fixes 4 and 5 lie between the runs and gain 3 and 6 as ends, giving 3 to 6.
  it.each<[string, number[], number[][], number[][]]>([
    ['joins each ride to the runs on either side, and the rides before the first and after the last to the one run they meet',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [[2, 3], [6, 7]], [[0, 1, 2], [3, 4, 5, 6], [7, 8, 9]]],
    ['meets the next run that has points past a run without any', [1, 2, 3, 4], [[1], [], [4]], [[1, 2, 3, 4]]],
    ['draws nothing for a day whose runs hold every fix', [1, 2, 3], [[1, 2], [3]], []],
    ['draws a ride alone when there is no run to join', [1, 2], [[]], [[1, 2]]],
    ['draws nothing for a day without fixes', [], [[1, 2]], []],
  ])('%s', (_case, day, runSeconds, expected) => {
    expect(seconds(liftRideParts(dayFixesOf(day.map(fix)), runSeconds.map((run) => run.map(fix))))).toEqual(expected);
  });
});

describe('liftRideParts, beyond 180°', () => {
  it('draws the rides at the map coordinates of their fixes and of the runs they join', () => {
    const at = (s: number, longitude: number) => ({ latitude: 46, longitude, altitude: 2000, speed: 3, heading: 0, time: s * 1000 });
    // The run points are no fixes of the day, so all three fixes form one ride with a joined point
    // at either end.
    const parts = liftRideParts(dayFixesOf([at(1, 179.9), at(2, 180.1), at(3, 180.2)]), [[at(0, 190)], [at(4, 200)]]);
    expect(parts.map(partCoordinates)).toEqual([[190, 179.9, 180.1, 180.2, 200].map((longitude) => toMapCoordinate(46, longitude))]);
  });
});
