import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../model/location_sample';
import { Run } from '../model/run';
import type { RunDetection } from '../model/run_detection';
import { silentLogger } from '../utils/logger';
import { classifiedDay, correctedDay, detectedDay, runSpans, type DayFrame } from './day_corrections';
import { DayRecorder } from './day_recorder';
import type { DayToStore } from './day_to_store';

const T0 = 1_700_000_000_000;

/**
 * A day of fixes 10 s apart (with a fraction of a millisecond) from a list of altitude steps: standing at the bottom,
 * then lift, run, lift, run, lift, run, and a last lift ride after the last run. Run 1 climbs 3 m once on the way down.
 */
function skiDay(): LocationSample[] {
  const steps = [
    0,
    ...Array<number>(8).fill(30),
    ...[-30, -30, -30, 3, -30, -30, -30, -30],
    ...Array<number>(6).fill(40),
    ...Array<number>(6).fill(-40),
    ...Array<number>(5).fill(25),
    ...Array<number>(5).fill(-25),
    ...Array<number>(3).fill(30),
  ];
  let altitude = 1000;
  return steps.map((step, index) => {
    altitude += step;
    return {
      latitude: 46 + index * 0.001,
      longitude: 7 + (index % 4) * 0.0005,
      altitude,
      speed: step < 0 ? 5 + (index % 7) : 3,
      heading: 90,
      time: T0 + index * 10_000 + 0.5,
    };
  });
}

const FIXES = skiDay();
/** Recording started a minute before the first fix and stopped long after the last. */
const FRAME: DayFrame = { timeStarted: T0 - 60_000, elapsedTime: 7200 };

/** The day with its track points read out, so that it can be compared and read again. */
function settled(day: DayToStore) {
  return { stats: day.stats, runs: day.runs, waypoints: [...day.waypoints] };
}

/** A replay of its own: each fix decided by `isRun(index)`, a lift fix between any two runs. */
function freshReplay(isRun: (index: number) => boolean, runDetection: RunDetection = 'classic') {
  const recorder = new DayRecorder(silentLogger);
  recorder.useDetection(runDetection);
  recorder.begin({ initialAltitude: FIXES[0].altitude });
  recorder.startingPoint(FIXES[0]);
  FIXES.forEach((fix, index) => {
    recorder.advanceElapsedTo(Math.floor((fix.time - FRAME.timeStarted!) / 1000));
    recorder.decide(fix, !isRun(index));
  });
  const day = recorder.dayToStore();
  Object.assign(day.stats, FRAME);
  return settled(day);
}

const inRanges =
  (...ranges: [number, number][]) =>
  (index: number) =>
    ranges.some(([first, last]) => index >= first && index <= last);

/** Fix indexes of the three runs the classic detection finds. */
const RUN_1: [number, number] = [9, 16];
const RUN_2: [number, number] = [23, 28];
const RUN_3: [number, number] = [34, 38];

const detected = settled(detectedDay(FIXES, { runDetection: 'classic', altitudeSensitivity: 6 }, FRAME));
const spans = runSpans(detected.runs, detected.waypoints);

describe('detectedDay', () => {
  it('finds the runs of the fixes, keeping the stored start and length of the day', () => {
    expect(detected).toEqual(freshReplay(inRanges(RUN_1, RUN_2, RUN_3)));
    expect(detected.runs.map((run) => [run.runNumber, run.elevationLoss])).toEqual([
      [1, 177],
      [2, 200],
      [3, 100],
    ]);
    expect([detected.stats.timeStarted, detected.stats.elapsedTime]).toEqual([FRAME.timeStarted, FRAME.elapsedTime]);
  });

  it('undoes every correction: it goes by the fixes alone', () => {
    const corrected = settled(correctedDay(FIXES, spans, FRAME, { kind: 'notARun', runIndex: 1, runDetection: 'classic' }));
    const again = correctedDay(FIXES, runSpans(corrected.runs, corrected.waypoints), FRAME, {
      kind: 'detectAgain',
      runDetection: 'classic',
      altitudeSensitivity: 6,
    });
    expect(settled(again)).toEqual(detected);
  });

  it('follows the detection and sensitivity chosen', () => {
    // A sensitivity above every step of a lift takes the whole day from the first descent on for one run.
    const coarse = settled(detectedDay(FIXES, { runDetection: 'classic', altitudeSensitivity: 50 }, FRAME));
    expect(coarse.runs).toHaveLength(1);
    const smoothed = settled(detectedDay(FIXES, { runDetection: 'smoothed', altitudeSensitivity: 6 }, FRAME));
    expect(smoothed).not.toEqual(detected);
  });
});

describe('runSpans', () => {
  it('spans each run from its first to its last track point, whole milliseconds', () => {
    const at = (index: number) => Math.trunc(FIXES[index].time);
    expect(spans).toEqual([RUN_1, RUN_2, RUN_3].map(([first, last]) => ({ startMs: at(first), endMs: at(last) })));
  });

  it('replays the day it was read from exactly', () => {
    expect(settled(classifiedDay(FIXES, spans, FRAME, 'classic'))).toEqual(detected);
  });

  it('refuses a run without a start time', () => {
    expect(() => runSpans([Object.assign(new Run(), { runNumber: 2 })], detected.waypoints)).toThrow('run 2 has no start time');
  });
});

