import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { realDayPath } from '../../../tests/support/fixtures';
import { replayDay } from '../../exchange/day_replay';
import { readGpxFile } from '../../gpx/gpx_file_reader';
import type { LocationSample } from '../../model/location_sample';
import type { Run } from '../../model/run';
import type { RunDetection } from '../../model/run_detection';
import type { TrackPoint } from '../../model/track_point';
import { MemoryLogger, silentLogger, type Logger } from '../../utils/logger';
import { Utils } from '../../utils/utils';
import { SmoothedLiftClassifier } from './smoothed_run_detection';
import { TrackingState } from './tracking_state';

const T0 = Date.UTC(2024, 1, 10, 9, 0, 0);
const METERS_PER_DEGREE = 111_195;

/** One stretch of a made-up day: how long it lasts, how much altitude it gains (negative: loses), how fast the skier moves. */
interface Leg {
  readonly seconds: number;
  readonly meters: number;
  /** Meters per second over the ground. */
  readonly groundSpeed: number;
  /** Seconds between fixes, or where they vary, the source of each; 2 unless given. */
  readonly step?: number | (() => number);
  /** Meters of altitude noise either way; 2 unless given. */
  readonly noise?: number;
  /** Seconds between fresh fixes; the phone repeats the last one in between, as it does on a lift. */
  readonly refresh?: number;
  /** Extra meters added to the altitude of the fixes at these seconds into the leg. */
  readonly spikes?: readonly (readonly [seconds: number, meters: number])[];
}

const lift = (meters: number, extra: Partial<Leg> = {}): Leg => ({ seconds: meters, meters, groundSpeed: 4, refresh: 10, ...extra });
const run = (meters: number, extra: Partial<Leg> = {}): Leg => ({ seconds: meters / 1.5, meters: -meters, groundSpeed: 10, ...extra });
const pause = (seconds: number, extra: Partial<Leg> = {}): Leg => ({ seconds, meters: 0, groundSpeed: 0, ...extra });

interface Day {
  readonly samples: LocationSample[];
  /** Milliseconds since the epoch at which each leg starts, and one more for the end of the day. */
  readonly legStarts: number[];
}

/**
 * A phone's view of the legs: a fix every few seconds, whole-metre altitudes with noise, and the position moving
 * north at the leg's ground speed. The same legs and seed always give the same fixes.
 */
function makeDay(legs: readonly Leg[], options: { seed?: number; steps?: () => number; startAltitude?: number } = {}): Day {
  let seed = options.seed ?? 7;
  const random = (): number => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const samples: LocationSample[] = [];
  const legStarts: number[] = [];
  let time = T0;
  let altitude = options.startAltitude ?? 2000;
  let north = 0;
  for (const leg of legs) {
    legStarts.push(time);
    const start = time;
    const end = start + leg.seconds * 1000;
    const startAltitude = altitude;
    const noise = leg.noise ?? 2;
    let fresh = { time: Number.NEGATIVE_INFINITY, altitude: 0, latitude: 0 };
    while (time < end) {
      const into = (time - start) / 1000;
      if (time - fresh.time >= (leg.refresh ?? 0) * 1000) {
        const level = startAltitude + (leg.meters * into) / leg.seconds;
        fresh = { time, altitude: Math.round(level + noise * (2 * random() - 1)), latitude: 46 + north / METERS_PER_DEGREE };
      }
      const spike = leg.spikes?.find(([at]) => Math.abs(at - into) < 1e-9)?.[1] ?? 0;
      samples.push({ latitude: fresh.latitude, longitude: 10, altitude: fresh.altitude + spike, speed: leg.groundSpeed, heading: 0, time });
      const step = options.steps?.() ?? (typeof leg.step === 'function' ? leg.step() : leg.step) ?? 2;
      time += step * 1000;
      north += leg.groundSpeed * step;
    }
    altitude = startAltitude + leg.meters;
  }
  legStarts.push(time);
  return { samples, legStarts };
}

