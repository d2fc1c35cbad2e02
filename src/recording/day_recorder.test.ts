/*
 * Checks the recorder by feeding it made-up fixes, or days read from GPX files, and comparing the
 * runs, figures and lists it then gives. Samplers produce fixes with steady steps in position and
 * time, so expected distances, averages and times can be worked out from the inputs. A recorder is
 * a state machine: each test begins it, may give a starting point, feeds fixes in order and reads
 * the result, and the same fixes in another order would give other runs. Tests that use the
 * smoothed detection also settle it before reading, unless they hand over fixes already decided.
 * Exact comparisons of sums depend on adding in the recorder's own order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { realDayPath } from '../../tests/support/fixtures';
import { fixSamples } from '../model/day_fixes';
import type { LocationSample } from '../model/location_sample';
import { OverallStats } from '../model/overall_stats';
import { trackPointFromSample } from '../model/track_point';
import { MemoryLogger, silentLogger } from '../utils/logger';
import { Utils } from '../utils/utils';
import { DayRecorder } from './day_recorder';
import { SmoothedLiftClassifier } from './smoothed_lift_detector';

/**
 * Months count from zero in Date.UTC, so this is 09:00 UTC on 5 March 2023.
 */
const T0 = Date.UTC(2023, 2, 5, 9, 0, 0);

/** A sample at `altitude`; unless given, each sample lies 0.001 degrees north of the one before and a second later. */
function makeSampler(start: { latitude?: number; longitude?: number } = {}) {
  // Shared by all calls of one sampler, so positions follow the order in which samples are made,
  // not the order in which they are fed. Tests make a run's samples side by side for this reason:
  // a sample made in between would widen the step.
  let index = 0;
  return (altitude: number, fields: Partial<LocationSample> = {}): LocationSample => {
    // Raised before use: the first sample lies at latitude 47.001 with time T0 + 1000.75. The
    // fraction of a millisecond makes it visible whether a stored time was truncated. A call that
    // overrides latitude or time still uses up an index.
    index += 1;
    return {
      latitude: (start.latitude ?? 47) + index * 0.001,
      longitude: start.longitude ?? 11,
      altitude,
      speed: 5,
      heading: 90,
      time: T0 + index * 1000 + 0.75,
      ...fields,
    };
  };
}

/** A state as a recording leaves it right after starting: run 1, on the lift, S = 6. */
function startRecording(): { state: DayRecorder; logger: MemoryLogger } {
  const logger = new MemoryLogger();
  const state = new DayRecorder(logger);
  // No initial altitude is given, so the first fix is compared with 0.0. Tests therefore feed a
  // high fix such as 2000 first: it counts as a climb and keeps the lift.
  state.begin({ altitudeSensitivity: 6 });
  return { state, logger };
}

function feed(state: DayRecorder, samples: readonly LocationSample[]): void {
  for (const sample of samples) state.sample(sample);
}

/**
 * The sampler is new on each call, so two calls in one test both start at the same position and
 * time.
 */
function feedAltitudes(state: DayRecorder, altitudes: readonly number[]): LocationSample[] {
  const at = makeSampler();
  const samples = altitudes.map((altitude) => at(altitude));
  feed(state, samples);
  return samples;
}

describe('lift decision', () => {
  // On the lift the smallest drop starts a descent; while descending it takes a climb of more than
  // S to end it. With S = 6 and a last altitude of 1990, 1996 is a climb of exactly 6 and stays a
  // descent, while 1996.1 goes over.
  it.each([
    ['an equal altitude on the lift keeps the lift', [2000], 2000, true, ['on lift']],
    ['any climb on the lift keeps the lift', [2000], 2003, true, ['on lift']],
    ['0.01 m lower on the lift starts a descent', [2000], 1999.99, false, ['off lift', 'added 5.0']],
    ['a climb of exactly S while descending keeps the descent', [2000, 1990], 1996, false, ['off lift', 'added 5.0']],
    ['a climb of S + 0.1 while descending closes the run', [2000, 1990], 1996.1, true, ['on lift', 'saved!!']],
  ] as const)('%s', (_name, before, altitude, onLift, lines) => {
    const { state, logger } = startRecording();
    feedAltitudes(state, [...before, altitude]);
    expect(state.onLift).toBe(onLift);
    expect(state.descentSeen).toBe(!onLift);
    // Each fix logs its altitude and a dashed line before its decision, so cutting after the last
    // dashed line leaves what the last fix caused. The line "saved!!" marks a closed run, kept or
    // not: here a single descending point is too short to be kept.
    expect(logger.lines.slice(logger.lines.lastIndexOf('--------') + 1)).toEqual(lines);
    expect(state.currentAltitude).toBe(altitude);
  });

  it.each([
    [2.5, true],
    [2, false],
  ])('compares the first sample a state ever gets with 0.0 and S = 2: %d m is on a lift: %s', (altitude, onLift) => {
    // Without begin the recorder is not on a lift, its altitude is 0.0 and its sensitivity 2. The
    // first fix is thus judged as a climb during a descent: 2.5 is more than 2 and means a lift, 2
    // is not.
    const state = new DayRecorder(new MemoryLogger());
    feedAltitudes(state, [altitude]);
    expect(state.onLift).toBe(onLift);
  });
});

