// Reading a watch's FIT activity for import, alone and with the replay through the run detection, beside the SDK's
// bare decode of the same bytes.
import { Decoder, Stream } from '@garmin/fitsdk';
import { replayDay } from '../src/exchange/day_replay';
import { readFitFile } from '../src/fit/fit_file_reader';
import { fitFileOf } from '../tests/support/fit_encoding';
import { trackDay } from './gpx_writing.bench';
import { measurePaired, microsecondsPerItem } from './timing';

const RECORDS = 30_000;
// About 1.05: the reader's leaner decode options win back most of what its checksum pass and records' conversion cost.
const READING_LIMIT = 1.6;
// About 1.1: the replay through the run detection costs a tenth of the decode, which builds an object per field.
const IMPORT_LIMIT = 1.7;

/** A day of one record a second, each with a position, an enhanced altitude and an enhanced speed, as a watch logs it. */
function activity(records: number): Uint8Array {
  return fitFileOf(trackDay(records, 0).map((p) => ({
    time: p.time, latitude: p.lat, longitude: p.lon, enhancedAltitude: p.ele, enhancedSpeed: Number(p.extensions.speed),
  })));
}

/** The SDK's decode with its default options: the least a reader of the file through the SDK does. */
function floor(bytes: Uint8Array): number {
  return new Decoder(Stream.fromByteArray(bytes)).read().messages.recordMesgs?.length ?? 0;
}

function pointsRead(bytes: Uint8Array): number {
  return readFitFile(bytes).tracks.reduce((sum, track) => sum + track.samples.length, 0);
}

function imported(bytes: Uint8Array): number {
  return replayDay(readFitFile(bytes), { altitudeSensitivity: 6, runDetection: 'smoothed' }).runs.length;
}

async function report(label: string, work: (bytes: Uint8Array) => number, bytes: Uint8Array, limit: number): Promise<boolean> {
  const [timed, bare] = await measurePaired({ setup: () => bytes, run: work }, { setup: () => bytes, run: floor }, { warmup: 2, rounds: 3, calls: 9 });
  const ratio = timed.medianMs / bare.medianMs;
  const ok = ratio <= limit;
  console.log(
    `fit import       ${label} ${RECORDS} records, ${(bytes.length / 1e6).toFixed(1)} MB  ${timed.medianMs.toFixed(1)} ms` +
      ` (${microsecondsPerItem(timed, RECORDS)} µs/record)  SDK decode floor ${bare.medianMs.toFixed(1)} ms` +
      `  ratio ${ratio.toFixed(2)} (limit ${limit}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  return ok;
}

export async function run(): Promise<void> {
  const bytes = activity(RECORDS);
  const read = pointsRead(bytes);
  if (read !== RECORDS) throw new Error(`The reader found ${read} of ${RECORDS} records`);
  const reading = await report('reading         ', pointsRead, bytes, READING_LIMIT);
  const whole = await report('reading+replay  ', imported, bytes, IMPORT_LIMIT);
  if (!reading || !whole) process.exitCode = 1;
}