describe('correctedDay by hand', () => {
  it.each([
    ['merging the first run with the next', { kind: 'mergeWithNext', runIndex: 0 }, inRanges([RUN_1[0], RUN_2[1]], RUN_3)],
    ['merging the last-but-one run with the last', { kind: 'mergeWithNext', runIndex: 1 }, inRanges(RUN_1, [RUN_2[0], RUN_3[1]])],
    ['taking out the first run', { kind: 'notARun', runIndex: 0 }, inRanges(RUN_2, RUN_3)],
    ['taking out the middle run', { kind: 'notARun', runIndex: 1 }, inRanges(RUN_1, RUN_3)],
    ['taking out the last run', { kind: 'notARun', runIndex: 2 }, inRanges(RUN_1, RUN_2)],
  ] as const)('%s gives the day a replay of that classification gives', (_case, edit, isRun) => {
    expect(settled(correctedDay(FIXES, spans, FRAME, { ...edit, runDetection: 'classic' }))).toEqual(freshReplay(isRun));
  });

  it('makes a merged run of everything between its ends, renumbered, its drop the altitude it lost', () => {
    const merged = settled(correctedDay(FIXES, spans, FRAME, { kind: 'mergeWithNext', runIndex: 0, runDetection: 'classic' }));
    const [first, second] = merged.runs;
    expect(merged.runs.map((run) => run.runNumber)).toEqual([1, 2]);
    // The lift ride between them is part of it now: from its top (1273 m) to the foot of run 2 (1033 m).
    expect([first.maxAltitude, first.minAltitude, first.elevationLoss]).toEqual([1273, 1033, 240]);
    expect(first.timeStarted).toBe(detected.runs[0].timeStarted);
    expect(first.distance).toBeGreaterThan(detected.runs[0].distance! + detected.runs[1].distance!);
    expect(second).toEqual({ ...detected.runs[2], runNumber: 2 });
    expect(merged.stats.runs).toBe(2);
    expect(merged.stats.elevationLoss).toBe(240 + 100);
    expect(merged.waypoints).toHaveLength(RUN_2[1] - RUN_1[0] + 1 + RUN_3[1] - RUN_3[0] + 1);
  });

  it('takes a run out of the totals as not skiing', () => {
    const rest = settled(correctedDay(FIXES, spans, FRAME, { kind: 'notARun', runIndex: 0, runDetection: 'classic' }));
    expect(rest.runs.map((run) => [run.runNumber, run.timeStarted])).toEqual([
      [1, detected.runs[1].timeStarted],
      [2, detected.runs[2].timeStarted],
    ]);
    // Each run's distance is truncated on its own, the day's once.
    const left = rest.stats.distance! - detected.runs[1].distance! - detected.runs[2].distance!;
    expect(left >= 0 && left < 2).toBe(true);
    expect(rest.stats.maxAltitude).toBe(detected.runs[1].maxAltitude);
    expect(rest.stats.elevationLoss).toBe(200 + 100);
  });

  it('taking out the only run leaves a day of no runs, its start and length kept', () => {
    const one = [{ startMs: Math.trunc(FIXES[RUN_2[0]].time), endMs: Math.trunc(FIXES[RUN_2[1]].time) }];
    const none = settled(correctedDay(FIXES, one, FRAME, { kind: 'notARun', runIndex: 0, runDetection: 'classic' }));
    expect(none.runs).toEqual([]);
    expect(none.waypoints).toEqual([]);
    expect(none.stats).toMatchObject({ runs: 0, distance: 0, elevationLoss: 0, averageSpeed: 0, maxSpeed: 0, ...FRAME });
  });

  it('keeps two runs that touch apart, and the rule for top speeds of the detection given', () => {
    // Spans over the stored points alone, as for a day whose track holds no lift rides.
    const points = detected.waypoints.map((point) => ({ ...FIXES[0], latitude: point.lat, longitude: point.lon, altitude: point.ele, time: point.time, speed: Number(point.extensions.speed) }));
    expect(settled(classifiedDay(points, spans, FRAME, 'classic')).runs.map((run) => run.elevationLoss)).toEqual([177, 200, 100]);
    const isRun = inRanges(RUN_1, RUN_2, RUN_3);
    expect(settled(classifiedDay(FIXES, spans, FRAME, 'smoothed'))).toEqual(freshReplay(isRun, 'smoothed'));
    expect(freshReplay(isRun, 'smoothed').runs.map((run) => run.maxSpeed)).not.toEqual(detected.runs.map((run) => run.maxSpeed));
  });

  it.each([
    ['merging the last run', { kind: 'mergeWithNext', runIndex: 2 }],
    ['taking out a run past the last', { kind: 'notARun', runIndex: 3 }],
  ] as const)('refuses %s', (_case, edit) => {
    expect(() => correctedDay(FIXES, spans, FRAME, { ...edit, runDetection: 'classic' })).toThrow(RangeError);
  });
});

describe('the figures stored with a day', () => {
  /** Each run's duration, then its lift ride's length and climb. */
  const runFigures = (day: { readonly runs: readonly Run[] }) => day.runs.map((run) => [run.duration, run.liftDuration, run.liftClimb]);

  it('are worked out from the fixes and the stored runs, and again after a correction', () => {
    // A ride before each run and one after the last, each from a run's last fix (the day's first before run 1) to the top.
    expect(detected.stats).toMatchObject({ lifts: 4, timeSkiing: 70 + 50 + 40, timeOnLifts: 80 + 60 + 50 + 30 });
    expect(runFigures(detected)).toEqual([
      [70, 80, 240],
      [50, 60, 1273 - 1033],
      [40, 50, 1158 - 1033],
    ]);
    // Run 2 taken out: its descent now lies between two rides, and the second climbs from its foot.
    const corrected = correctedDay(FIXES, spans, FRAME, { kind: 'notARun', runIndex: 1, runDetection: 'classic' });
    expect(corrected.stats).toMatchObject({ lifts: 4, timeSkiing: 70 + 40, timeOnLifts: 80 + 60 + 50 + 30 });
    expect(runFigures(corrected)).toEqual([
      [70, 80, 240],
      [40, 50, 1158 - 1033],
    ]);
  });
});
