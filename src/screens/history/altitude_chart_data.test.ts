/*
 * Checks the calculations behind the altitude chart as plain data, without drawing anything. A
 * generated ski day is read back from its stored track, turned into columns and joined with runs
 * into a profile; the expected points and bands are written as seconds after one fixed start. The
 * same start, track and runs feed both the profile cases and the cases that swap in the day's
 * fixes. Axis ranges, label choice and series reduction are checked separately on small hand-made
 * numbers, so a failure there does not depend on the generated day.
 */
import { describe, expect, it } from 'vitest';
import { Run } from '../../model/run';
import {
  altitudeExtent,
  dayAltitudeProfile,
  displayAltitudes,
  isEmptyProfile,
  labelsThatFit,
  seriesForPixels,
  timeExtentMs,
  withDayFixes,
} from './altitude_chart_data';
import { skiDaySamples, storedSkiDay } from './altitude_chart_test_support';
import { storedTrackPoints, trackColumnsOf } from '../../gpx/stored_track_points';
import { dayFixesOf } from '../../model/day_fixes';
import type { LocationSample } from '../../model/location_sample';

/**
 * `Date.UTC` counts months from zero, so the 1 is February. Building the moment in UTC keeps it
 * the same whatever time zone the tests run in.
 */
const T0 = Date.UTC(2025, 1, 3, 9);
/** Three runs of five points: run k's points are 241, 486 and 731 s after the start, one second apart. */
const DAY = storedSkiDay(3, 5, T0);
const POINTS = storedTrackPoints(DAY.gpx);

/**
 * Only the fields named by a case are assigned, so a case can leave out a start, an elapsed time
 * or a run number to reach the branches for undefined figures.
 */
function runs(...fields: Partial<Run>[]): Run[] {
  return fields.map((field) => Object.assign(new Run(), field));
}

/** Seconds after T0. */
function at(seconds: number): number {
  return T0 + seconds * 1000;
}

/** The chart's arrays and bands, times as seconds after T0 and altitudes rounded to centimetres. */
function chart(points: readonly LocationSample[], dayRuns: readonly Run[], startMs: number | undefined, isMetric: boolean) {
  const profile = dayAltitudeProfile(trackColumnsOf(points), dayRuns, startMs);
  // The typed arrays are spread into ordinary ones before mapping, because `Float64Array.map`
  // would return another typed array, which `toEqual` does not match with the plain arrays
  // expected.
  return {
    empty: isEmptyProfile(profile),
    seconds: [...profile.timesMs].map((ms) => (ms - T0) / 1000),
    altitudes: [...displayAltitudes(profile, isMetric)].map((value) => Math.round(value * 100) / 100),
    bands: profile.stretches.map((stretch) => [stretch.index, stretch.label, (stretch.startMs - T0) / 1000, (stretch.endMs - T0) / 1000]),
  };
}

const RUN_SECONDS = [241, 242, 243, 244, 245, 486, 487, 488, 489, 490, 731, 732, 733, 734, 735];
/**
 * One descent, rounded to centimetres as `chart` does; the three runs share it, so cases with the
 * whole track repeat it three times.
 */
const RUN_METERS = [1740.03, 1680.06, 1620.08, 1560.11, 1500.13];