describe('runs', () => {
  it('saves runs with their figures, drops the starting point from the first and numbers them without gaps', () => {
    const { state } = startRecording();
    const at = makeSampler();
    const start = at(2005, { speed: 0 });
    state.startingPoint(start);
    const run1 = [at(1990, { speed: 10 }), at(1980, { speed: 12 }), at(1970, { speed: 8 })];
    feed(state, [at(2000), ...run1]);
    // The ticks arrive while run 1 is in progress, and the fix at 2100 then closes it with 42
    // seconds. Closing sets the run's seconds back to 0, which is why run 2 is expected with an
    // elapsed time of 0.
    state.advanceElapsedTo(42);
    const run2 = at(2090, { speed: 7.5 });
    feed(state, [at(2100), run2, at(2200)]);

    expect(state.completedRunCount).toBe(2);
    expect(state.currentRunNumber).toBe(3);
    const [first, second] = state.completedRuns;
    // One step of 0.001 degrees of latitude is about 111.19 m, so the two steps of run 1 come to
    // about 222.39 m and are stored as 222.
    const step = Utils.calculateDistance(run1[0].latitude, 11, run1[1].latitude, 11);
    // The average is (10 + 12 + 8) / 3 = 10 and the loss 1990 - 1970 = 20. The top of the run is
    // the first descending fix, not the starting point. toEqual treats an undefined property like
    // an absent one, so those entries say that nothing is filled in.
    expect({ ...first }).toEqual({
      id: undefined,
      runNumber: 1,
      distance: Math.trunc(2 * step),
      timeStarted: Math.trunc(run1[0].time),
      elapsedTime: 42,
      movingTime: undefined,
      maxSpeed: 12,
      averageSpeed: 10,
      minAltitude: 1970,
      maxAltitude: 1990,
      elevationLoss: 20,
      heading: undefined,
      topOfRunLatitude: run1[0].latitude,
      topOfRunLongitude: 11,
      overallStatsId: undefined,
    });
    // A later run needs no minimum length: once one run is saved, a single descending fix is
    // enough. With one fix there is no step to measure and no altitude lost.
    expect(second).toMatchObject({ runNumber: 2, elapsedTime: 0, distance: 0, elevationLoss: 0, averageSpeed: 7.5 });
    expect(second.timeStarted).toBe(Math.trunc(run2.time));
    expect(state.completedRunWaypoints).toEqual([run1.map(trackPointFromSample), [trackPointFromSample(run2)]]);
    expect(state.runWaypoints).toEqual([]);
  });

  // Until a run has been saved, a closing run needs at least three track points, the starting
  // point among them. Starting point plus one fix makes two and is dropped; plus two makes three
  // and is saved. Without a starting point it takes three descending fixes.
  it.each([
    ['starting point and 1 descending sample', false, true, 1, 1],
    ['starting point and 2 descending samples', true, true, 2, 1],
    ['2 descending samples, no starting point', false, false, 2, 1],
    ['3 descending samples, no starting point', true, false, 3, 1],
    ['1 descending sample after a restart raised the run number', false, false, 1, 2],
  ])('closes a first run of %s: saved %s', (_name, saved, withStart, descending, runNumber) => {
    const { state } = startRecording();
    // Another begin raises the run number but saves nothing. The length check goes by the count of
    // saved runs, so it still applies to run number 2 here.
    for (let number = 1; number < runNumber; number += 1) state.begin();
    const at = makeSampler();
    if (withStart) state.startingPoint(at(2005));
    const run = Array.from({ length: descending }, (_, i) => at(1990 - 10 * i));
    feed(state, [at(2000), ...run, at(2100)]);

    expect(state.completedRunCount).toBe(saved ? 1 : 0);
    expect(state.completedRuns.length).toBe(state.completedRunCount);
    expect(state.currentRunNumber).toBe(saved ? runNumber + 1 : runNumber);
    // The first saved run loses its first track point whether or not that was a starting point. Of
    // three descending samples without one, the last two remain; with one, the descending samples
    // stay whole.
    expect(state.completedRunWaypoints).toEqual(saved ? [run.slice(withStart ? 0 : 1).map(trackPointFromSample)] : []);
    // A discarded run still counts in the recording's figures.
    expect(state.speeds.length).toBe(descending);
    // Closing measures the steps before it decides whether to save, so a dropped run still adds
    // its distance: 0 for one fix, about 111.19 m for two.
    expect(state.distance).toBeCloseTo((descending - 1) * 111.19493, 4);
  });

  it('saves a first run of one point when asked to, keeping that point as its top', () => {
    const { state } = startRecording();
    const lone = makeSampler()(1990);
    feedAltitudes(state, [2000]);
    feed(state, [lone]);
    // Taking the day does not apply the three-point check: while descending, the run in progress
    // is added as it is. Its first point is dropped only if another follows, so a lone point stays
    // and can supply the top of the run.
    const { runs, waypoints } = state.dayToStore();
    expect(runs[0]).toMatchObject({ runNumber: 1, topOfRunLatitude: lone.latitude });
    expect([...waypoints]).toEqual([trackPointFromSample(lone)]);
  });
});

