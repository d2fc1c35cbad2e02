// Reading a foreign GPX file for import, beside decoding its bytes and one plain pass over the text.
import { SNOWVANE_GPX_NAMESPACE } from '../src/gpx/snowvane_gpx_namespace';
import { readGpxFile } from '../src/gpx/gpx_file_reader';
import { importDay } from '../src/exchange/import_day';
import { formatDouble } from '../src/model/track_point';
import { GpxTimeFormatter } from '../src/gpx/gpx_writer';
import { trackDay } from './gpx_writing.bench';
import { measure, measurePaired, microsecondsPerItem } from './timing';

const POINTS = 30_000;
const LARGE_BYTES = 50_000_000;
// A full tokenizer reads every tag character by character and converts every number and time; the floor only jumps.
const RATIO_LIMIT = 12;

/**
 * A file as another device writes it: GPX 1.1 under a prefix, every point with an extension block of a
 * foreign namespace, every fourth one with this app's speed; about 330 bytes a point.
 */
export function foreignFile(points: number): Uint8Array {
  const times = new GpxTimeFormatter();
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<g:gpx version="1.1" creator="bench" xmlns:g="http://www.topografix.com/GPX/1/1" xmlns:tpx="https://example.com/tpx/v2" xmlns:sv="${SNOWVANE_GPX_NAMESPACE}">\n` +
    '  <g:metadata><g:name>Bench day</g:name></g:metadata>\n  <g:trk>\n    <g:name>Morning</g:name>\n    <g:trkseg>\n',
  ];
  for (const p of trackDay(points, 0)) {
    parts.push(
      `      <g:trkpt lat="${formatDouble(p.lat)}" lon="${formatDouble(p.lon)}">\n` +
      `        <g:ele>${formatDouble(p.ele)}</g:ele>\n        <g:time>${times.format(p.time)}</g:time>\n` +
      '        <g:extensions>\n          <tpx:TrackPointExtension>\n' +
      `            <tpx:hr>${120 + (p.time % 40)}</tpx:hr>\n            <tpx:cad>${p.time % 90}</tpx:cad>\n` +
      '          </tpx:TrackPointExtension>\n' +
      (p.time % 4 === 0 ? `          <sv:speed>${p.extensions.speed}</sv:speed>\n` : '') +
      '        </g:extensions>\n      </g:trkpt>\n',
    );
  }
  parts.push('    </g:trkseg>\n  </g:trk>\n</g:gpx>\n');
  return new TextEncoder().encode(parts.join(''));
}

/** Decoding the bytes and finding every '<' of the text: the least any reader of the file must do. */
function floor(bytes: Uint8Array): number {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let count = 0;
  for (let i = text.indexOf('<'); i !== -1; i = text.indexOf('<', i + 1)) count += 1;
  return count;
}

function pointsRead(bytes: Uint8Array): number {
  return readGpxFile(bytes).tracks.reduce((sum, track) => sum + track.samples.length, 0);
}

async function report(label: string, points: number, bytes: Uint8Array, calls: number, rounds: number): Promise<boolean> {
  const read = pointsRead(bytes);
  if (read !== points) throw new Error(`The reader found ${read} of ${points} points`);
  // Call for call, so that the reader and its floor meet the same load of a busy machine.
  const [reading, bare] = await measurePaired(
    { setup: () => bytes, run: pointsRead },
    { setup: () => bytes, run: floor },
    { warmup: 2, rounds, calls },
  );
  const ratio = reading.medianMs / bare.medianMs;
  const ok = ratio <= RATIO_LIMIT;
  console.log(
    `gpx import       ${label} ${points} points, ${(bytes.length / 1e6).toFixed(1)} MB  ${reading.medianMs.toFixed(1)} ms` +
      ` (${microsecondsPerItem(reading, points)} µs/point)  decode+indexOf floor ${bare.medianMs.toFixed(1)} ms` +
      `  ratio ${ratio.toFixed(2)} (limit ${RATIO_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  return ok;
}

/** The whole import of a file but its storing: reading, the replay through the run detection and the stored document. */
async function reportWholeImport(bytes: Uint8Array): Promise<void> {
  const options = { warmup: 2, repeat: 9 };
  for (const runDetection of ['classic', 'smoothed'] as const) {
    const timing = await measure(() => importDay(bytes, { altitudeSensitivity: 6, runDetection }).gpxSlices.length, options);
    console.log(
      `gpx import       whole day (${runDetection}) ${POINTS} points  ${timing.medianMs.toFixed(1)} ms (${microsecondsPerItem(timing, POINTS)} µs/point):` +
        ' reading, run detection and the stored document',
    );
  }
}

export async function run(): Promise<void> {
  const perPoint = foreignFile(100).length / 100;
  const largePoints = Math.round(LARGE_BYTES / perPoint);
  const dayFile = foreignFile(POINTS);
  const day = await report('long day', POINTS, dayFile, 9, 3);
  await reportWholeImport(dayFile);
  const large = await report('large   ', largePoints, foreignFile(largePoints), 3, 2);
  if (!day || !large) process.exitCode = 1;
}
