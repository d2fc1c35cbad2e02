import type { LocationSample } from '../src/model/location_sample';
import type { RunDetection } from '../src/model/run_detection';
import { DayRecorder } from '../src/recording/day_recorder';
import { calculateDistance } from '../src/utils/distance';
import { silentLogger } from '../src/utils/logger';
import { measurePaired, microsecondsPerItem, type PairedOptions } from './timing';

const SIZES = [1_000, 10_000, 30_000, 100_000];
/** Sample handling may cost at most this many times the bare distance formula over the same samples. */
const RATIO_LIMIT = 2.0;
/** Per-sample time at the largest size may be at most this many times that at the smallest. */
const SCALING_LIMIT = 1.3;
/** Rounds of paired calls; the best round of each side is kept, so more rounds ride out a load that comes and goes. */
const ROUNDS = 5;
/** Descending samples handled per size in all timed calls of one side in a round, so that every size takes about as long. */
const SAMPLES_PER_SIZE = 1_000_000;
/**
 * Distinct samples that the calls of each size cycle through. Real days never repeat a value, and the engine
 * caches the text of recently formatted numbers: feeding one small day again and again would let the debug-log
 * lines hit that cache and make small sizes look faster than they are.
 */
const DISTINCT_SAMPLES = 200_000;

/** One lift sample, then `count` descending samples about 22 m apart; `day` shifts every value. */
function makeDescent(count: number, day: number): LocationSample[] {
  const offset = day * 0.000123;
  const samples: LocationSample[] = [];
  for (let i = 0; i <= count; i += 1) {
    samples.push({
      latitude: 47 + offset + i * 0.0002,
      longitude: 11 + i * 0.00005,
      altitude: 3000 + offset - i * 0.01,
      speed: 5 + offset + (i % 100) * 0.05,
      heading: (i * 7) % 360,
      time: 1_678_000_000_000 + day * 86_400_000 + i * 1000.5,
    });
  }
  return samples;
}

function handleAll(samples: readonly LocationSample[]): number {
  const state = new DayRecorder(silentLogger);
  state.begin({ altitudeSensitivity: 6 });
  for (const sample of samples) state.sample(sample);
  return state.distance;
}

const DETECTION_SAMPLES = 100_000;
/**
 * The smoothed detection may cost at most this many times the classic one per sample. Its own work (plausibility,
 * the moving average, the hysteresis) costs about as much as the whole classic handler, which is lean.
 */
const DETECTION_RATIO_LIMIT = 3;

/**
 * Laps of 300 m with a fix every 2 s: lifts whose altitude comes in 10 m steps every fifth fix, as phones deliver
 * it, and runs 3 m lower each fix. Clean, so that both detections find the same runs and differ only in their own
 * work; `day` shifts every value.
 */
function makeLaps(count: number, day: number): LocationSample[] {
  const offset = day * 0.000123;
  const samples: LocationSample[] = [];
  let altitude = 2000 + offset;
  let north = 0;
  for (let i = 0; i < count; i += 1) {
    const onLift = Math.floor(i / 150) % 2 === 0;
    if (!onLift) altitude -= 3;
    else if (i % 5 === 0) altitude += 10;
    north += onLift ? 8 : 20;
    samples.push({
      latitude: 47 + offset + north / 111_195,
      longitude: 11,
      altitude,
      speed: onLift ? 4 : 10 + (i % 100) * 0.05,
      heading: (i * 7) % 360,
      time: 1_678_000_000_000 + day * 86_400_000 + i * 2000.5,
    });
  }
  return samples;
}

function recordLaps(detection: RunDetection): (samples: readonly LocationSample[]) => number {
  return (samples) => {
    const state = new DayRecorder(silentLogger);
    state.useDetection(detection);
    state.begin({ altitudeSensitivity: 6 });
    for (const sample of samples) state.sample(sample);
    state.settle();
    return state.completedRunCount;
  };
}

/** Calls that go through the days in turn, the same order for every caller. */
function cycle<T>(days: readonly T[]): () => T {
  let next = 0;
  return () => days[next++ % days.length];
}