describe('figures', () => {
  it('measures distance only between consecutive descending samples of one run', () => {
    const { state } = startRecording();
    const a = makeSampler({ latitude: 46 });
    // About half a degree north and a degree east of the first run. If the ride between the runs
    // were measured, the distance would be off by tens of kilometers.
    const far = makeSampler({ latitude: 46.5, longitude: 12 });
    const run1 = [a(1990), a(1980)];
    const run2 = [far(2090), far(2080), far(2070)];
    state.startingPoint(a(2005));
    feed(state, [a(2000), ...run1, far(2100), ...run2]);

    const d = (p: LocationSample, q: LocationSample) => Utils.calculateDistance(p.latitude, p.longitude, q.latitude, q.longitude);
    const run2Distance = d(run2[0], run2[1]) + d(run2[1], run2[2]);
    expect(state.runDistance).toBe(run2Distance);
    // The three steps are added from left to right, as the recorder adds them. Writing the last
    // two as run2Distance would group them differently and could change the last bit, which toBe
    // would notice.
    expect(state.distance).toBe(d(run1[0], run1[1]) + d(run2[0], run2[1]) + d(run2[1], run2[2]));
    expect(state.completedRuns[0].distance).toBe(111);
  });

  it('takes extremes and speeds from descending samples only, while the altitude follows every sample', () => {
    const { state } = startRecording();
    const at = makeSampler();
    // The first fix climbs from 0.0 and so is on the lift: neither its speed of 30 nor its
    // altitude of 1600 may show up in the figures.
    feed(state, [at(1600, { speed: 30 }), at(1500, { speed: 9 }), at(1450, { speed: 14 }), at(1400, { speed: 11 })]);
    // A climb of 5 stays within S = 6, so this fix still belongs to the descent and its speed of 2
    // joins the list, though it moves no extreme.
    feed(state, [at(1405, { speed: 2 })]);
    // These are the private fields, read by name at run time, so renaming one means changing this
    // expectation too.
    expect(state).toMatchObject({ _maxAltitude: 1500, _minAltitude: 1400, _maxSpeed: 14 });
    expect(state).toMatchObject({ _runMaxAltitude: 1500, _runMinAltitude: 1400, _runMaxSpeed: 14 });

    feed(state, [at(1500, { speed: 40 }), at(1700, { speed: 50 })]);
    // The first of the four descending points is dropped from the saved track, yet 1500 remains
    // the maximum altitude: the run's figures are kept fix by fix, apart from the track.
    expect(state.completedRuns[0]).toMatchObject({ minAltitude: 1400, maxAltitude: 1500, elevationLoss: 100, maxSpeed: 14 });
    expect(state.speeds).toEqual([9, 14, 11, 2]);
    expect(state.maxSpeed).toBe(14);
    expect(state.currentAltitude).toBe(1700);

    feed(state, [at(1690, { speed: 3 })]);
    // The first descending fix of a run sets both of its extremes. The minimum needs that special
    // case, since no real altitude here is below the 0.0 it is reset to. The day's minimum stays
    // at 1400.
    expect(state).toMatchObject({ _runMaxAltitude: 1690, _runMinAltitude: 1690, _runMaxSpeed: 3, _minAltitude: 1400 });
  });

  it('keeps the run average equal to the mean of the run speeds, and the lists right after every sample', () => {
    const { state } = startRecording();
    const at = makeSampler();
    feedAltitudes(state, [3000]);
    // Very small, very large and non-binary fractions make rounding depend on the order of adding.
    // The running sum matches the mean exactly because it adds the speeds in list order.
    const speeds = [0.1, 0.2, 0.7, 1e-9, 12345.678, 0.3, 3];
    const samples = speeds.map((speed, i) => at(2990 - i, { speed, heading: i * 45.5 }));
    // Read before the descent begins and checked again at the end: a list handed out earlier must
    // not grow as later fixes arrive.
    const earlier = state.runWaypoints;
    samples.forEach((sample, i) => {
      feed(state, [sample]);
      expect(state.runSpeeds).toEqual(speeds.slice(0, i + 1));
      expect(state.runAverageSpeed).toBe(Utils.calculateAverage(state.runSpeeds));
      expect(state.runWaypoints).toEqual(samples.slice(0, i + 1).map(trackPointFromSample));
    });
    expect(earlier).toEqual([]);
    expect(state.runWaypoints[4].extensions.speed).toBe('12345.678');
    expect(state.runWaypoints[6].extensions.speed).toBe('3.0');
  });

  it('keeps the delivered position in the track point and the map form in the previous position', () => {
    const { state } = startRecording();
    feedAltitudes(state, [2000]);
    // Latitude 95 is clamped to 90, and longitude 190 is shifted by 360 to -170.
    const odd = makeSampler()(1990, { latitude: 95, longitude: 190 });
    feed(state, [odd]);
    expect(state.previousPosition).toEqual({ latitude: 90, longitude: -170 });
    expect(state.runWaypoints[0]).toMatchObject({ lat: 95, lon: 190 });
  });

  // Longitude covers -180 up to but not including 180, so 180 turns into -180 while -180 and
  // latitude 90 stay as they are. The recorder skips the conversion for positions already in
  // range, so these edges check that its shortcut and the conversion agree.
  it.each([
    [47.5, 11.5, 47.5, 11.5],
    [90, -180, 90, -180],
    [-90, 179.5, -90, 179.5],
    [47.5, 180, 47.5, -180],
    [95, 190, 90, -170],
    [-91, 180, -90, -180],
    [47.5, -190, 47.5, 170],
  ])('measures the next step from the map form of %d, %d: %d, %d', (latitude, longitude, mapLatitude, mapLongitude) => {
    const { state } = startRecording();
    const at = makeSampler();
    feed(state, [at(2000), at(1990, { latitude, longitude })]);
    expect(state.previousPosition).toEqual({ latitude: mapLatitude, longitude: mapLongitude });
    feed(state, [at(1980, { latitude: 47, longitude: 11 })]);
    // A step runs from the map form of the earlier fix to the position given by the later one. The
    // later one is in range here, so the result shows which form the start had.
    expect(state.distance).toBe(Utils.calculateDistance(mapLatitude, mapLongitude, 47, 11));
    expect(state.runWaypoints.map((point) => [point.lat, point.lon])).toEqual([[latitude, longitude], [47, 11]]);
  });

  it('keeps the run speeds to the current run and the recording speeds to all its descents', () => {
    const { state } = startRecording();
    const at = makeSampler();
    feed(state, [at(2000), at(1990, { speed: 4 }), at(1980, { speed: 6 }), at(1970, { speed: 8 })]);
    feed(state, [at(2100), at(2090, { speed: 1 }), at(2080, { speed: 2 })]);
    expect(state.runSpeeds).toEqual([1, 2]);
    expect(state.runAverageSpeed).toBe(1.5);
    expect(state.speeds).toEqual([4, 6, 8, 1, 2]);
    expect(state.completedRuns[0].averageSpeed).toBe(6);

    feed(state, [at(2100)]);
    // The climb from 2080 to 2100 closes run 2. With no descending fix yet in the next run, the
    // average is 0 rather than a division of 0 by 0.
    expect([state.runSpeeds, state.runAverageSpeed, state.speeds]).toEqual([[], 0, [4, 6, 8, 1, 2]]);
    feed(state, [at(2070, { speed: 3 })]);
    expect([state.runSpeeds, state.runAverageSpeed, state.runMinAltitude]).toEqual([[3], 3, 2070]);
  });

  // In list order 1e16 + 1 rounds back to 1e16, so the 1 is lost and the sum ends near 3.3. With
  // -1e16 added before the 1 it would end near 4.3.
  it('keeps the average speed of the recording the mean of its speeds in their order, and 0 before any', () => {
    const { state } = startRecording();
    expect(state.averageSpeed).toBe(0);
    const at = makeSampler();
    // Summed in another order, these speeds give another double.
    feed(state, [at(3000), ...[1e16, 1, -1e16, 0.1, 0.2, 3].map((speed, i) => at(2990 - i, { speed }))]);
    expect(state.speeds).toHaveLength(6);
    expect(Object.is(state.averageSpeed, Utils.calculateAverage(state.speeds))).toBe(true);
  });

  it('keeps every point and speed of a run far longer than its first storage, and nothing of it in the next run', () => {
    const { state } = startRecording();
    const at = makeSampler();
    const start = at(3005);
    state.startingPoint(start);
    feedAltitudes(state, [3000]);
    const run = Array.from({ length: 300 }, (_, i) => at(2990 - i, { speed: i / 4, heading: i % 360 }));
    feed(state, run);
    // While the first run is in progress its points still include the starting point; what a save
    // takes leaves it out, as the check on the stored waypoints shows.
    expect(state.runWaypoints).toEqual([start, ...run].map(trackPointFromSample));
    expect(state.runSpeeds).toEqual(run.map((sample) => sample.speed));
    expect([...state.dayToStore().waypoints]).toEqual(run.map(trackPointFromSample));

    const next = [at(3090, { speed: 7 }), at(3080, { speed: 9 })];
    feed(state, [at(3100), ...next]);
    expect(state.runWaypoints).toEqual(next.map(trackPointFromSample));
    expect(state.runSpeeds).toEqual([7, 9]);
    expect(state.completedRunWaypoints).toEqual([run.map(trackPointFromSample)]);
    expect(state.speeds).toEqual([...run.map((sample) => sample.speed), 7, 9]);
    expect([...state.dayToStore().waypoints]).toEqual([...run, ...next].map(trackPointFromSample));
  });
});