interface Detected {
  readonly runs: readonly Run[];
  /** The track points of each run, in run order. */
  readonly tracks: readonly (readonly TrackPoint[])[];
}

/** A recording of `samples` as the Record tab makes it: the first is also the starting point; stopped and settled at the end. */
function record(samples: readonly LocationSample[], detection: RunDetection, logger: Logger = silentLogger): Detected {
  const state = new TrackingState(logger);
  state._setRunDetection(detection);
  state._altitudeSensitivity = 6;
  state._currentRunNumber = 1;
  state._onLift = true;
  state._recordFirstWaypoint(samples[0]);
  for (const sample of samples) state._handleLocationSample(sample);
  state._settleDetection();
  const { runs, waypoints } = state._recordingToSave();
  return { runs, tracks: waypoints };
}

/**
 * Milliseconds by which a run's first and last points may miss the legs it spans: the 30 s either side that the
 * altitude is smoothed over round a sharp corner at a lift's top or foot by up to about 15 s.
 */
const BOUNDARY_SLACK_MS = 16_000;

/** Expects one run per [first leg, last leg] pair, starting and ending with those legs. */
function expectRuns(day: Day, detected: Detected, spans: readonly (readonly [number, number])[], slackMs = BOUNDARY_SLACK_MS): void {
  const found = detected.tracks.map((track) => [track[0].time, track[track.length - 1].time]);
  expect(found.length, `runs found at ${found.map(([a, b]) => `${(a - T0) / 1000}..${(b - T0) / 1000} s`).join(', ')}`).toBe(spans.length);
  spans.forEach(([first, last], i) => {
    const [start, end] = found[i];
    expect(Math.abs(start - day.legStarts[first]), `start of run ${i + 1}`).toBeLessThanOrEqual(slackMs);
    expect(Math.abs(end - day.legStarts[last + 1]), `end of run ${i + 1}`).toBeLessThanOrEqual(slackMs);
  });
  for (const found of detected.runs) expect(found.elevationLoss).toBeGreaterThanOrEqual(30);
}

/**
 * The classic rules written out plainly, for the start times of the runs they keep: a step up of more than S is a
 * lift, on a lift any step not down stays lift, anything else descends; a lift after a descent closes the run, the
 * first one only with three points counting the starting point; the run in progress at the end counts.
 */
function classicRunStarts(samples: readonly LocationSample[], sensitivity: number): number[] {
  const starts: number[] = [];
  let previous = 0;
  let onLift = true;
  let points = 1;
  let top: number | undefined;
  for (const { altitude, time } of samples) {
    const climbs: boolean = altitude - previous > sensitivity || (onLift && altitude >= previous);
    if (climbs && !onLift) {
      if (starts.length > 0 || points >= 3) starts.push(top ?? time);
      points = 0;
      top = undefined;
    }
    onLift = climbs;
    previous = altitude;
    if (!onLift) {
      top ??= time;
      points += 1;
    }
  }
  if (!onLift) starts.push(top ?? 0);
  return starts;
}

