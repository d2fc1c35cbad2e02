// Writing a long day's track document, beside the number and time conversions it cannot do without.
import { formatDouble, type TrackPoint } from '../src/model/track_point';
import { GpxTimeFormatter, SNOWVANE_GPX_CREATOR, gpxDocumentSlices, writeGpxDocument, type GpxDocument } from '../src/gpx/gpx_writer';
import { Pacer } from '../src/utils/pacing';
import { measurePaired, microsecondsPerItem } from './timing';

const POINTS = 30_000;
const RATIO_LIMIT = 2.2;
/** Alternated rounds; the best of each side is kept, so more rounds ride out a load that comes and goes. */
const ROUNDS = 5;
/** Days the timed calls cycle through: the engine caches the text of recently formatted numbers. */
const DISTINCT_DAYS = 4;

/** `count` track points one second apart with full-precision values, as a phone delivers them; `day` shifts every value. */
export function trackDay(count: number, day: number): TrackPoint[] {
  const points: TrackPoint[] = [];
  let lat = 46.9 + day * 0.0123;
  let lon = 10.3 + day * 0.0321;
  for (let i = 0; i < count; i += 1) {
    lat += Math.sin(i * 0.37 + day) * 3.1e-5;
    lon += Math.cos(i * 0.23 + day) * 4.7e-5;
    points.push({
      lat,
      lon,
      ele: 2600 - (i % 900) * 0.731 + Math.sin(i) * 1.7,
      time: 1_678_000_000_000 + day * 86_400_000 + i * 1000 + (i * 37) % 1000,
      magvar: (i * 7.3 + day) % 360,
      extensions: { speed: formatDouble(5 + (i % 97) / 7) },
    });
  }
  return points;
}

function storedDocument(waypoints: readonly TrackPoint[]): GpxDocument {
  return { creator: SNOWVANE_GPX_CREATOR, name: 'Snowvane', desc: 'Tracking Ski Location', timeMs: waypoints[0].time, waypoints };
}

/**
 * As a save writes it: slice by slice, with a turn of the event loop whenever a slice's time is up, each slice kept
 * as by a database that joins them (the browser's hands them on instead).
 */
async function writeSlices(waypoints: readonly TrackPoint[]): Promise<number> {
  const pacer = new Pacer();
  const slices: string[] = [];
  for (const slice of gpxDocumentSlices(storedDocument(waypoints))) {
    slices.push(slice);
    if (pacer.due()) await pacer.pause();
  }
  return slices.length;
}

/** As an import writes it: one string. */
function writeText(waypoints: readonly TrackPoint[]): number {
  return writeGpxDocument(storedDocument(waypoints)).length;
}

/** The texts of every number and time the document holds, and nothing else: the floor for writing. */
function conversionsFloor(waypoints: readonly TrackPoint[]): number {
  const times = new GpxTimeFormatter();
  let length = 0;
  for (const p of waypoints) {
    length += formatDouble(p.lat).length + formatDouble(p.lon).length + formatDouble(p.ele).length +
      formatDouble(p.magvar).length + times.format(p.time).length;
  }
  return length;
}

/** How a writer is timed against its floor: over a few distinct days, call for call in alternation. */
export interface WriterBench<T> {
  /** Starts the printed line, e.g. "gpx writing". */
  readonly label: string;
  readonly points: number;
  readonly days: readonly T[];
  readonly write: (day: T) => number | Promise<number>;
  readonly floor: (day: T) => number;
  readonly limit: number;
  readonly rounds?: number;
}

/** Times a writer and its floor, prints their ratio against the limit, and fails the run when it is over. */
export async function benchWriter<T>(bench: WriterBench<T>): Promise<void> {
  let next = 0;
  const nextDay = () => bench.days[next++ % bench.days.length];
  // Call for call: timed in blocks of their own, a writer and its floor met different loads of a busy machine.
  const [writing, floor] = await measurePaired(
    { setup: nextDay, run: bench.write },
    { setup: nextDay, run: bench.floor },
    { rounds: bench.rounds, calls: 9 },
  );
  const ratio = writing.medianMs / floor.medianMs;
  const ok = ratio <= bench.limit;
  console.log(
    `${bench.label.padEnd(16)} ${bench.points} points  ${writing.medianMs.toFixed(1)} ms (${microsecondsPerItem(writing, bench.points)} µs/point)` +
      `  conversions floor ${floor.medianMs.toFixed(1)} ms  ratio ${ratio.toFixed(2)} (limit ${bench.limit}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  if (!ok) process.exitCode = 1;
}

export async function run(): Promise<void> {
  const days = Array.from({ length: DISTINCT_DAYS }, (_, day) => trackDay(POINTS, day));
  for (const [label, write] of [['stored document', writeSlices], ['  in one string', writeText]] as const) {
    await benchWriter({ label, points: POINTS, days, write, floor: conversionsFloor, limit: RATIO_LIMIT, rounds: ROUNDS });
  }
}