describe('a day longer than every first storage', () => {
  /** Steps between consecutive samples, added one by one in order, as a recorder adds them fix by fix. */
  function distanceOf(runs: readonly (readonly LocationSample[])[]): number {
    // One sum runs through all the runs, with no step from one run to the next. Separate sums per
    // run, added at the end, could round differently from the recorder's total.
    let sum = 0;
    for (const run of runs) {
      for (let i = 1; i < run.length; i += 1) sum += Utils.calculateDistance(run[i - 1].latitude, run[i - 1].longitude, run[i].latitude, run[i].longitude);
    }
    return sum;
  }

  it('keeps every fix, point, speed and step in order however often its distances are read', () => {
    const { state } = startRecording();
    const at = makeSampler();
    const start = at(3005);
    // Altitude falls by 0.5 m per fix, so run 1 ends at 1750.5. The lift then starts at 1800, a
    // climb well over S = 6, and ends at 2999, just above the start of run 2.
    const descent = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => at(from - i * 0.5, { speed: 5 + (i % 37) / 3, heading: (i * 7) % 360, latitude: 47 + i * 1e-4 + from * 1e-3 }));
    const run1 = descent(2500, 3000);
    const lift = Array.from({ length: 1200 }, (_, i) => at(1800 + i));
    const run2 = descent(1500, 2990);
    // On the lift until the run begins.
    const top = at(3004);
    state.startingPoint(start);
    const all = [start, top, ...run1, ...lift, ...run2];
    // Reads at i = 777, 1554 and 2331 fall inside run 1, so its steps are measured in four passes,
    // the last as the run closes. Each pass must start from the last fix already measured, or a
    // step would be lost or counted twice.
    const feedReading = (samples: readonly LocationSample[]) =>
      samples.forEach((sample, i) => {
        state.sample(sample);
        // Read now and then, as the Record tab does: the steps measured so far and those after add up the same.
        if (i % 777 === 0) expect(state.distance).toBeGreaterThanOrEqual(0);
      });
    // Covers the top fix, the 2500 of run 1 and the first 500 of the lift. With the starting
    // point, the list taken next therefore holds 3002 fixes, and it must stay at that length while
    // the day goes on.
    feedReading(all.slice(1, 3002));
    const early = state.dayToStore().fixes;
    feedReading(all.slice(3002));

    expect(state.completedRunWaypoints).toEqual([run1.map(trackPointFromSample)]);
    expect(state.runWaypoints).toEqual(run2.map(trackPointFromSample));
    expect(state.speeds).toEqual([...run1, ...run2].map((sample) => sample.speed));
    expect(state.runSpeeds).toEqual(run2.map((sample) => sample.speed));
    expect(state.previousPosition).toEqual({ latitude: run2[run2.length - 1].latitude, longitude: 11 });
    expect(state.runDistance).toBe(distanceOf([run2]));
    expect(state.distance).toBe(distanceOf([run1, run2]));
    expect(state.completedRuns[0].distance).toBe(Math.trunc(distanceOf([run1])));
    const stored = state.dayToStore();
    expect(fixSamples(stored.fixes)).toEqual(all);
    expect(fixSamples(early)).toEqual(all.slice(0, 3002));
    expect([...stored.waypoints]).toEqual([...run1, ...run2].map(trackPointFromSample));
  });

  it('with the smoothed detection, keeps as run points exactly the fixes it decides are descending, none it drops', () => {
    // A fix a second, 11 m on from the one before.
    let index = 0;
    const at = (altitude: number, speed = 4): LocationSample => {
      index += 1;
      return { latitude: 47 + index * 1e-4, longitude: 11, altitude, speed, heading: 0, time: T0 + index * 1000 };
    };
    const lift = (count: number, from: number) => Array.from({ length: count }, (_, i) => at(from + i));
    const firstLift = lift(900, 2000);
    const run = Array.from({ length: 1500 }, (_, i) => at(2900 - i * 0.5, 10 + (i % 13)));
    // Fixes that no skier could have reached, 5 km off: the detection drops them, the last the day's fix 2048.
    for (const i of [300, 700, 701, 1148]) run[i] = { ...run[i], latitude: run[i].latitude + 0.05 };
    // Joined after the displaced fixes are in place, because those are new objects and the
    // decisions below are looked up by object identity. The last of them is number 900 + 1148 =
    // 2048, counted from 0.
    const samples = [...firstLift, ...run, ...lift(900, 2150)];
    const decisions = new Map<LocationSample, boolean>();
    const classifier = new SmoothedLiftClassifier((sample, onLift) => decisions.set(sample, onLift));
    // The starting point is left out, since the recorder also takes it directly and not through
    // its detector. Both then judge the same stream.
    for (const sample of samples.slice(1)) classifier.push(sample);
    classifier.settle();
    // A dropped fix has no entry and gives undefined, so the comparison with false is needed: a
    // plain negation would count dropped fixes as descending.
    const descending = samples.filter((sample) => decisions.get(sample) === false);

    const state = new DayRecorder(silentLogger);
    state.useDetection('smoothed');
    state.begin({ initialAltitude: 2000 });
    state.startingPoint(samples[0]);
    feed(state, samples.slice(1));
    // Decides the fixes the detector still holds; without it the end of the day could be missing
    // from the figures.
    state.settle();

    // Guards the comparisons below against passing on an empty or very short run.
    expect(descending.length).toBeGreaterThan(1000);
    expect(state.completedRunWaypoints).toEqual([descending.map(trackPointFromSample)]);
    expect(state.speeds).toEqual(descending.map((sample) => sample.speed));
    expect(state.completedRuns[0].distance).toBe(Math.trunc(distanceOf([descending])));
    // Fixes dropped by the detection are left out of the run but stay among the day's fixes.
    expect(fixSamples(state.dayToStore().fixes)).toEqual(samples);
  });
});

