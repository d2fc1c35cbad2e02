/*
 * Pins the GPX writer to exact text, then holds its sliced output to that same text. Small
 * builders supply a valid point and document, and a case overrides just the fields it is about.
 * The slicing cases take their points from generators, so that reading can be counted or set
 * against heap use. The last cases check the number format the writer uses for coordinates, ele
 * and magvar.
 */
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { formatDouble, type TrackPoint } from '../model/track_point';
import { SNOWVANE_GPX_CREATOR, gpxDocumentSlices, writeGpxDocument, type GpxDocument } from './gpx_writer';

function point(overrides: Partial<TrackPoint> = {}): TrackPoint {
  return { lat: 46.5, lon: 10.25, ele: 1523, time: 0, magvar: 180, extensions: { speed: '3.5' }, ...overrides };
}

function doc(overrides: Partial<GpxDocument> = {}): GpxDocument {
  return {
    creator: SNOWVANE_GPX_CREATOR, name: 'Snowvane', desc: 'Tracking Ski Location', timeMs: 0, waypoints: [],
    ...overrides,
  };
}

function writtenTimes(text: string): string[] {
  return [...text.matchAll(/<time>([^<]*)<\/time>/g)].map((m) => m[1]);
}

describe('writeGpxDocument', () => {
  it('writes the fixture byte for byte: layout, time before ele, a midnight crossing', () => {
    const expected = readFileSync(new URL('./fixtures/two_points.gpx', import.meta.url), 'utf8');
    // The two points lie one millisecond apart on either side of midnight, which makes the
    // formatter rebuild its date part. A magvar of 0 is finite, so its element is still written.
    const text = writeGpxDocument(doc({
      timeMs: Date.UTC(2023, 2, 5, 15, 7),
      waypoints: [
        point({ time: Date.UTC(2023, 2, 5, 23, 59, 59, 999) }),
        point({
          lat: 47.123456789, lon: -0.000001, ele: 1490.25, magvar: 0,
          time: Date.UTC(2023, 2, 6), extensions: { speed: '12.0' },
        }),
      ],
    }));
    expect(text).toBe(expected);
  });

  it('writes metadata only for an empty recording, with the epoch as its time', () => {
    expect(writeGpxDocument(doc())).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<gpx version="1.1" creator="Snowvane">\n' +
      '  <metadata>\n' +
      '    <name>Snowvane</name>\n' +
      '    <desc>Tracking Ski Location</desc>\n' +
      '    <time>1970-01-01T00:00:00.000Z</time>\n' +
      '  </metadata>\n' +
      '</gpx>',
    );
  });

  it('escapes text and attribute values', () => {
    const text = writeGpxDocument(doc({
      creator: `a"b'c<d>&e\tf\ng`,
      name: `Tom & Jerry's <"run">\r`,
      waypoints: [point({ extensions: { speed: '<1&2>' } })],
    }));
    expect(text).toContain('<gpx version="1.1" creator="a&quot;b&apos;c&lt;d&gt;&amp;e&#9;f&#10;g">\n');
    expect(text).toContain('<name>Tom &amp; Jerry&apos;s &lt;&quot;run&quot;&gt;&#13;</name>\n');
    expect(text).toContain('<speed>&lt;1&amp;2&gt;</speed>\n');
  });

  // A NaN time is refused because the range check negates a `<=`, and NaN fails every comparison.
  // 8.64e15 + 1 is still an exact double, one past the limit.
  it.each([
    ['a NUL character', { name: 'a\u0000b' }],
    ['a lone surrogate', { desc: 'x\uD800' }],
    ['a waypoint without a finite latitude', { waypoints: [point({ lat: Number.NaN })] }],
    ['a waypoint without a finite longitude', { waypoints: [point({ lon: Infinity })] }],
    ['a time that is no date', { waypoints: [point({ time: Number.NaN })] }],
    ['a time past the last date', { timeMs: 8.64e15 + 1 }],
  ])('refuses to write %s', (_what, overrides: Partial<GpxDocument>) => {
    expect(() => writeGpxDocument(doc(overrides))).toThrow(RangeError);
  });

  it('keeps text with astral characters as it is', () => {
    // The surrogate pair of 🏔 sends the text through the full character check, which reads the
    // pair as one code point; nothing in it needs escaping.
    expect(writeGpxDocument(doc({ desc: 'Piste ⛷ 🏔' }))).toContain('<desc>Piste ⛷ 🏔</desc>');
  });

  it.each([
    ['ele and magvar', {}, '\n    <ele>1523.0</ele>\n    <magvar>180.0</magvar>'],
    ['ele only', { magvar: Number.NaN }, '\n    <ele>1523.0</ele>'],
    ['magvar only', { ele: Number.POSITIVE_INFINITY }, '\n    <magvar>180.0</magvar>'],
    ['neither', { ele: Number.NaN, magvar: Number.NaN }, ''],
  ])('writes %s of a point, leaving out what is not finite', (_what, overrides: Partial<TrackPoint>, middle) => {
    const text = writeGpxDocument(doc({ waypoints: [point(overrides)] }));
    // The match runs from the opening tag to the end of the document, so a leftover tag or blank
    // line for an absent value would show.
    expect(text).toContain(
      '\n  <wpt lat="46.5" lon="10.25">\n    <time>1970-01-01T00:00:00.000Z</time>' + middle +
      '\n    <extensions>\n      <speed>3.5</speed>\n    </extensions>\n  </wpt>\n</gpx>',
    );
  });

  it('writes a long day exactly as its points one by one, in order', () => {
    // 1500 points fill two slices of 512 and leave 476, so the writer's piece array is reused with
    // old values in it. Ele is absent at every seventh point, magvar at every eleventh and both at
    // multiples of 77: a slot not rewritten would show text of an earlier point.
    const points = Array.from({ length: 1500 }, (_, i) => point({
      lat: 46.5 + i * 1e-5,
      time: i * 1000,
      ele: i % 7 === 0 ? Number.NaN : 1500 - i / 3,
      magvar: i % 11 === 0 ? Number.NaN : i % 360,
      extensions: { speed: formatDouble(i / 8) },
    }));
    // Cuts out the points alone, without head and closing tag, so that the bodies of one-point
    // documents can be joined.
    const body = (text: string) => text.slice(text.indexOf('</metadata>') + '</metadata>'.length, text.lastIndexOf('\n</gpx>'));
    const text = writeGpxDocument(doc({ waypoints: points }));
    expect(body(text)).toBe(points.map((p) => body(writeGpxDocument(doc({ waypoints: [p] })))).join(''));
    expect(text.startsWith(writeGpxDocument(doc()).slice(0, -'\n</gpx>'.length))).toBe(true);
  });

  it('formats every time afresh when waypoints go back and forth across days and years', () => {
    // The order mixes stays within the cached day with jumps out of it: -1 is the last millisecond
    // of 1969, 0 opens the next day and 86_399_999 closes it. The final time repeats the first,
    // whose date part has been replaced by then.
    const times = [
      Date.UTC(2023, 2, 5, 8, 0, 0, 1),
      Date.UTC(2023, 2, 5, 23, 59, 59, 999),
      Date.UTC(2023, 2, 6),
      Date.UTC(2023, 2, 5, 12),
      Date.UTC(2024, 1, 29, 13, 14, 15, 16),
      Date.UTC(2024, 2, 1),
      Date.UTC(1999, 11, 31, 23, 59, 59, 999),
      -1,
      0,
      86_399_999,
      Date.UTC(2023, 2, 5, 8, 0, 0, 1),
    ];
    const text = writeGpxDocument(doc({ waypoints: times.map((time) => point({ time })) }));
    expect(writtenTimes(text).slice(1)).toEqual(times.map((t) => new Date(t).toISOString()));
  });

  // Expected texts are spelled out because `toISOString` gives years outside 0 to 9999 a sign and
  // six digits, while the writer pads to four and puts no plus sign. The 0.9 ms is cut off, not
  // rounded.
  it.each([
    [Date.UTC(2023, 2, 5, 15, 7) + 0.9, '2023-03-05T15:07:00.000Z'],
    [Date.UTC(999, 0, 1, 1, 2, 3, 4), '0999-01-01T01:02:03.004Z'],
    [-62_167_219_200_000, '0000-01-01T00:00:00.000Z'],
    [-62_167_219_200_001, '-0001-12-31T23:59:59.999Z'],
    [253_402_300_800_000, '10000-01-01T00:00:00.000Z'],
    [8.64e15, '275760-09-13T00:00:00.000Z'],
    [-8.64e15, '-271821-04-20T00:00:00.000Z'],
  ])('writes the time %d ms as %s', (timeMs, expected) => {
    expect(writtenTimes(writeGpxDocument(doc({ timeMs })))).toEqual([expected]);
  });
});

