/*
 * Checks splitAtRunTops with points that stand for their own index. Each table case gives a point
 * count, the index of every run's top and the expected groups of indices; the helpers build the
 * coordinates and turn the returned parts back into indices. A separate case uses longitudes on
 * both sides of 180 degrees.
 */
import { describe, expect, it } from 'vitest';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import { runsWithTops } from './history_map_test_support';
import { splitAtRunTops } from './run_parts';

/** Point i lies at latitude 46 + i / 1000: the points of a case are named by their index. */
const track = (count: number): MapCoordinate[] => Array.from({ length: count }, (_, i) => ({ latitude: 46 + i / 1000, longitude: 7 }));
/**
 * The latitude comes from the same expression as in the track, because the search compares
 * coordinates with ===. Index 99 lies past the end of its track and so is not found.
 */
const top = (i: number): [number, number] => [46 + i / 1000, 7];
/**
 * Rounding removes the floating-point residue left by subtracting 46.
 */
const indices = (parts: MapCoordinate[][]) => parts.map((part) => part.map((point) => Math.round((point.latitude - 46) * 1000)));

describe('splitAtRunTops', () => {
  it.each<[string, number, (number | undefined)[], number[][]]>([
    ['cuts before each run top', 7, [0, 3, 5], [[0, 1, 2], [3, 4], [5, 6]]],
    ['keeps points before the first top apart from the first run', 5, [2, 4], [[0, 1], [2, 3], [4]]],
    ['lets a run whose top is not in the track cut nothing', 6, [0, 99, 4], [[0, 1, 2, 3], [4, 5]]],
    ['lets a run without a top cut nothing', 6, [0, undefined, 3], [[0, 1, 2], [3, 4, 5]]],
    ['looks for each top after the one before: a top found earlier in the track cuts nothing', 6, [3, 1], [[0, 1, 2], [3, 4, 5]]],
    ['draws the whole track as one part for a recording without runs', 3, [], [[0, 1, 2]]],
    ['has no part without points', 0, [0], []],
  ])('%s', (_case, count, tops, expected) => {
    expect(indices(splitAtRunTops(track(count), runsWithTops(tops.map((i) => (i === undefined ? undefined : top(i))))))).toEqual(expected);
  });

  it('finds a top stored beyond 180° at the map coordinate its point is drawn at', () => {
    // The second point is stored as 180.1 and drawn at -179.9, so its top must be converted the
    // same way to match.
    const points = [toMapCoordinate(46, 179.9), toMapCoordinate(46.1, 180.1), toMapCoordinate(46.2, 180.2)];
    expect(splitAtRunTops(points, runsWithTops([[46, 179.9], [46.1, 180.1]]))).toEqual([[points[0]], [points[1], points[2]]]);
  });
});