describe('smoothed detection on days built to fool a step-by-step detection', () => {
  const spikeAt = 60;
  const traps: readonly {
    name: string;
    legs: readonly Leg[];
    /** The runs as [first leg, last leg]. */
    runs: readonly (readonly [number, number])[];
    /** Whether the classic detection finds more runs than there are; where it does not, it still counts right. */
    foolsClassic: boolean;
  }[] = [
    {
      name: 'an altitude spike of 8 s, 50 m up, in a run',
      legs: [lift(300), run(300, { spikes: [spikeAt, spikeAt + 2, spikeAt + 4, spikeAt + 6].map((s) => [s, 50] as const) }), lift(300), run(300)],
      runs: [[1, 1], [3, 3]],
      foolsClassic: true,
    },
    {
      name: 'a lift that dips 20 m on its way up',
      legs: [lift(150), { seconds: 40, meters: -20, groundSpeed: 4 }, lift(170), run(300), lift(300), run(300)],
      runs: [[3, 3], [5, 5]],
      foolsClassic: true,
    },
    {
      name: 'a five minute flat traverse within a run',
      legs: [lift(300), run(150), { seconds: 300, meters: 0, groundSpeed: 5 }, run(150), lift(300)],
      runs: [[1, 3]],
      foolsClassic: false,
    },
    {
      name: 'lunch at a hut halfway down, with the phone reporting every 15 s',
      legs: [lift(300), run(150), pause(2700, { step: 15, groundSpeed: 0.3, noise: 5 }), run(150), lift(300), run(300)],
      runs: [[1, 3], [5, 5]],
      foolsClassic: true,
    },
    {
      name: 'a ten minute queue at the lift, shuffling up and down a few meters',
      legs: [lift(300), run(300), ...Array.from({ length: 10 }, (_, i) => ({ seconds: 60, meters: i % 2 === 0 ? 4 : -4, groundSpeed: 0.5 })), lift(300), run(300)],
      runs: [[1, 1], [13, 13]],
      foolsClassic: false,
    },
    {
      name: 'a phone silent for the last three minutes down to the lift',
      legs: [lift(300), run(200), run(100, { step: 180 }), pause(60), lift(300)],
      runs: [[1, 2]],
      foolsClassic: false,
    },
    {
      name: 'a run that climbs 15 m to a second slope',
      legs: [lift(300), run(150), { seconds: 20, meters: 15, groundSpeed: 4 }, run(150), lift(300)],
      runs: [[1, 3]],
      foolsClassic: false,
    },
  ];

  it.each(traps)('$name', ({ legs, runs }) => {
    const day = makeDay(legs);
    expectRuns(day, record(day.samples, 'smoothed'), runs);
  });

  it('finds the same runs whether fixes come every second or up to 20 s apart', () => {
    const legs = [lift(300), run(300), pause(240), lift(250), run(250), lift(400), run(200)];
    const runs = [[1, 1], [4, 4], [6, 6]] as const;
    let seed = 3;
    const irregular = (): number => {
      seed = (seed * 48271) % 2147483647;
      return [1, 1, 2, 2, 3, 5, 8, 13, 20][seed % 9];
    };
    const everySecond = makeDay(legs, { steps: () => 1 });
    expectRuns(everySecond, record(everySecond.samples, 'smoothed'), runs);
    // A boundary can only be as close as the fixes around it.
    const irregularDay = makeDay(legs, { steps: irregular });
    expectRuns(irregularDay, record(irregularDay.samples, 'smoothed'), runs, BOUNDARY_SLACK_MS + 20_000);
  });

  it('leaves the classic detection to its own rules on the same days', () => {
    const days = traps.map(({ legs }) => makeDay(legs).samples);
    const starts = days.map((samples) => record(samples, 'classic').runs.map((detected) => detected.timeStarted));
    expect(starts).toEqual(days.map((samples) => classicRunStarts(samples, 6)));
    for (const [i, trap] of traps.entries()) {
      if (trap.foolsClassic) expect(starts[i].length, trap.name).toBeGreaterThan(trap.runs.length);
      else expect(starts[i].length, trap.name).toBe(trap.runs.length);
    }
  });
});

/** Numbers in [0, 1), the same for the same seed. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** The recording's runs as [start, end] in seconds into the day, for messages. */
function describeRuns(detected: Detected): string {
  return detected.tracks.map((track) => `${(track[0].time - T0) / 1000}..${(track[track.length - 1].time - T0) / 1000} s`).join(', ');
}

/** A boundary can only be as close as the fixes around it: up to 8 s apart, another 8 s either way. */
const SPARSE_SLACK_MS = BOUNDARY_SLACK_MS + 8000;