/** Per-sample cost of the smoothed detection beside the classic one, on the same laps. */
async function compareDetections(): Promise<void> {
  const days = Array.from({ length: Math.ceil(DISTINCT_SAMPLES / DETECTION_SAMPLES) }, (_, day) => makeLaps(DETECTION_SAMPLES, day));
  const [smoothed, classic] = await measurePaired(
    { setup: cycle(days), run: recordLaps('smoothed') },
    { setup: cycle(days), run: recordLaps('classic') },
    { warmup: 5, rounds: ROUNDS, calls: 15 },
  );
  if (smoothed.result !== classic.result) throw new Error(`The detections disagree: ${String(smoothed.result)} and ${String(classic.result)} runs`);
  const ratio = smoothed.medianMs / classic.medianMs;
  const ok = ratio <= DETECTION_RATIO_LIMIT;
  console.log(
    `sample handling  smoothed detection ${DETECTION_SAMPLES} samples  ${microsecondsPerItem(smoothed, DETECTION_SAMPLES)} µs/sample` +
      `  classic ${microsecondsPerItem(classic, DETECTION_SAMPLES)} µs/sample  ratio ${ratio.toFixed(2)} (limit ${DETECTION_RATIO_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  if (!ok) process.exitCode = 1;
}

/** The bare distance formula over the same steps: the floor that sample handling is compared with. */
function distanceFloor(samples: readonly LocationSample[]): number {
  let sum = 0;
  for (let i = 1; i < samples.length; i += 1) {
    const p = samples[i - 1];
    const q = samples[i];
    sum += calculateDistance(p.latitude, p.longitude, q.latitude, q.longitude);
  }
  return sum;
}

/** The distinct days a size cycles through, and the options that make each side's timed calls of a round handle `SAMPLES_PER_SIZE`. */
function sizeBench(size: number): { days: LocationSample[][]; options: PairedOptions } {
  const calls = Math.max(9, Math.round(SAMPLES_PER_SIZE / size));
  return {
    days: Array.from({ length: Math.ceil(DISTINCT_SAMPLES / size) }, (_, day) => makeDescent(size, day)),
    options: { warmup: Math.ceil(calls / 4), rounds: ROUNDS, calls },
  };
}

/** Handling against its floor at one size, call for call. */
async function compareWithFloor(size: number): Promise<void> {
  const { days, options } = sizeBench(size);
  const [handling, floor] = await measurePaired({ setup: cycle(days), run: handleAll }, { setup: cycle(days), run: distanceFloor }, options);
  const ratio = handling.medianMs / floor.medianMs;
  const ok = ratio <= RATIO_LIMIT;
  console.log(
    `sample handling  ${String(size).padStart(7)} samples  ${microsecondsPerItem(handling, size)} µs/sample` +
      `  distance floor ${microsecondsPerItem(floor, size)} µs/sample  ratio ${ratio.toFixed(2)} (limit ${RATIO_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  if (!ok) process.exitCode = 1;
}

/**
 * Per-sample handling at the largest size beside the smallest, paired call for call: a call of the smallest size
 * handles as many days in a row as make up the samples of one day of the largest.
 */
async function compareSizes(): Promise<void> {
  const largest = SIZES[SIZES.length - 1];
  const smallest = SIZES[0];
  const daysPerCall = largest / smallest;
  const large = sizeBench(largest);
  const nextSmall = cycle(sizeBench(smallest).days);
  const [atLargest, atSmallest] = await measurePaired(
    { setup: cycle(large.days), run: handleAll },
    { setup: () => Array.from({ length: daysPerCall }, nextSmall), run: (days) => days.reduce((sum, day) => sum + handleAll(day), 0) },
    large.options,
  );
  const scaling = atLargest.medianMs / atSmallest.medianMs;
  const ok = scaling <= SCALING_LIMIT;
  console.log(
    `sample handling  per-sample time at ${largest.toLocaleString('en')} / at ${smallest.toLocaleString('en')}: ${scaling.toFixed(2)}` +
      ` (limit ${SCALING_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  if (!ok) process.exitCode = 1;
}

export async function run(): Promise<void> {
  for (const size of SIZES) await compareWithFloor(size);
  await compareSizes();
  await compareDetections();
}