describe('top speeds with the smoothed detection', () => {
  /**
   * The run's and the recording's top speed after a run of descending fixes given as [seconds into the run, meters per
   * second], behind a starting point faster than all of them, which is no fix of the run.
   */
  function topSpeeds(fixes: readonly (readonly [number, number])[]): [number, number] {
    const state = new DayRecorder(silentLogger);
    state.useDetection('smoothed');
    state.begin();
    const at = makeSampler();
    state.startingPoint(at(2000, { speed: 90, time: T0 - 1000 }));
    // The fixes come already decided as descents, so the detector's choice of lift or run plays no
    // part; it only determines that held speeds count for the top.
    for (const [seconds, speed] of fixes) state.decide(at(1990 - seconds, { speed, time: T0 + seconds * 1000 }), false);
    return [state.runMaxSpeed, state.maxSpeed];
  }

  // For fixes every second, a speed must last 3 s: in the varying row the fixes from 1 to 4 s hold
  // 16, 15, 17 and 18, so 15 counts, while the stretch ending at 3 s still contains 14. When fixes
  // lie further apart, two in a row are enough and the lower one counts, as 12 after 40 shows.
  it.each([
    { name: 'one fast fix among fixes every second', fixes: [[0, 10], [1, 10], [2, 30], [3, 10], [4, 10]], top: 10 },
    { name: 'a speed kept for 2 s of fixes every second', fixes: [[0, 10], [1, 20], [2, 20], [3, 20], [4, 10]], top: 10 },
    { name: 'a speed kept for 3 s of fixes every second', fixes: [[0, 10], [1, 20], [2, 20], [3, 20], [4, 20], [5, 10]], top: 20 },
    { name: 'two fast fixes 2 s apart', fixes: [[0, 10], [2, 25], [4, 25], [6, 10]], top: 25 },
    { name: 'one fast fix among fixes 8 s apart', fixes: [[0, 10], [8, 40], [16, 12]], top: 12 },
    { name: 'fast fixes of one moment after a slow one', fixes: [[0, 5], [0, 50], [0, 50]], top: 5 },
    { name: 'the lowest of a varying speed within 3 s', fixes: [[0, 14], [1, 16], [2, 15], [3, 17], [4, 18]], top: 15 },
    { name: 'a single fix', fixes: [[0, 12]], top: 0 },
  ])('$name: $top m/s for the run and the recording', ({ fixes, top }) => {
    expect(topSpeeds(fixes as [number, number][])).toEqual([top, top]);
  });

  it('starts each run afresh and keeps the recording top over all runs, where classic takes the fastest single fix', () => {
    const at = makeSampler();
    const run = (startMs: number, speeds: readonly number[]) => speeds.map((speed, i) => at(1990 - i, { speed, time: startMs + i * 1000 }));
    // The single fix at 2100 is the lift that closes run 1. Run 2 stays open, so its top is read
    // from the current run below.
    const day = [...run(T0, [8, 30, 12, 12, 12, 12]), at(2100, { time: T0 + 60_000 }), ...run(T0 + 120_000, [25, 9, 9, 9, 9])];
    const tops = (['smoothed', 'classic'] as const).map((detection) => {
      const state = new DayRecorder(silentLogger);
      state.useDetection(detection);
      state.begin();
      for (const sample of day) state.decide(sample, sample.altitude > 2000);
      return [state.completedRuns.map((saved) => saved.maxSpeed), state.runMaxSpeed, state.maxSpeed];
    });
    // In run 1 the speed of 12 is held for 3 s once the 8 has passed out of reach, so 12 counts
    // and not 30. In run 2 the opening 25 is followed by 9. Classic takes 30 and 25 as they are.
    expect(tops).toEqual([
      [[12], 9, 12],
      [[30], 25, 30],
    ]);
  });
});