describe('dayAltitudeProfile with displayAltitudes', () => {
  // Estimated bands add up elapsed times from the recording's start. Elapsed times of 60 and 60 s
  // close at 60 and 120, so a second run starting at 100 spans 100 to 120, even though the first
  // has no start and no band. With 60 and 100 s the second closes at 160, before its own start at
  // 300, so its band collapses to 300 to 300. Without a recording start no close is known, and
  // each band ends where it begins.
  it.each([
    ['no points and no runs', [], [], T0, true, { empty: true, seconds: [], altitudes: [], bands: [] }],
    [
      'a single run of a stored track: its own points, first to last',
      POINTS.slice(0, 5), DAY.runs.slice(0, 1), T0, true,
      { empty: false, seconds: RUN_SECONDS.slice(0, 5), altitudes: RUN_METERS, bands: [[0, '1', 241, 245]] },
    ],
    [
      'three runs of a stored track: each its own points, the lifts between them',
      POINTS, DAY.runs, T0, true,
      {
        empty: false, seconds: RUN_SECONDS, altitudes: [...RUN_METERS, ...RUN_METERS, ...RUN_METERS],
        bands: [[0, '1', 241, 245], [1, '2', 486, 490], [2, '3', 731, 735]],
      },
    ],
    [
      'imperial units: the altitudes in feet, the times unchanged',
      POINTS.slice(0, 5), DAY.runs.slice(0, 1), T0, false,
      {
        empty: false, seconds: RUN_SECONDS.slice(0, 5),
        altitudes: [5708.76, 5512, 5315.23, 5118.47, 4921.69],
        bands: [[0, '1', 241, 245]],
      },
    ],
    [
      'runs without a stored track: each from its start to its close, the line from its top to its bottom',
      [], DAY.runs, T0, true,
      {
        empty: false, seconds: [241, 265, 486, 510, 731, 735], altitudes: [1740.03, 1500.13, 1740.03, 1500.13, 1740.03, 1500.13],
        bands: [[0, '1', 241, 265], [1, '2', 486, 510], [2, '3', 731, 735]],
      },
    ],
    [
      'runs without a stored track or a recording start: each only at its start',
      [], runs({ runNumber: 1, timeStarted: at(10), elapsedTime: 60 }, { runNumber: 2, timeStarted: at(100), elapsedTime: 60 }), undefined, true,
      { empty: false, seconds: [], altitudes: [], bands: [[0, '1', 10, 10], [1, '2', 100, 100]] },
    ],
    [
      'a run without a start has no stretch; the others keep their rows\' positions',
      [], runs({ runNumber: 1, elapsedTime: 60 }, { runNumber: 2, timeStarted: at(100), elapsedTime: 60 }), T0, true,
      { empty: false, seconds: [], altitudes: [], bands: [[1, '2', 100, 120]] },
    ],
    [
      'runs whose starts are not in the track are estimated, not given the whole track',
      POINTS, runs({ runNumber: 1, timeStarted: at(1), elapsedTime: 60 }, { runNumber: 2, timeStarted: at(300), elapsedTime: 100 }), T0, true,
      { empty: false, seconds: RUN_SECONDS, altitudes: [...RUN_METERS, ...RUN_METERS, ...RUN_METERS], bands: [[0, '1', 1, 60], [1, '2', 300, 300]] },
    ],
    [
      'a run without a number is labelled by its position',
      [], runs({ timeStarted: at(5), elapsedTime: 10 }), T0, true,
      { empty: false, seconds: [], altitudes: [], bands: [[0, '1', 5, 10]] },
    ],
  ])('%s', (_case, points, dayRuns, startMs, isMetric, expected) => {
    expect(chart(points, dayRuns, startMs, isMetric)).toEqual(expected);
  });

  // The expected seconds in the table above rest on these positions, so a change in the generated
  // day shows up here by itself.
  it('reads a stored track document as its points in order', () => {
    expect(POINTS.map((point) => (point.time - T0) / 1000)).toEqual(RUN_SECONDS);
  });
});

describe('withDayFixes', () => {
  const profile = dayAltitudeProfile(trackColumnsOf(POINTS), DAY.runs, T0);

  it('draws the altitude of every fix, lift rides included, with the runs shaded where their points are', () => {
    const fixes = skiDaySamples(3, 5, T0);
    const withFixes = withDayFixes(profile, dayFixesOf(fixes));
    expect([...withFixes.timesMs]).toEqual(fixes.map((fix) => fix.time));
    expect([...withFixes.altitudesMeters]).toEqual(fixes.map((fix) => fix.altitude));
    // The first lift climbs from 1500 m, which no run point has.
    expect(withFixes.altitudesMeters[0]).toBe(1500);
    expect(withFixes.stretches).toEqual(profile.stretches);
  });

  it('leaves out fixes without an altitude', () => {
    // A single NaN makes the count of usable altitudes differ from the count of fixes, which
    // forces the copy into new, shorter arrays instead of handing over the fixes' own columns.
    const fixes = skiDaySamples(1, 5, T0).map((fix, i) => (i === 1 ? { ...fix, altitude: NaN } : fix));
    const withFixes = withDayFixes(profile, dayFixesOf(fixes));
    expect([...withFixes.timesMs]).toEqual(fixes.filter((_, i) => i !== 1).map((fix) => fix.time));
    expect([...withFixes.altitudesMeters]).toEqual(fixes.filter((_, i) => i !== 1).map((fix) => fix.altitude));
  });

  // An empty list has as many usable altitudes as fixes, namely zero. The check for zero must
  // therefore come before the check for equal counts, or the profile's points would be replaced by
  // empty columns.
  it.each([
    ['no fixes', undefined],
    ['an empty list', []],
    ['fixes without altitudes', skiDaySamples(1, 5, T0).map((fix) => ({ ...fix, altitude: NaN }))],
  ])('keeps the profile as it is for %s', (_case, fixes) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(withDayFixes(profile, fixes === undefined ? undefined : dayFixesOf(fixes))).toBe(profile);
  });
});

describe('timeExtentMs', () => {
  it.each([
    ['neither points nor stretches have none', null, null, [], undefined],
    ['the points and the stretches together', at(10), at(20), [[at(5), at(15)]], [at(5), at(20)]],
    ['a stretch later than every point', at(10), at(20), [[at(30), at(40)]], [at(10), at(40)]],
    ['the stretches alone without points', null, null, [[at(30), at(40)], [at(50), at(70)]], [at(30), at(70)]],
    ['a single moment gets a minute either side', null, null, [[at(100), at(100)]], [at(40), at(160)]],
  ])('%s', (_case, dataMin, dataMax, stretches, expected) => {
    const runStretches = stretches.map(([startMs, endMs], index) => ({ index, label: String(index + 1), startMs, endMs }));
    expect(timeExtentMs(dataMin, dataMax, runStretches)).toEqual(expected);
  });
});

