import type { LocationSample } from '../src/model/location_sample';
import { TrackingState } from '../src/screens/live_data/tracking_state';
import { calculateDistance } from '../src/utils/distance';
import { silentLogger } from '../src/utils/logger';
import { measureWithSetup, microsecondsPerItem } from './timing';

const SIZES = [1_000, 10_000, 100_000];
const SCALING_LIMIT = 1.5;
/** Descending samples handled per size in all timed calls together, so that every size takes about as long. */
const SAMPLES_PER_SIZE = 2_000_000;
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
  const state = new TrackingState(silentLogger);
  state._altitudeSensitivity = 6;
  state._currentRunNumber = 1;
  state._onLift = true;
  for (const sample of samples) state._handleLocationSample(sample);
  return state._distance;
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

export async function run(): Promise<void> {
  const perSampleMs = new Map<number, number>();
  for (const size of SIZES) {
    const repeat = Math.max(9, Math.round(SAMPLES_PER_SIZE / size));
    const options = { warmup: Math.ceil(repeat / 4), repeat };
    const days = Array.from({ length: Math.ceil(DISTINCT_SAMPLES / size) }, (_, day) => makeDescent(size, day));
    let next = 0;
    const nextDay = () => days[next++ % days.length];
    const handling = await measureWithSetup(nextDay, handleAll, options);
    const floor = await measureWithSetup(nextDay, distanceFloor, options);
    perSampleMs.set(size, handling.medianMs / size);
    console.log(
      `sample handling  ${String(size).padStart(7)} samples  ${microsecondsPerItem(handling, size)} µs/sample` +
        `  distance floor ${microsecondsPerItem(floor, size)} µs/sample  ratio ${(handling.medianMs / floor.medianMs).toFixed(1)}`,
    );
  }
  const scaling = (perSampleMs.get(100_000) ?? Number.NaN) / (perSampleMs.get(1_000) ?? Number.NaN);
  const ok = scaling < SCALING_LIMIT;
  console.log(
    `sample handling  per-sample time at 100,000 / at 1,000: ${scaling.toFixed(2)} (limit ${SCALING_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  if (!ok) process.exitCode = 1;
}