describe('smoothed detection on the mistakes seen on real days', () => {
  /** A gondola from 1400 m to 2800 m at 1 m/s, a fix every 4 s, a minute at the top, then a run of 400 m. */
  const gondola = () => makeDay([lift(1400, { step: 4, refresh: 0 }), pause(60), run(400)], { startAltitude: 1400 });

  it.each([
    { name: '4 s after the last good fix, then the phone is silent up to 2760 m', bogusAt: (last: number) => last + 4000 },
    { name: '24 s after the last good fix, then the phone is silent up to 2760 m', bogusAt: (last: number) => last + 24_000 },
    { name: 'after the phone was silent up to 2760 m, 4 s before the next fix', bogusAt: (_: number, next: number) => next - 4000 },
  ])('drops a fix 640 m below a lift ride, $name', ({ bogusAt }) => {
    const day = gondola();
    const last = day.samples.findIndex((sample) => sample.altitude >= 1710);
    const next = day.samples.findIndex((sample) => sample.altitude >= 2760);
    const bogus = { ...day.samples[last], altitude: 1073, time: bogusAt(day.samples[last].time, day.samples[next].time) };
    const samples = [...day.samples.slice(0, last + 1), bogus, ...day.samples.slice(next)];
    const detected = record(samples, 'smoothed');
    expectRuns(day, detected, [[2, 2]]);
    expect(detected.tracks.flat().some((point) => point.time === bogus.time)).toBe(false);
  });

  it.each([11, 12, 13])('keeps a run whole through a 65 minute lunch of sparse fixes 30 m off either way (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const lunch = pause(3900, { step: () => 10 + 50 * random(), noise: 30, groundSpeed: 0.3 });
    const day = makeDay([lift(300), run(150), lunch, run(150), lift(300), run(300)], { seed });
    const detected = record(day.samples, 'smoothed');
    expectRuns(day, detected, [[1, 3], [5, 5]]);
  });

  it.each([
    { name: 'the phone silent before it: it is dropped', silentAfter: false },
    { name: 'the phone silent before and after it: nothing tells it from a fix, but it is no run', silentAfter: true },
  ])('makes no run of a fix 115 m low at the top of a lift, $name', ({ silentAfter }) => {
    // A lap, then up to 2500 m, three minutes at the top and the run down; the glitch comes as that run begins.
    const day = makeDay([lift(300), run(300), lift(300, { refresh: 0 }), pause(180), run(300), lift(300)], { startAltitude: 2200 });
    const top = day.samples.findIndex((sample) => sample.time >= day.legStarts[3] + 20_000);
    const resumed = day.samples.findIndex((sample) => sample.time >= day.legStarts[4] + 20_000);
    const glitch = { ...day.samples[resumed], altitude: 2385, time: day.samples[resumed].time - (silentAfter ? 60_000 : 4000) };
    const samples = [...day.samples.slice(0, top), glitch, ...day.samples.slice(resumed)];
    const detected = record(samples, 'smoothed');
    expect(detected.runs.length, describeRuns(detected)).toBe(2);
    if (!silentAfter) expect(detected.tracks.flat().some((point) => point.time === glitch.time)).toBe(false);
    for (const [i, track] of detected.tracks.entries()) {
      expect(track.length).toBeGreaterThanOrEqual(2);
      expect(track[track.length - 1].time).toBeGreaterThan(track[0].time);
      expect(detected.runs[i].elevationLoss).toBeGreaterThanOrEqual(65);
    }
  });

  /** Fresh for every day, so that each case sees the same fixes whatever runs before it. */
  const samplings: readonly { sampling: string; extra: () => Partial<Leg> }[] = [
    { sampling: 'a fix every second', extra: () => ({ step: 1, refresh: 0 }) },
    { sampling: 'a fix every 2 s', extra: () => ({}) },
    {
      sampling: 'fixes 2 to 8 s apart',
      extra: () => {
        const random = seededRandom(5);
        return { step: () => 2 + Math.floor(6 * random()) };
      },
    },
  ];
  const walk = (meters: number, extra: Partial<Leg>): Leg => ({ seconds: 180, meters: -meters, groundSpeed: 1, ...extra, noise: 5 });

  it.each(samplings.flatMap((sampling) => [30, 40, 50].map((meters) => ({ ...sampling, meters }))))(
    'makes no run of a walk $meters m down, to the first lift or between two lifts, with $sampling',
    ({ extra, meters }) => {
      const x = extra();
      const toTheLift = makeDay([walk(meters, x), lift(300, x), run(300, x), lift(100, x)]);
      expectRuns(toTheLift, record(toTheLift.samples, 'smoothed'), [[2, 2]], SPARSE_SLACK_MS);
      const betweenLifts = makeDay([lift(300, x), run(300, x), lift(200, x), walk(meters, x), lift(200, x), run(300, x), lift(100, x)]);
      expectRuns(betweenLifts, record(betweenLifts.samples, 'smoothed'), [[1, 1], [5, 5]], SPARSE_SLACK_MS);
    },
  );

  it.each(samplings.flatMap((sampling) => [80, 100, 120].map((meters) => ({ ...sampling, meters }))))(
    'counts a short run of $meters m between two lifts, with $sampling',
    ({ extra, meters }) => {
      const x = extra();
      const day = makeDay([lift(300, x), run(300, x), lift(200, x), run(meters, x), lift(200, x), run(300, x), lift(100, x)]);
      expectRuns(day, record(day.samples, 'smoothed'), [[1, 1], [3, 3], [5, 5]], SPARSE_SLACK_MS);
    },
  );
});