describe('what a stop has to save', () => {
  // With classic, a stop has something to save once a track point joins the starting point; lift
  // fixes add none. With smoothed, two fixes at different moments suffice even without a run,
  // which the detector itself reports.
  it.each([
    { detection: 'classic', name: 'the starting point alone', onLift: [], descending: [], save: false },
    { detection: 'classic', name: 'a climb of a few fixes', onLift: [0, 1, 2], descending: [], save: false },
    { detection: 'classic', name: 'the starting point and one descending fix', onLift: [], descending: [0], save: true },
    { detection: 'smoothed', name: 'the starting point alone', fixes: [], save: false },
    { detection: 'smoothed', name: 'one fix', fixes: [0], save: false },
    { detection: 'smoothed', name: 'two fixes of one moment', fixes: [0, 0], save: false },
    { detection: 'smoothed', name: 'two fixes a second apart, no run among them', fixes: [0, 1], save: true },
  ] as const)('$detection, $name: $save', (day) => {
    const { state } = startRecording();
    state.useDetection(day.detection);
    const at = makeSampler();
    state.startingPoint(at(2000, { time: T0 }));
    // Classic rows pass their decisions in directly, so the table sets them. Smoothed rows must go
    // through the detector, because what it has received is what the answer depends on.
    if (day.detection === 'classic') {
      for (const seconds of day.onLift) state.decide(at(2000 + seconds, { time: T0 + seconds * 1000 }), true);
      for (const seconds of day.descending) state.decide(at(1990 - seconds, { time: T0 + seconds * 1000 }), false);
    } else {
      for (const seconds of day.fixes) state.sample(at(2000, { time: T0 + seconds * 1000 }));
      state.settle();
      expect(state.dayToStore().runs).toEqual([]);
    }
    expect(state.hasDataToSave).toBe(day.save);
  });
});

