// Writing a long day as a standard GPX export, beside the number and time conversions it cannot do without.
import { writeGpxExport } from '../src/exchange/gpx_export';
import type { LocationSample } from '../src/model/location_sample';
import { formatDouble } from '../src/model/track_point';
import { GpxTimeFormatter } from '../src/gpx/gpx_writer';
import { benchWriter, trackDay } from './gpx_writing.bench';

const POINTS = 30_000;
const RUNS = 40;
const RATIO_LIMIT = 2.5;
/** Alternated rounds; the best of each side is kept, so more rounds ride out a load that comes and goes. */
const ROUNDS = 5;
/** Days the timed calls cycle through: the engine caches the text of recently formatted numbers. */
const DISTINCT_DAYS = 4;

/** A day of `POINTS` samples cut into `RUNS` runs of equal length. */
function exportDay(day: number): LocationSample[][] {
  const samples = trackDay(POINTS, day).map((p, i): LocationSample => ({
    latitude: p.lat, longitude: p.lon, altitude: p.ele, speed: 5 + (i % 97) / 7 + day * 0.013, heading: p.magvar, time: p.time,
  }));
  const perRun = POINTS / RUNS;
  return Array.from({ length: RUNS }, (_, r) => samples.slice(r * perRun, (r + 1) * perRun));
}

function writeDay(runs: readonly (readonly LocationSample[])[]): number {
  return writeGpxExport({ name: 'Snowvane Mar 05, 2023 - 7:06 AM', timeMs: runs[0][0].time, runs }).length;
}

/** The texts of every number and time the export holds, and nothing else: the floor for writing. */
function conversionsFloor(runs: readonly (readonly LocationSample[])[]): number {
  const times = new GpxTimeFormatter();
  let length = 0;
  for (const points of runs) {
    for (const p of points) {
      length += formatDouble(p.latitude).length + formatDouble(p.longitude).length + formatDouble(p.altitude).length +
        formatDouble(p.heading).length + formatDouble(p.speed).length + times.format(p.time).length;
    }
  }
  return length;
}

export async function run(): Promise<void> {
  await benchWriter({
    label: 'gpx export',
    points: POINTS,
    days: Array.from({ length: DISTINCT_DAYS }, (_, day) => exportDay(day)),
    write: writeDay,
    floor: conversionsFloor,
    limit: RATIO_LIMIT,
    rounds: ROUNDS,
  });
}