/** A lap of 300 m up and down with the phone's usual noise: the day most tests below start from. */
const LAPS = [lift(300), run(300), lift(300), run(300), lift(300)];

/**
 * Pushes every fix and settles; the fixes decided, in the order they were decided, each with the time of the fix
 * whose arrival decided it (infinite for those the settling decided).
 */
function classify(samples: readonly LocationSample[]): { decided: LocationSample[]; decidedAtMs: number[] } {
  const decided: LocationSample[] = [];
  const decidedAtMs: number[] = [];
  let arrivingMs = Number.NaN;
  const classifier = new SmoothedLiftClassifier((sample) => {
    decided.push(sample);
    decidedAtMs.push(arrivingMs);
  });
  for (const sample of samples) {
    arrivingMs = sample.time;
    classifier.push(sample);
  }
  arrivingMs = Number.POSITIVE_INFINITY;
  classifier.settle();
  return { decided, decidedAtMs };
}

describe('smoothed lift classifier', () => {
  /**
   * A steady climb of 1 m/s north at 4 m/s, a fix every 2 s; `odd` replaces fix 30, written relative to fix 29. A
   * `lasting` change of altitude holds for the fixes after it too, as when a phone catches up.
   */
  function withOddFix(
    odd: (previous: LocationSample) => Partial<LocationSample>,
    longitude: number,
    lasting: boolean,
  ): { samples: LocationSample[]; oddFix: LocationSample } {
    const samples = Array.from({ length: 60 }, (_, i): LocationSample => ({
      latitude: 46 + (8 * i) / METERS_PER_DEGREE,
      longitude,
      altitude: 2000 + 2 * i,
      speed: 4,
      heading: 0,
      time: T0 + 2000 * i,
    }));
    const oddFix = { ...samples[30], ...odd(samples[29]) };
    const shift = lasting ? oddFix.altitude - samples[30].altitude : 0;
    samples[30] = oddFix;
    for (let i = 31; i < samples.length; i += 1) samples[i] = { ...samples[i], altitude: samples[i].altitude + shift };
    return { samples, oddFix };
  }

  interface OddFixCase {
    readonly name: string;
    readonly odd: (previous: LocationSample) => Partial<LocationSample>;
    readonly kept: boolean;
    readonly longitude?: number;
    readonly lasting?: boolean;
  }
  const north = (meters: number) => meters / METERS_PER_DEGREE;
  const east = (meters: number) => north(meters) / Math.cos((46 * Math.PI) / 180);

  it.each([
    { name: 'a jump of 60 m/s across the ground', odd: (p: LocationSample) => ({ latitude: p.latitude + north(120) }), kept: false },
    { name: 'a move of 45 m/s across the ground', odd: (p: LocationSample) => ({ latitude: p.latitude + north(90) }), kept: true },
    { name: 'a jump of 60 m/s east over the 180th meridian', odd: (p: LocationSample) => ({ longitude: p.longitude + east(120) - 360 }), kept: false, longitude: 179.9999 },
    { name: 'a move of 45 m/s east over the 180th meridian', odd: (p: LocationSample) => ({ longitude: p.longitude + east(90) - 360 }), kept: true, longitude: 179.9999 },
    { name: 'a climb of 12 m/s', odd: (p: LocationSample) => ({ altitude: p.altitude + 24 }), kept: false },
    { name: 'a climb of 9 m/s', odd: (p: LocationSample) => ({ altitude: p.altitude + 18 }), kept: true },
    { name: 'a drop of 40 m/s', odd: (p: LocationSample) => ({ altitude: p.altitude - 80 }), kept: false },
    { name: 'a drop of 25 m/s, the fixes after it as low', odd: (p: LocationSample) => ({ altitude: p.altitude - 50 }), kept: false, lasting: true },
    { name: 'a drop of 18 m/s, the fixes after it as low', odd: (p: LocationSample) => ({ altitude: p.altitude - 36 }), kept: true, lasting: true },
    { name: 'a drop of 18 m/s, 38 m below the fixes either side', odd: (p: LocationSample) => ({ altitude: p.altitude - 36 }), kept: false },
    { name: 'an accuracy of 80 m', odd: () => ({ accuracy: 80 }), kept: false },
    { name: 'an accuracy of 50 m', odd: () => ({ accuracy: 50 }), kept: true },
    { name: 'a time before the previous fix', odd: (p: LocationSample) => ({ time: p.time - 1 }), kept: false },
    { name: 'the time of the previous fix, 9 m on', odd: (p: LocationSample) => ({ time: p.time, latitude: p.latitude + north(9) }), kept: true },
    { name: 'the time of the previous fix, 9 m higher', odd: (p: LocationSample) => ({ time: p.time, altitude: p.altitude + 9 }), kept: true },
    { name: 'no altitude', odd: () => ({ altitude: Number.NaN }), kept: false },
    { name: 'no position', odd: () => ({ latitude: Number.NaN }), kept: false },
  ] as OddFixCase[])('$name: kept $kept', ({ odd, kept, longitude, lasting }) => {
    const { samples, oddFix } = withOddFix(odd, longitude ?? 10, lasting ?? false);
    const { decided } = classify(samples);
    expect(decided.includes(oddFix)).toBe(kept);
    // A dropped fix leaves the next ones to be judged against the fix before it, so that they are all kept.
    if (!kept) expect(decided.length).toBe(samples.length - 1);
  });

  it('decides every kept fix exactly once, in arrival order, and no dropped fix', () => {
    let seed = 11;
    const irregular = (): number => {
      seed = (seed * 48271) % 2147483647;
      return 1 + (seed % 20);
    };
    // Lifts without the phone's stale stretches, so that only the jumps below are implausible.
    const legs = [...LAPS, pause(600), run(300)].map((leg) => ({ ...leg, refresh: 0 }));
    const { samples } = makeDay(legs, { steps: irregular });
    const jumped = (i: number) => i % 37 === 5;
    const odd = samples.map((sample, i) => (jumped(i) ? { ...sample, latitude: sample.latitude + 0.05 } : sample));
    const { decided } = classify(odd);
    expect(decided).toEqual(odd.filter((_, i) => !jumped(i)));
    expect(new Set(decided).size).toBe(decided.length);
  });

  it('decides a fix of a run within about half a minute, and the foot of a run once the next lift has climbed', () => {
    const day = makeDay(LAPS);
    const { decided, decidedAtMs } = classify(day.samples);
    const waits = decided.map((sample, i) => ({ time: sample.time, seconds: (decidedAtMs[i] - sample.time) / 1000 }));
    const onRuns = waits.filter(({ time }) => [1, 3].some((leg) => time >= day.legStarts[leg] && time < day.legStarts[leg + 1]));
    const seconds = onRuns.map((wait) => wait.seconds).sort((a, b) => a - b);
    expect(seconds[Math.floor(seconds.length / 2)]).toBeLessThanOrEqual(40);
    // The foot of a run waits out the half minute of smoothing and the next lift's first 80 m, at 1 m/s.
    expect(seconds.at(-1)).toBeLessThanOrEqual(130);
    // Only the last half minute of the day waits for the stop, and the last fix, which no later one has checked.
    expect(waits.filter((wait) => wait.seconds === Number.POSITIVE_INFINITY).length).toBeLessThanOrEqual(17);
  });

  it.each([
    { name: 'in the middle of a descent', legs: [lift(300), run(300), lift(300), run(150)], runs: [[1, 1], [3, 3]] as const },
    { name: 'partway up a lift', legs: [lift(300), run(300), lift(100)], runs: [[1, 1]] as const },
  ])('settles a day that ends $name: the last run goes as far as it is known', ({ legs, runs }) => {
    const day = makeDay(legs);
    expectRuns(day, record(day.samples, 'smoothed'), runs);
  });

  it('starts afresh after settling, on the lift', () => {
    const first = makeDay([lift(300), run(200)]).samples;
    const second = makeDay([run(100), lift(300), run(300)]).samples.map((sample) => ({ ...sample, time: sample.time + 86_400_000 }));
    const decisions: [LocationSample, boolean][] = [];
    const classifier = new SmoothedLiftClassifier((sample, onLift) => decisions.push([sample, onLift]));
    for (const sample of first) classifier.push(sample);
    classifier.settle();
    const settled = decisions.length;
    for (const sample of second) classifier.push(sample);
    classifier.settle();
    expect(settled).toBe(first.length);
    expect(decisions.length).toBe(first.length + second.length);
    // The first day ended at the foot of a run, above where the second starts: carried over, its run would go on.
    const secondDay = decisions.slice(settled).map(([, onLift]) => onLift);
    expect(secondDay[0]).toBe(true);
    expect(secondDay.slice(0, 10).includes(false)).toBe(true);
  });
});