describe('altitudeExtent', () => {
  // The range 1500 to 2500 has a tenth of 100, giving 1400 to 2600; 1500 to 1520 has a tenth of
  // only 2, so the minimum of 10 applies.
  it.each([
    ['no values', null, null, [0, 100]],
    ['a tenth of the range either side', 1500, 2500, [1400, 2600]],
    ['at least 10 either side', 1500, 1520, [1490, 1530]],
    ['a single value', 1800, 1800, [1790, 1810]],
  ])('%s', (_case, dataMin, dataMax, expected) => {
    expect(altitudeExtent(dataMin, dataMax)).toEqual(expected);
  });
});

describe('labelsThatFit', () => {
  // With a gap of 4, two labels 10 wide need centres 14 apart: 10 and 24 just fit, 10 and 20 do
  // not. Widths 30 and 10 need 24, so centres 10 and 30 clash.
  it.each([
    ['labels far apart are all written', [10, 40, 70], [10, 10, 10], undefined, [true, true, true]],
    ['a label too close to the last one written is left out, the next one measured from that one', [10, 20, 30, 40], [10, 10, 10, 10], undefined, [true, false, true, false]],
    ['the highlighted label is always written, and its neighbours give way', [10, 20, 30, 40], [10, 10, 10, 10], 1, [false, true, false, true]],
    ['wide labels need more room than narrow ones', [10, 30], [30, 10], undefined, [true, false]],
    ['the gap is measured between the edges', [10, 24], [10, 10], undefined, [true, true]],
  ])('%s', (_case, centres, widths, highlighted, expected) => {
    expect(labelsThatFit(centres, widths, 4, highlighted)).toEqual(expected);
  });
});

describe('seriesForPixels', () => {
  /** `count` points a second apart: a slow wave with a one-point spike up at 1234 and down at 4321. */
  function series(count: number): [Float64Array, Float64Array] {
    const times = Float64Array.from({ length: count }, (_, i) => T0 + i * 1000);
    // The wave and its ripple stay between 1300 and 1706, so the two spikes are the extremes of
    // the long series; the series of 401 points ends before either.
    const values = Float64Array.from({ length: count }, (_, i) => (i === 1234 ? 2500 : i === 4321 ? 900 : 1500 + 200 * Math.sin(i / 300) + (i % 7)));
    return [times, values];
  }

  /** The points of each of `buckets` equal spans of the times, as [time, value] pairs. */
  function byBucket(times: Float64Array, values: Float64Array, buckets: number, firstMs: number, lastMs: number): [number, number][][] {
    const spans = Array.from({ length: buckets }, (): [number, number][] => []);
    // The last time works out at exactly `buckets`, one past the final span, so it is clamped into
    // it. For 401 points in 100 spans, the last span holds the five points from 396 to 400 s.
    times.forEach((time, i) => spans[Math.min(buckets - 1, Math.floor(((time - firstMs) * buckets) / (lastMs - firstMs)))].push([time, values[i]]));
    return spans;
  }

  it.each([
    ['a long day on a narrow chart', 10_000, 90],
    ['a long day on a wide chart', 10_000, 1200],
    ['a series just over four points a pixel', 401, 100],
  ])('keeps of %s each span\'s first, lowest, highest and last point, in order', (_case, count, buckets) => {
    const [times, values] = series(count);
    const [keptTimes, keptValues] = seriesForPixels(times, values, buckets);
    expect(keptTimes.length).toBeLessThanOrEqual(4 * buckets);
    // Every point kept is a point of the series, in the series' order.
    const positions = [...keptTimes].map((time) => (time - T0) / 1000);
    // Equality with the sorted set proves both rising order and no repeats, as when a span's first
    // point is also its lowest.
    expect(positions).toEqual([...new Set(positions)].sort((a, b) => a - b));
    // Points lie one second apart from T0, so seconds serve as indices into `values`.
    expect([...keptValues]).toEqual(positions.map((i) => values[i]));
    const whole = byBucket(times, values, buckets, times[0], times[count - 1]);
    // Uses the whole series' first and last times, so that both groupings have the same span
    // edges.
    const reduced = byBucket(keptTimes, keptValues, buckets, times[0], times[count - 1]);
    whole.forEach((points, b) => {
      if (points.length === 0) return;
      const heights = points.map(([, value]) => value);
      const keptHeights = reduced[b].map(([, value]) => value);
      expect([reduced[b][0], reduced[b].at(-1)]).toEqual([points[0], points.at(-1)]);
      expect([Math.min(...keptHeights), Math.max(...keptHeights)]).toEqual([Math.min(...heights), Math.max(...heights)]);
    });
  });

  // 400 points in 100 spans sit exactly on the limit of four. The 500 points at one moment exceed
  // it and reach the second condition, without which the scale would divide by zero.
  it.each<[string, () => [Float64Array, Float64Array], number]>([
    ['no more than four points a pixel', () => series(400), 100],
    ['points all at one moment', () => [new Float64Array(500).fill(T0), series(500)[1]], 100],
  ])('hands back a series of %s as it is', (_case, make, buckets) => {
    const [times, values] = make();
    const [keptTimes, keptValues] = seriesForPixels(times, values, buckets);
    expect(keptTimes).toBe(times);
    expect(keptValues).toBe(values);
  });
});