describe('what a save takes', () => {
  /** Two runs and a lift; with `descending`, the second run is still going. */
  function twoRuns(descending: boolean): DayRecorder {
    const { state } = startRecording();
    const at = makeSampler();
    state.startingPoint(at(3005));
    feed(state, [at(3000), ...Array.from({ length: 90 }, (_, i) => at(2990 - i, { speed: i / 3, heading: i }))]);
    feed(state, [at(3100), ...Array.from({ length: 70 }, (_, i) => at(3090 - i, { speed: 9 - i / 10 }))]);
    if (!descending) feed(state, [at(3200)]);
    return state;
  }

  it.each([
    ['on a lift', false],
    ['in a run', true],
  ])('holds, %s, the runs and points of the recording, the points made only as they are read', (_, descending) => {
    // A second, identical recording supplies the expected values, read at once. The one under test
    // has its points read only after the day has gone on and been cleared.
    const expected = twoRuns(descending).dayToStore();
    const expectedPoints = [...expected.waypoints];
    const state = twoRuns(descending);
    const stored = state.dayToStore();
    // What the recording does after the save was taken changes nothing of it.
    const at = makeSampler({ latitude: 40 });
    // The fix at 2500 lies below the last altitude in both cases, so it extends the open run in
    // one and starts a new run in the other. Latitude 40 would make any leaked point stand out.
    feed(state, [at(2500), at(2490), at(2480), at(2600), at(2590)]);
    state.clear();
    expect(stored.runs).toEqual(expected.runs);
    expect(stored.stats).toEqual(expected.stats);
    expect([...stored.waypoints]).toEqual(expectedPoints);
  });

  it('holds every fix given, lift rides and the starting point included, each once; later fixes and a clear leave them be', () => {
    const { state } = startRecording();
    const at = makeSampler();
    const start = at(3005);
    const fixes = [start, at(3000), at(2990, { accuracy: 12 }), at(2980), at(3100), at(3200), at(3190)];
    const decided = at(3180);
    state.startingPoint(start);
    // The starting point is given again as the first sample of the stream. The expected list names
    // it once, so the day must keep it as one fix.
    feed(state, fixes);
    state.decide(decided, false);
    const stored = state.dayToStore().fixes;
    feed(state, [at(3170), at(3160)]);
    state.clear();
    state.sample(at(1000));
    expect(fixSamples(stored)).toEqual([...fixes, decided]);
    // The cleared recorder collects a new list, while the one taken before still holds its eight
    // fixes.
    expect(fixSamples(state.dayToStore().fixes).map((fix) => fix.altitude)).toEqual([1000]);
  });

  it('reads points already made for the map as they are', () => {
    const state = twoRuns(false);
    // Reading the points here makes them, so the later save has finished ones to reuse; the
    // identity check at the end confirms that the same object comes back.
    const shown = state.completedRunWaypoints;
    const stored = [...state.dayToStore().waypoints];
    expect(stored).toEqual(shown.flat());
    expect(stored[0]).toBe(shown[0][0]);
  });
});

describe('clearing', () => {
  it('resets the recording but keeps the last altitude and the sensitivity, leaving lists already handed out intact', () => {
    const { state } = startRecording();
    const at = makeSampler();
    state.startingPoint(at(2005));
    // Leaves one saved run and a second in progress at 2080, so that clearing has both finished
    // and current figures to reset.
    feed(state, [at(2000), at(1990), at(1980), at(1970), at(2100), at(2090), at(2080)]);
    state.advanceElapsedTo(300);
    const stats = state.overallStats;
    const savedRuns = state.completedRuns;

    state.clear();

    const { currentAltitude, altitudeSensitivity, onLift, descentSeen, completedRunCount, currentRunNumber, elapsedSeconds, runElapsedSeconds } = state;
    const { maxSpeed, maxAltitude, minAltitude, distance, runMaxSpeed, runMaxAltitude, runMinAltitude, runAverageSpeed, runDistance, previousPosition } = state;
    expect({ currentAltitude, altitudeSensitivity, onLift, descentSeen, completedRunCount, currentRunNumber, elapsedSeconds, runElapsedSeconds }).toEqual({
      currentAltitude: 2080,
      altitudeSensitivity: 6,
      onLift: true,
      descentSeen: false,
      completedRunCount: 0,
      currentRunNumber: 0,
      elapsedSeconds: 0,
      runElapsedSeconds: 0,
    });
    expect({ maxSpeed, maxAltitude, minAltitude, distance, runMaxSpeed, runMaxAltitude, runMinAltitude, runAverageSpeed, runDistance, previousPosition }).toEqual({
      maxSpeed: 0,
      maxAltitude: 0,
      minAltitude: 0,
      distance: 0,
      runMaxSpeed: 0,
      runMaxAltitude: 0,
      runMinAltitude: 0,
      runAverageSpeed: 0,
      runDistance: 0,
      previousPosition: undefined,
    });
    for (const list of [state.runWaypoints, state.completedRunWaypoints, state.completedRuns, state.speeds, state.runSpeeds]) {
      expect(list).toEqual([]);
    }
    // A save may still hold the old record, so clearing must replace it rather than empty it. The
    // list of saved runs is replaced likewise and keeps its one entry.
    expect(state.overallStats).not.toBe(stats);
    expect(state.overallStats).toEqual(new OverallStats());
    expect(savedRuns.length).toBe(1);

    // The next recording's first sample is compared with the last altitude of this one.
    feed(state, [at(2070)]);
    // Had the altitude gone back to 0.0, a fix at 2070 would be a climb and keep the lift; against
    // 2080 it is a drop.
    expect(state.onLift).toBe(false);
  });
});

