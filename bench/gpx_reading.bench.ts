// Reading a long day's track back for the map, beside a plain pass over the same text and a general XML parser.
import { XMLParser } from 'fast-xml-parser';
import { readWaypointCoordinates, type GpxCoordinate } from '../src/gpx/gpx_reader';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from '../src/gpx/gpx_writer';
import { trackDay } from './gpx_writing.bench';
import { measure, measurePaired, microsecondsPerItem } from './timing';

const POINTS = 30_000;
const RATIO_LIMIT = 4;

/** Every '<' of the text found by `indexOf`: the least any reader that honours comments must look at. */
function indexOfFloor(text: string): number {
  let count = 0;
  for (let i = text.indexOf('<'); i !== -1; i = text.indexOf('<', i + 1)) count += 1;
  return count;
}

function withFastXmlParser(text: string): GpxCoordinate[] {
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'wpt' });
  const document = parser.parse(text) as { gpx: { wpt: { lat: string; lon: string }[] } };
  return document.gpx.wpt.map((w) => ({ latitude: Number(w.lat), longitude: Number(w.lon) }));
}

export async function run(): Promise<void> {
  const text = writeGpxDocument({
    creator: SNOWVANE_GPX_CREATOR, name: 'Snowvane', desc: 'Tracking Ski Location', timeMs: 0,
    waypoints: trackDay(POINTS, 0),
  });
  const expected = readWaypointCoordinates(text);
  const parsed = withFastXmlParser(text);
  if (parsed.length !== expected.length || parsed.some((c, i) => c.latitude !== expected[i].latitude)) {
    throw new Error('The reader and fast-xml-parser disagree about the coordinates');
  }
  // Call for call: timed in blocks of their own, the reader and its floor met different loads of a busy machine.
  const [reading, floor] = await measurePaired(
    { setup: () => text, run: readWaypointCoordinates },
    { setup: () => text, run: indexOfFloor },
    { warmup: 3, rounds: 5, calls: 15 },
  );
  const general = await measure(() => withFastXmlParser(text), { warmup: 1, repeat: 3 });
  const ratio = reading.medianMs / floor.medianMs;
  const ok = ratio <= RATIO_LIMIT;
  const megabytes = (text.length / 1e6).toFixed(1);
  console.log(
    `gpx reading      ${POINTS} points, ${megabytes} MB  ${reading.medianMs.toFixed(1)} ms (${microsecondsPerItem(reading, POINTS)} µs/point)` +
      `  indexOf floor ${floor.medianMs.toFixed(1)} ms  ratio ${ratio.toFixed(2)} (limit ${RATIO_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  console.log(
    `gpx reading      fast-xml-parser ${general.medianMs.toFixed(0)} ms  ratio to floor ${(general.medianMs / floor.medianMs).toFixed(0)}` +
      `  (${(general.medianMs / reading.medianMs).toFixed(0)}× the reader)`,
  );
  if (!ok) process.exitCode = 1;
}