/** `count` points of a day, each made as it is read, as the recording hands them to a save. */
function* dayPoints(count: number): Generator<TrackPoint> {
  for (let i = 0; i < count; i += 1) {
    yield point({
      lat: 46.5 + i * 1.3e-6,
      lon: 10.25 - i * 1.7e-6,
      time: Date.UTC(2024, 0, 3, 9) + i * 200,
      ele: i % 7 === 0 ? Number.NaN : 2500 - i / 3,
      magvar: i % 11 === 0 ? Number.NaN : (i * 7.3) % 360,
      extensions: { speed: formatDouble(i / 8) },
    });
  }
}

/** `points`, counting how many have been read. */
function counted(points: Iterable<TrackPoint>): { points: Iterable<TrackPoint>; read: () => number } {
  let read = 0;
  return {
    points: (function* () {
      for (const p of points) {
        // Counted before the yield, so a point is included as soon as the writer has pulled it.
        read += 1;
        yield p;
      }
    })(),
    read: () => read,
  };
}

describe('gpxDocumentSlices', () => {
  // The counts sit around the slice size: 512 fills one slice and leaves the closing tag alone in
  // the last, while 513 puts one point in with it.
  it.each([0, 1, 512, 513, 2000])('writes %d points as the text of writeGpxDocument, at most 512 points a slice', (count) => {
    const slices = [...gpxDocumentSlices(doc({ timeMs: 1, waypoints: dayPoints(count) }))];
    expect(slices.join('')).toBe(writeGpxDocument(doc({ timeMs: 1, waypoints: [...dayPoints(count)] })));
    expect(Math.max(...slices.map((slice) => slice.split('<wpt ').length - 1))).toBe(Math.min(count, 512));
  });

  it('reads each point only when its slice is written, and throws for a bad one when it comes to it', () => {
    const points = [...dayPoints(1200)];
    points[1100] = point({ lon: Number.NaN });
    const source = counted(points);
    const slices = gpxDocumentSlices(doc({ waypoints: source.points }));
    // The first slice is the head, yielded before the loop touches the waypoints; the next two
    // take 512 points each. Point 1100 is the 77th of the following batch, so the fourth call
    // throws.
    const reads = [0, 1, 2].map(() => {
      slices.next();
      return source.read();
    });
    expect(reads).toEqual([0, 512, 1024]);
    expect(() => slices.next()).toThrow(new RangeError('Waypoint 1100 has no finite position (lat 46.5, lon NaN)'));
  });

  it('holds no more of the document than the slice being written: what is kept is up to whoever reads them', () => {
    setFlagsFromString('--expose-gc');
    // The flag takes effect in contexts made after it is set, so `gc` is fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    const live = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const count = 100_000;
    const baseline = live();
    let bytes = 0;
    let peak = 0;
    let slices = 0;
    // Every character of these texts takes one byte.
    for (const slice of gpxDocumentSlices(doc({ waypoints: dayPoints(count) }))) {
      bytes += slice.length;
      slices += 1;
      // A forced collection is slow, so one slice in ten is measured: 19 times over the 197
      // slices.
      if (slices % 10 === 0) peak = Math.max(peak, live() - baseline);
    }
    // `kept` is used again in the last check, which keeps the slices reachable while the heap is
    // measured.
    const kept = [...gpxDocumentSlices(doc({ waypoints: dayPoints(count) }))];
    // The measure sees slices that are kept.
    expect((live() - baseline) / bytes).toBeGreaterThan(0.9);
    expect(peak / bytes).toBeLessThan(0.1);
    expect(kept.join('')).toHaveLength(bytes);
  });
});

describe('formatDouble', () => {
  it.each([
    [1523, '1523.0'],
    [-0.5, '-0.5'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
  ])('writes %d as %s, which reads back to the same double', (value, expected) => {
    const text = formatDouble(value);
    expect(text).toBe(expected);
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(Number(text), value)).toBe(true);
  });
});