describe('smoothed detection in the recording', () => {
  it('is chosen per recording: classic until told, kept by clearing, and a clear forgets the fixes still waiting', () => {
    const state = new TrackingState(silentLogger);
    expect(state._runDetection).toBe('classic');
    state._setRunDetection('smoothed');
    state._onLift = true;
    state._currentRunNumber = 1;
    const discarded = makeDay([lift(300), run(300)]).samples;
    for (const sample of discarded) state._handleLocationSample(sample);
    state._clearStats();
    expect(state._runDetection).toBe('smoothed');

    const kept = makeDay(LAPS, { seed: 99 }).samples.map((sample) => ({ ...sample, time: sample.time + 86_400_000 }));
    state._currentRunNumber = 1;
    for (const sample of kept) state._handleLocationSample(sample);
    state._settleDetection();
    const { runs, waypoints } = state._recordingToSave();
    expect(runs.length).toBe(2);
    const keptTimes = new Set(kept.map((sample) => sample.time));
    expect(waypoints.flat().every((point) => keptTimes.has(point.time))).toBe(true);
  });

  it('decides what is still waiting when switched back to classic, and goes on step by step', () => {
    const state = new TrackingState(silentLogger);
    state._setRunDetection('smoothed');
    state._altitudeSensitivity = 6;
    state._onLift = true;
    state._currentRunNumber = 1;
    const { samples } = makeDay([lift(300), run(300)]);
    for (const sample of samples) state._handleLocationSample(sample);
    const waiting = samples.length - state._speeds.length;
    state._setRunDetection('classic');
    expect(state._runDetection).toBe('classic');
    // The fixes the smoothed detection still held were at the foot of the run: settled, they are on the lift.
    expect(waiting).toBeGreaterThan(0);
    expect(state._onLift).toBe(true);
    const foot = samples[samples.length - 1];
    state._handleLocationSample({ ...foot, altitude: foot.altitude - 5, time: foot.time + 2000 });
    expect(state._onLift).toBe(false);
  });

  it('keeps every figure of a run to the fixes it decided as descending, and a dropped fix in none', () => {
    const { samples } = makeDay([lift(300), run(300, { spikes: [[60, 50], [62, 50]] }), lift(300), run(300)]);
    const jump = { ...samples[200], latitude: samples[200].latitude + 0.01 };
    const withJump = [...samples.slice(0, 200), jump, ...samples.slice(200)];
    const { runs, tracks } = record(withJump, 'smoothed');
    expect(runs.length).toBe(2);
    runs.forEach((detected, i) => {
      const track = tracks[i];
      const elevations = track.map((point) => point.ele);
      let meters = 0;
      for (let k = 1; k < track.length; k += 1) meters += Utils.calculateDistance(track[k - 1].lat, track[k - 1].lon, track[k].lat, track[k].lon);
      expect(detected).toMatchObject({
        runNumber: i + 1,
        timeStarted: track[0].time,
        topOfRunLatitude: track[0].lat,
        maxAltitude: Math.max(...elevations),
        minAltitude: Math.min(...elevations),
        distance: Math.trunc(meters),
      });
      expect(detected.elevationLoss).toBe((detected.maxAltitude ?? 0) - (detected.minAltitude ?? 0));
    });
    expect(tracks.flat().some((point) => point.lat === jump.latitude)).toBe(false);
  });

  it('logs one line per decision and builds no line at all for a logger that is off', () => {
    const { samples } = makeDay([lift(300), run(300), lift(100)]);
    const memory = new MemoryLogger();
    record(samples, 'smoothed', memory);
    const decisions = memory.lines.filter((line) => line === 'on lift' || line === 'off lift');
    expect(decisions.length).toBe(samples.length);
    expect(memory.lines.every((line) => /^(on lift|off lift|saved!!|added \d+\.\d+)$/.test(line))).toBe(true);
    expect(memory.lines.filter((line) => line === 'saved!!').length).toBe(1);

    let calls = 0;
    record(samples, 'smoothed', { enabled: false, debug: () => (calls += 1) });
    expect(calls).toBe(0);
  });
});