describe('debug log', () => {
  it('writes the debug log line by line', () => {
    const { state, logger } = startRecording();
    const at = makeSampler();
    feed(state, [at(2000), at(1990.5), at(2100), at(2090, { speed: 7.25 })]);
    // The order is altitude, dashed line, decision, then what followed from it. Whole numbers are
    // written with ".0". The first run has one descending point and is not kept, yet its closing
    // is still logged.
    expect(logger.lines).toEqual([
      'altitude: 2000.0', '--------', 'on lift',
      'altitude: 1990.5', '--------', 'off lift', 'added 5.0',
      'altitude: 2100.0', '--------', 'on lift', 'saved!!',
      'altitude: 2090.0', '--------', 'off lift', 'added 7.25',
    ]);
  });
});

interface RealDay {
  readonly file: string;
  /** Lift rides and runs counted by hand from the elevation profile. */
  readonly handCount: number;
}

/** Track points of a GPX file as samples; the speed is derived from the step to the previous point. */
function readRealDay(file: string): LocationSample[] {
  const text = readFileSync(realDayPath(file), 'utf8');
  const samples: LocationSample[] = [];
  // The body is matched lazily, so each match ends at its own closing tag, and it may span several
  // lines.
  for (const match of text.matchAll(/<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g)) {
    const [, attributes, body] = match;
    // Latitude and longitude are looked up separately, so their order in the tag does not matter.
    // A value that is not found becomes NaN rather than an error, and the test's check for finite
    // numbers then fails.
    const latitude = Number(/\blat="([^"]+)"/.exec(attributes)?.[1]);
    const longitude = Number(/\blon="([^"]+)"/.exec(attributes)?.[1]);
    const altitude = Number(/<ele>([^<]+)<\/ele>/.exec(body)?.[1]);
    const time = Date.parse(/<time>([^<]+)<\/time>/.exec(body)?.[1] ?? '');
    const previous = samples.at(-1);
    const seconds = previous === undefined ? 0 : (time - previous.time) / 1000;
    const meters = previous === undefined ? 0 : Utils.calculateDistance(previous.latitude, previous.longitude, latitude, longitude);
    // The first point, and a point with the same time as the one before, get speed 0 instead of a
    // division by zero. A step of 12 m in 2 s gives 6 m/s.
    samples.push({ latitude, longitude, altitude, time, heading: 0, speed: seconds > 0 ? meters / seconds : 0 });
  }
  return samples;
}

describe('real recorded days', () => {
  const days: readonly RealDay[] = [
    { file: 'ski-day-2017-03-22a.gpx', handCount: 4 },
    { file: 'ski-day-2017-03-24.gpx', handCount: 6 },
    { file: 'ski-day-2017-03-25.gpx', handCount: 21 },
  ];

  it.each(days)('$file: finds about as many runs as counted by hand', ({ file, handCount }) => {
    const samples = readRealDay(file);
    expect(samples.every((s) => [s.latitude, s.longitude, s.altitude, s.time, s.speed].every(Number.isFinite))).toBe(true);
    const state = new DayRecorder(silentLogger);
    state.begin({ altitudeSensitivity: 6 });
    state.startingPoint(samples[0]);
    feed(state, samples);
    // Saving at the stop adds the run in progress when the day ends on a descent.
    const inProgress = state.onLift ? [] : [state.runMaxAltitude - state.runMinAltitude];
    const drops = [...state.completedRuns.map((run) => run.elevationLoss ?? 0), ...inProgress];
    const longRuns = drops.filter((drop) => drop >= 100).length;

    // Without smoothing, GPS noise on a lift and altitude spikes split off short extra runs, and a spike can
    // cut a long run in two; the runs of 100 m or more still match the hand count within one.
    expect(drops.length).toBeGreaterThanOrEqual(handCount);
    expect(drops.length).toBeLessThanOrEqual(handCount * 4);
    // For a hand count of 21, this accepts 20 to 22 long runs, while the total number of runs may
    // lie between 21 and 84.
    expect(Math.abs(longRuns - handCount)).toBeLessThanOrEqual(1);
    expect(state.completedRuns.length).toBe(state.completedRunCount);
    expect(state.completedRunWaypoints.length).toBe(state.completedRunCount);
    expect(state.completedRuns.map((run) => run.runNumber)).toEqual(state.completedRuns.map((_, i) => i + 1));
    expect(state.completedRunWaypoints.every((points) => points.length > 0)).toBe(true);
    const savedPoints = state.completedRunWaypoints.reduce((sum, points) => sum + points.length, 0);
    // Saved points come from descending fixes, each of which also adds a speed. Discarded runs and
    // the dropped first point can make them fewer, never more.
    expect(savedPoints).toBeLessThanOrEqual(state.speeds.length);
  });
});