describe('real recorded days', () => {
  /** Meters per second: faster than a skier goes on these slopes, as the altitude profiles show them. */
  const TOP_SPEED_LIMIT = 80 / 3.6;

  it.each([
    { file: 'ski-day-2017-03-22a.gpx', handCount: 4, classic: 6, classicTopKmh: 81, exactly: false },
    { file: 'ski-day-2017-03-24.gpx', handCount: 6, classic: 20, classicTopKmh: 160, exactly: false },
    { file: 'ski-day-2017-03-25.gpx', handCount: 21, classic: 34, classicTopKmh: 164, exactly: false },
    { file: 'ski-day-2022-12-24-watch.gpx', handCount: 16, classic: 1, classicTopKmh: 63, exactly: true },
  ])('$file: smoothed finds the $handCount runs counted by hand and a top speed a skier believes; classic $classic runs', (day) => {
    const contents = readGpxFile(readFileSync(realDayPath(day.file)));
    const replay = (runDetection: RunDetection) => replayDay(contents, { altitudeSensitivity: 6, runDetection });
    const classic = replay('classic');
    expect(classic.runs.length).toBe(day.classic);
    // Speeds worked out from positions a few meters off: the classic rule takes the fastest single fix as it is.
    expect(Math.round((classic.stats.maxSpeed ?? 0) * 3.6)).toBe(day.classicTopKmh);
    const smoothed = replay('smoothed');
    if (day.exactly) expect(smoothed.runs.length).toBe(day.handCount);
    else expect(Math.abs(smoothed.runs.length - day.handCount)).toBeLessThanOrEqual(1);
    expect(Math.min(...smoothed.runs.map((detected) => detected.elevationLoss ?? 0))).toBeGreaterThanOrEqual(100);
    expect(smoothed.stats.maxSpeed).toBe(Math.max(...smoothed.runs.map((detected) => detected.maxSpeed ?? 0)));
    expect(smoothed.stats.maxSpeed).toBeLessThan(TOP_SPEED_LIMIT);
  });
});
