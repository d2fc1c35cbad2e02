/*
 * Checks the GPX export from several sides: its text is validated against the GPX 1.1 schema,
 * compared literally, parsed for single values, and read by an independent GPX reader. A round
 * trip then records a day, exports it, reads it back and replays it, expecting the same runs and
 * points. Splitting a day's points into runs and naming the file are tested on their own. The
 * schema validator is built once before the tests and released after them; the fixtures are plain
 * data that the tests share and copy with changed fields.
 */
import { readFileSync } from 'node:fs';
import { gpx } from '@tmcw/togeojson';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { XmlDocument, XsdValidator } from 'libxml2-wasm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../model/location_sample';
import { Run } from '../model/run';
import { replayDay } from './day_replay';
import { gpxExportFileName, splitIntoRuns, writeGpxExport, type GpxExportDay } from './gpx_export';
import { readGpxFile } from '../gpx/gpx_file_reader';
import { trackDocumentText } from '../gpx/stored_track_document';
import { SNOWVANE_GPX_NAMESPACE } from '../gpx/snowvane_gpx_namespace';
import { GPX_SCHEMA_PATH } from '../../tests/support/fixtures';

const _GPX_NS = 'http://www.topografix.com/GPX/1/1';
/** 0001-01-01T00:00:00Z, the earliest time XML Schema 1.0 and the time formatter agree on. */
const _EARLIEST_MS = Date.parse('0001-01-01T00:00:00.000Z');

/**
 * Both live for the whole file, so the schema is parsed and compiled only once for the many
 * validations below.
 */
let _xsdDocument: XmlDocument;
let _validator: XsdValidator;

beforeAll(() => {
  _xsdDocument = XmlDocument.fromString(readFileSync(GPX_SCHEMA_PATH, 'utf8'));
  _validator = XsdValidator.fromDoc(_xsdDocument);
});

afterAll(() => {
  // The validator was built from the schema document, so it goes first and the document after it.
  // Neither is left to the garbage collector, since libxml2 keeps them in WebAssembly memory.
  _validator.dispose();
  _xsdDocument.dispose();
});

/** Throws libxml2's message when the text is not a valid GPX 1.1 file. */
function _validate(xml: string): void {
  const doc = XmlDocument.fromString(xml);
  // Validation throws for an invalid file, and the parsed document has to be released then too;
  // `finally` covers both outcomes.
  try {
    _validator.validate(doc);
  } finally {
    doc.dispose();
  }
}

/**
 * Fields given in `fields` win over the defaults, and over the three positional values as well,
 * because they are spread last.
 */
function _sample(time: number, latitude: number, longitude: number, fields: Partial<LocationSample> = {}): LocationSample {
  return { latitude, longitude, altitude: 2000, speed: 8.5, heading: 180, time, ...fields };
}

/** `count` full-precision points one second apart, going down a slope. */
function _descent(startMs: number, lat: number, lon: number, count: number): LocationSample[] {
  // The uneven steps give values with many digits and times with odd milliseconds. Point 2, for
  // example, lies 2000 + 74 = 2074 ms after the start, at 2450.25 - 6.6 = 2443.65 m, with a
  // heading of 94.6 and a speed of 7.666…, so a writer that rounds would be noticed.
  return Array.from({ length: count }, (_, i) => _sample(startMs + i * 1000 + (i * 37) % 1000, lat - i * 1.37e-5, lon + i * 2.91e-5, {
    altitude: 2450.25 - i * 3.3,
    speed: 7 + i / 3,
    heading: (i * 47.3) % 360,
  }));
}

/**
 * Months count from 0, so this is February 10. The 250 ms show whether milliseconds survive into
 * the file.
 */
const _START_MS = Date.UTC(2024, 1, 10, 9, 30, 15, 250);

/**
 * The runs start 1, 15 and 30 minutes after the day does and last a few seconds each, which leaves
 * gaps where a fixture can place lift fixes.
 */
const _normalDay: GpxExportDay = {
  name: 'Snowvane Feb 10, 2024 - 9:30 AM',
  timeMs: _START_MS,
  runs: [
    _descent(_START_MS + 60_000, 46.9012345678, 10.3012345678, 6),
    _descent(_START_MS + 900_000, 46.9023456789, 10.2998765432, 4),
    _descent(_START_MS + 1_800_000, 46.9034567891, 10.3024681357, 5),
  ],
};

/**
 * Each entry is a test title and a day that must pass the schema. The edge values mix numbers that
 * have to be left out (NaN, infinities, headings outside 0 to 360) with numbers `String()` would
 * write with an exponent, such as 1e-7 and 1.5e21. The last point there has the latest time a Date
 * can hold, in the year 275760, which `toISOString` would write with a plus sign that XML Schema
 * 1.0 does not accept.
 */
const _fixtures: readonly (readonly [string, GpxExportDay])[] = [
  ['a normal day of three runs', _normalDay],
  ['a run with one point', { name: 'Snowvane', timeMs: _START_MS, runs: [[_sample(_START_MS, 47.1, 11.2)]] }],
  ['edge values', {
    name: `Snowvane <&"'> \r\n\t day`,
    timeMs: _EARLIEST_MS,
    runs: [
      [
        _sample(_START_MS + 0.999, 90, -180, { heading: 359.99, altitude: -12.5 }),
        _sample(_START_MS + 1001.5, -90, 180, { heading: NaN, altitude: -0.25, speed: NaN }),
        _sample(_START_MS + 2002, 1e-7, -4.2e-7, { heading: -0, altitude: 1e-7, speed: Infinity }),
        _sample(_START_MS + 3003, -0, 179.99999999999997, { heading: 1e-7, altitude: NaN }),
        _sample(_START_MS + 4004, 45, 7, { heading: 360, altitude: 1.5e21 }),
        _sample(_START_MS + 5005, 45, 7, { heading: -0.5, altitude: -3.3e-7 }),
      ],
      [_sample(_EARLIEST_MS, 45, 7), _sample(8.64e15, 45, 7)],
    ],
  }],
  ['runs without points', { name: 'Snowvane', timeMs: _START_MS, runs: [[], [_sample(_START_MS, 47.1, 11.2)], []] }],
  ['a day without runs', { name: 'Snowvane', timeMs: _START_MS, runs: [] }],
  ['a day with its fixes, lift rides before, between and after the runs', {
    ..._normalDay,
    fixes: [
      _sample(_START_MS, 46.9, 10.3, { altitude: 1800, heading: NaN, speed: NaN }),
      ..._normalDay.runs[0],
      _sample(_START_MS + 600_000, 46.9, 10.3, { altitude: 1900 }),
      ..._normalDay.runs[1],
      ..._normalDay.runs[2],
      _sample(_START_MS + 3_600_000, 46.9, 10.3, { altitude: 1950 }),
    ],
  }],
];

function _parse(xml: string) {
  return new DOMParser().parseFromString(xml, 'text/xml');
}

/** The texts one `trkpt` carries, undefined where an element is absent. */
function _pointTexts(trkpt: XmlElement) {
  // The search goes through all descendants, so the speed is found although it sits inside
  // `extensions`. A missing element gives undefined rather than null, which is what the
  // expectations below name.
  const text = (ns: string, name: string) => trkpt.getElementsByTagNameNS(ns, name)[0]?.textContent ?? undefined;
  return {
    lat: trkpt.getAttribute('lat'),
    lon: trkpt.getAttribute('lon'),
    ele: text(_GPX_NS, 'ele'),
    time: text(_GPX_NS, 'time'),
    magvar: text(_GPX_NS, 'magvar'),
    speed: text(SNOWVANE_GPX_NAMESPACE, 'speed'),
  };
}

function _onePoint(fields: Partial<LocationSample>) {
  // Exports a day with this single point. The file is validated before it is taken apart, so each
  // row of the tables using this helper also proves that its value yields a valid file.
  const xml = writeGpxExport({ name: 'Snowvane', timeMs: _START_MS, runs: [[{ ..._sample(_START_MS, 46.5, 10.25), ...fields }]] });
  _validate(xml);
  return _pointTexts(_parse(xml).getElementsByTagNameNS(_GPX_NS, 'trkpt')[0]);
}

describe('writeGpxExport', () => {
  // The schema prescribes the order of the elements as well as the form of the values, so this
  // catches a misplaced element too.
  it.each(_fixtures)('writes a file the GPX 1.1 schema accepts: %s', (_, day) => {
    expect(() => _validate(writeGpxExport(day))).not.toThrow();
  });

  // Compares the entire text, so any change of layout shows here. The second point has no finite
  // altitude, speed or heading: it loses those elements, and its `extensions` with them, rather
  // than keeping empty ones. The run without points still gets its track and an empty segment.
  it('lays the file out with the schema order and two-space indentation', () => {
    const t = Date.UTC(2024, 2, 5, 8, 7, 6, 5);
    const xml = writeGpxExport({
      name: 'Snowvane <Mar 5> & "friends"',
      timeMs: t,
      runs: [
        [_sample(t, 46.5, 10, { altitude: 2100, speed: 12, heading: 90.5 }), _sample(t + 1000, 46.4, 10.1, { altitude: NaN, speed: Infinity, heading: NaN })],
        [],
      ],
    });
    // Whole numbers keep one decimal, as in 10 written as "10.0", and the quotes in the name are
    // escaped although element text would not need it.
    expect(xml).toBe(`<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Snowvane" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:sv="${SNOWVANE_GPX_NAMESPACE}" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">
  <metadata>
    <name>Snowvane &lt;Mar 5&gt; &amp; &quot;friends&quot;</name>
    <time>2024-03-05T08:07:06.005Z</time>
  </metadata>
  <trk>
    <name>Run 1</name>
    <extensions>
      <sv:run/>
    </extensions>
    <trkseg>
      <trkpt lat="46.5" lon="10.0">
        <ele>2100.0</ele>
        <time>2024-03-05T08:07:06.005Z</time>
        <magvar>90.5</magvar>
        <extensions>
          <sv:speed>12.0</sv:speed>
        </extensions>
      </trkpt>
      <trkpt lat="46.4" lon="10.1">
        <time>2024-03-05T08:07:07.005Z</time>
      </trkpt>
    </trkseg>
  </trk>
  <trk>
    <name>Run 2</name>
    <extensions>
      <sv:run/>
    </extensions>
    <trkseg>
    </trkseg>
  </trk>
</gpx>`);
  });

  it('reads back through another GPX reader as the same runs and points', () => {
    // toGeoJSON knows nothing of this app, so it finds the points only if the file follows the
    // standard. It returns the elements of the app's own namespace under their prefixed names.
    const collection = gpx(_parse(writeGpxExport(_normalDay)));
    expect(collection.features).toHaveLength(_normalDay.runs.length);
    collection.features.forEach((feature, r) => {
      // Features are matched to runs by position, which also proves that the tracks keep the order
      // of the runs.
      const points = _normalDay.runs[r];
      expect(feature.properties).toMatchObject({
        name: `Run ${r + 1}`,
        sv_run: '',
        coordinateProperties: {
          times: points.map((p) => new Date(Math.trunc(p.time)).toISOString()),
          'sv:speeds': points.map((p) => p.speed),
        },
      });
      // GeoJSON puts longitude before latitude. The numbers are compared exactly, so each
      // coordinate has to survive being written and parsed without losing a digit. Every run here
      // has at least four points, enough for a LineString.
      expect(feature.geometry).toEqual({ type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude, p.altitude]) });
    });
  });

  it('keeps one track per run, empty ones included', () => {
    const doc = _parse(writeGpxExport({ name: 'Snowvane', timeMs: _START_MS, runs: [[], _descent(_START_MS, 46, 10, 2), []] }));
    const tracks = Array.from(doc.getElementsByTagNameNS(_GPX_NS, 'trk'));
    // Each row holds the track's name, its count of run marks and its count of points. Dropping
    // the empty runs would turn "Run 2" into "Run 1" and break the numbering against the day's own
    // list.
    expect(tracks.map((trk) => [
      trk.getElementsByTagNameNS(_GPX_NS, 'name')[0]?.textContent,
      trk.getElementsByTagNameNS(SNOWVANE_GPX_NAMESPACE, 'run').length,
      trk.getElementsByTagNameNS(_GPX_NS, 'trkpt').length,
    ])).toEqual([['Run 1', 1, 0], ['Run 2', 1, 2], ['Run 3', 1, 0]]);
  });

  // The expected texts follow the ranges of GPX: a heading runs from 0 up to but not including
  // 360, so 359.99 is written and 360 is left out. Longitude 180 is outside its range too, but
  // names a real place, so it becomes -180. Fractions of a millisecond are cut off, not rounded:
  // 250.9 ms stays .250.
  it.each<[string, Partial<LocationSample>, Partial<ReturnType<typeof _pointTexts>>]>([
    ['all fields', {}, { lat: '46.5', lon: '10.25', ele: '2000.0', magvar: '180.0', speed: '8.5', time: '2024-02-10T09:30:15.250Z' }],
    ['heading just below 360', { heading: 359.99 }, { magvar: '359.99' }],
    ['heading 360', { heading: 360 }, { magvar: undefined }],
    ['a negative heading', { heading: -0.5 }, { magvar: undefined }],
    ['no heading', { heading: NaN }, { magvar: undefined }],
    ['no altitude', { altitude: NaN }, { ele: undefined, time: '2024-02-10T09:30:15.250Z' }],
    ['an infinite altitude', { altitude: -Infinity }, { ele: undefined }],
    ['a negative altitude', { altitude: -430.5 }, { ele: '-430.5' }],
    ['no speed', { speed: NaN }, { speed: undefined, magvar: '180.0' }],
    ['an infinite speed', { speed: Infinity }, { speed: undefined }],
    ['longitude 180, the same meridian as -180', { longitude: 180 }, { lon: '-180.0' }],
    ['longitude -180', { longitude: -180 }, { lon: '-180.0' }],
    ['a fraction of a millisecond', { time: _START_MS + 0.9 }, { time: '2024-02-10T09:30:15.250Z' }],
    ['a time with milliseconds', { time: Date.UTC(2023, 11, 31, 23, 59, 59, 999) }, { time: '2023-12-31T23:59:59.999Z' }],
  ])('writes a point with %s', (_, fields, expected) => {
    // Only the fields named in a row are compared; one listed as undefined must be absent from the
    // point.
    expect(_onePoint(fields)).toMatchObject(expected);
  });

  // String() writes these with an exponent, which xsd:decimal does not allow.
  it.each([1e-7, -4.2e-7, 9.87654321012345e-7, 5e-324, 1e21, -1.2345678901234566e25])(
    'spells out %s as a plain decimal that reads back exactly', (value) => {
      // A small value fits the range of every field and is tried in four of them at once. The
      // large ones would be refused as a coordinate, so they go into the altitude alone.
      const small = Math.abs(value) < 1;
      const texts = _onePoint(small ? { latitude: value, longitude: value, altitude: value, heading: Math.abs(value) } : { altitude: value });
      for (const text of small ? [texts.lat, texts.lon, texts.ele, texts.magvar] : [texts.ele]) {
        // Demands digits on both sides of the point and no exponent: 1e-7 has to come out as
        // 0.0000001.
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Signs are dropped on both sides because the heading was given the absolute value while
        // the other fields kept the sign.
        expect(Math.abs(Number(text))).toBe(Math.abs(value));
      }
    },
  );

  // A point without a valid place or time cannot be left half written, unlike a missing altitude
  // or speed, so the export fails as a whole. The values lie just past their limits where there is
  // one, such as one millisecond before the year 1.
  it.each<[string, Partial<LocationSample>]>([
    ['a latitude past the north pole', { latitude: 90.000001 }],
    ['a latitude past the south pole', { latitude: -90.5 }],
    ['a NaN latitude', { latitude: NaN }],
    ['a longitude past 180', { longitude: 180.0000001 }],
    ['a longitude below -180', { longitude: -180.5 }],
    ['an infinite longitude', { longitude: -Infinity }],
    ['a NaN time', { time: NaN }],
    ['a time beyond the dates JavaScript represents', { time: 8.64e15 + 1 }],
    ['a time before the year 1', { time: _EARLIEST_MS - 1 }],
  ])('throws a RangeError for a point with %s', (_, fields) => {
    // A good point goes before the bad one, so the message shows both ways of counting: runs from
    // 1, points from 0. The second point of the second run is therefore "Run 2, point 1".
    const good = _sample(_START_MS, 46.5, 10.25);
    const day = { name: 'Snowvane', timeMs: _START_MS, runs: [[good], [good, { ...good, ...fields }]] };
    expect(() => writeGpxExport(day)).toThrow(RangeError);
    expect(() => writeGpxExport(day)).toThrow('Run 2, point 1');
  });

  // XML 1.0 has no way to write U+0001 or half of a surrogate pair, not even escaped, so such a
  // name is refused where `<` or `&` would be escaped.
  it.each<[string, Partial<GpxExportDay>]>([
    ['a NaN metadata time', { timeMs: NaN }],
    ['a metadata time before the year 1', { timeMs: _EARLIEST_MS - 1 }],
    ['a name with a control character', { name: 'Snowvane \u0001' }],
    ['a name with a lone surrogate', { name: 'Snowvane \ud83c' }],
  ])('throws a RangeError for %s', (_, fields) => {
    expect(() => writeGpxExport({ ..._normalDay, ...fields })).toThrow(RangeError);
  });
});

describe('writeGpxExport with the day\'s fixes', () => {
  // Run 1 covers roughly seconds 60 to 62 and run 2 seconds 120 to 121. A lift fix at 90 s thus
  // falls between them, one at 0 s before both and one at 200 s after both.
  const run1 = _descent(_START_MS + 60_000, 46.9, 10.3, 3);
  const run2 = _descent(_START_MS + 120_000, 46.8, 10.3, 2);
  const lift = (ms: number, altitude: number) => _sample(_START_MS + ms, 46.95, 10.31, { altitude });

  /** Each track's name, whether it is marked as a run and as a lift, and its points' altitudes. */
  function tracksOf(xml: string) {
    // Counting both marks shows that a track carries exactly one of them. The altitudes identify
    // the points, as lifts and runs use different ones.
    return Array.from(_parse(xml).getElementsByTagNameNS(_GPX_NS, 'trk')).map((trk) => [
      trk.getElementsByTagNameNS(_GPX_NS, 'name')[0]?.textContent,
      trk.getElementsByTagNameNS(SNOWVANE_GPX_NAMESPACE, 'run').length,
      trk.getElementsByTagNameNS(SNOWVANE_GPX_NAMESPACE, 'lift').length,
      Array.from(trk.getElementsByTagNameNS(_GPX_NS, 'ele')).map((ele) => Number(ele.textContent)),
    ]);
  }

  // A lift ride takes the number of the run before it, so the one ahead of run 1 is "Lift 0".
  // Rides without a fix get no track, and the numbers of the others do not depend on that.
  it.each<[string, LocationSample[], unknown[][]]>([
    ['lift rides before, between and after the runs, in time order', [lift(0, 1500), lift(1000, 1600), ...run1, lift(90_000, 1700), ...run2, lift(200_000, 1800)], [
      ['Lift 0', 0, 1, [1500, 1600]],
      ['Run 1', 1, 0, run1.map((p) => p.altitude)],
      ['Lift 1', 0, 1, [1700]],
      ['Run 2', 1, 0, run2.map((p) => p.altitude)],
      ['Lift 2', 0, 1, [1800]],
    ]],
    ['no track for a ride without fixes', [...run1, ...run2], [
      ['Run 1', 1, 0, run1.map((p) => p.altitude)],
      ['Run 2', 1, 0, run2.map((p) => p.altitude)],
    ]],
  ])('writes %s', (_, fixes, expected) => {
    const xml = writeGpxExport({ name: 'Snowvane', timeMs: _START_MS, runs: [run1, run2], fixes });
    expect(tracksOf(xml)).toEqual(expected);
  });

  it('writes the same file as without fixes when the runs hold every fix', () => {
    // With every fix belonging to a run, nothing is left over for a lift track, and the two ways
    // of exporting must agree to the character.
    expect(writeGpxExport({ ..._normalDay, fixes: _normalDay.runs.flat() })).toBe(writeGpxExport(_normalDay));
  });

  it('throws a RangeError naming the lift ride for a fix it cannot write', () => {
    // The bad fix is the second one after run 1, hence point 1 of "Lift 1", counted from 0 like
    // the points of a run.
    const day = { name: 'Snowvane', timeMs: _START_MS, runs: [run1], fixes: [...run1, lift(90_000, 1700), { ...lift(91_000, 1710), latitude: 91 }] };
    expect(() => writeGpxExport(day)).toThrow(/^Lift 1, point 1 /);
  });
});

describe('a day exported and imported again', () => {
  /**
   * Standing at the bottom, then twice a lift ride of 8 climbs of 25 m, 20 s apart, and a run back down in 10 steps
   * one second apart; last, a ride up again that ends the day.
   */
  function dayFixes(): LocationSample[] {
    const fixes: LocationSample[] = [];
    let time = _START_MS;
    // Moves the clock on first and then adds the fix, so `stepMs` is the time since the fix
    // before. Each fix also lies 2e-5 degrees north of the last, which keeps all places distinct.
    const push = (altitude: number, speed: number, stepMs: number) => {
      time += stepMs;
      fixes.push({ latitude: 46.9 + fixes.length * 2e-5, longitude: 10.3, altitude, speed, heading: 180, time });
    };
    push(1500, 0, 0);
    push(1500, 0, 5000);
    // Each round climbs from 1525 to 1700 m in 160 s and then drops from 1680 to 1500 m in 10 s,
    // ending at the altitude where the next climb begins.
    for (let run = 0; run < 2; run++) {
      for (let step = 1; step <= 8; step++) push(1500 + step * 25, 4, 20_000);
      for (let step = 1; step <= 10; step++) push(1700 - step * 20, 12.5, 1000);
    }
    // Stops at 1575 m with no descent after it, so these three fixes belong to no run and have to
    // survive as a lift track of their own.
    for (let step = 1; step <= 3; step++) push(1500 + step * 25, 4, 20_000);
    return fixes;
  }

  /** What the recording of `fixes` stores, and its file as exported, with or without the fixes. */
  function recordAndExport(fixes: LocationSample[], withFixes: boolean) {
    // The fixes go in as one unmarked track, so the runs come from the classic detection. The
    // tests import the export with other settings and can then tell kept runs from newly detected
    // ones.
    const recorded = replayDay({ tracks: [{ samples: fixes, isSnowvaneRun: false }] }, { altitudeSensitivity: 6, runDetection: 'classic' });
    // The day's track points are read once, as a save reads them.
    const waypoints = [...recorded.waypoints];
    // As the detail exports a stored day: speeds and headings included.
    const stored = readGpxFile(new TextEncoder().encode(trackDocumentText(recorded.stats, waypoints))).tracks
      .flatMap((track) => track.samples);
    // The runs' points come from the stored document, split at the starts of the recorded runs,
    // while the lift rides can come only from `fixes`. Without these the file holds the run tracks
    // alone.
    const xml = writeGpxExport({
      name: 'Snowvane', timeMs: _START_MS, runs: splitIntoRuns(stored, recorded.runs), fixes: withFixes ? fixes : undefined,
    });
    _validate(xml);
    return { recorded, waypoints, contents: readGpxFile(new TextEncoder().encode(xml)) };
  }

  it('keeps the runs and every fix, lift rides included, whatever the detection it is imported with', () => {
    const fixes = dayFixes();
    const { recorded, waypoints, contents } = recordAndExport(fixes, true);
    expect(recorded.runs).toHaveLength(2);
    // Pairs of run mark and lift mark, in file order: lift, run, lift, run, lift. The standing
    // fixes at the start belong to the first lift.
    expect(contents.tracks.map((track) => [track.isSnowvaneRun, track.isSnowvaneLift ?? false])).toEqual([
      [false, true], [true, false], [false, true], [true, false], [false, true],
    ]);
    // Full equality is possible because all times here are whole milliseconds, so cutting
    // fractions changes nothing.
    expect(contents.tracks.flatMap((track) => track.samples)).toEqual(fixes);
    // Sensitivity and detection both differ from those of the recording. Getting the same runs,
    // points and statistics shows that the marks in the file decide, not the settings of the
    // import.
    const imported = replayDay(contents, { altitudeSensitivity: 50, runDetection: 'smoothed' });
    expect(imported.runs).toEqual(recorded.runs);
    expect([...imported.waypoints]).toEqual(waypoints);
    expect(imported.stats).toEqual(recorded.stats);
  });

  it('keeps the runs\' points, and no more, from a day exported without its fixes', () => {
    const { recorded, waypoints, contents } = recordAndExport(dayFixes(), false);
    expect(contents.tracks.map((track) => [track.isSnowvaneRun, track.isSnowvaneLift ?? false])).toEqual([[true, false], [true, false]]);
    const imported = replayDay(contents, { altitudeSensitivity: 50, runDetection: 'smoothed' });
    expect([...imported.waypoints]).toEqual(waypoints);
    // Compares the start, distance, top speed and descent of each run, which have to come out of
    // the run's own points now that the lift fixes are gone.
    expect(imported.runs.map((run) => [run.timeStarted, run.distance, run.maxSpeed, run.elevationLoss]))
      .toEqual(recorded.runs.map((run) => [run.timeStarted, run.distance, run.maxSpeed, run.elevationLoss]));
  });
});

describe('splitIntoRuns', () => {
  // Points 0..7 at whole seconds; 3 and 4 share a time at different places.
  const T = 1_700_000_000_000;
  // Point 6 has a fraction of 0.7 ms, while runs start at whole milliseconds; it is there for the
  // case that matches them after cutting the fraction.
  const points: LocationSample[] = [
    _sample(T, 46.0, 10.0), _sample(T + 1000, 46.1, 10.1), _sample(T + 2000, 46.2, 10.2),
    _sample(T + 3000, 46.3, 10.3), _sample(T + 3000, 46.4, 10.4), _sample(T + 5000, 46.5, 10.5),
    _sample(T + 6000.7, 46.6, 10.6), _sample(T + 7000, 46.7, 10.7),
  ];
  // Sets just the start time and the top of the run. Without a top, only the time is there to find
  // the starting point.
  function run(timeStarted: number | undefined, topLatitude?: number, topLongitude?: number): Run {
    const r = new Run();
    r.timeStarted = timeStarted;
    r.topOfRunLatitude = topLatitude;
    r.topOfRunLongitude = topLongitude;
    return r;
  }
  /** The run that starts at point `i`, top included. */
  const at = (i: number) => run(Math.trunc(points[i].time), points[i].latitude, points[i].longitude);

  // The numbers are indexes into `points`. A run takes the points from its start up to the next
  // start found; one whose start is not found stays empty and its points remain with the run
  // before. Points ahead of the first start found go to the first run, found or not. The search
  // only moves forward: with starts at 0, 5 and 2, the last is looked for after point 5 and gets
  // nothing.
  it.each<[string, () => Run[], number[][]]>([
    ['runs found at their starts', () => [at(0), at(2), at(5)], [[0, 1], [2, 3, 4], [5, 6, 7]]],
    ['points before the first start going to the first run', () => [at(2), at(5)], [[0, 1, 2, 3, 4], [5, 6, 7]]],
    ['a middle run whose start is missing', () => [at(0), run(T + 4000), at(5)], [[0, 1, 2, 3, 4], [], [5, 6, 7]]],
    ['a first run whose start is missing', () => [run(T - 1000), at(2)], [[0, 1], [2, 3, 4, 5, 6, 7]]],
    ['a last run whose start is missing', () => [at(0), at(5), run(T + 9000)], [[0, 1, 2, 3, 4], [5, 6, 7], []]],
    ['a run without a start time', () => [at(0), run(undefined, 46.2, 10.2), at(5)], [[0, 1, 2, 3, 4], [], [5, 6, 7]]],
    ['a start time whose top latitude is elsewhere', () => [at(0), run(T + 5000, 46.6, 10.5)], [[0, 1, 2, 3, 4, 5, 6, 7], []]],
    ['a start time whose top longitude is elsewhere', () => [at(0), run(T + 5000, 46.5, 10.6)], [[0, 1, 2, 3, 4, 5, 6, 7], []]],
    ['the same start time with different tops', () => [at(0), at(3), at(4)], [[0, 1, 2], [3], [4, 5, 6, 7]]],
    ['only the second of two tops at one time', () => [at(0), at(4)], [[0, 1, 2, 3], [4, 5, 6, 7]]],
    ['the same start time without tops, taken in turn', () => [at(0), run(T + 3000), run(T + 3000)], [[0, 1, 2], [3], [4, 5, 6, 7]]],
    ['a start time matched in whole milliseconds', () => [at(0), run(T + 6000)], [[0, 1, 2, 3, 4, 5], [6, 7]]],
    ['runs whose starts come out of order', () => [at(0), at(5), at(2)], [[0, 1, 2, 3, 4], [5, 6, 7], []]],
  ])('splits %s', (_, runs, expected) => {
    const lists = splitIntoRuns(points, runs());
    // `indexOf` compares by identity, so the lists must hold the very objects passed in, and
    // points 3 and 4 stay distinguishable despite their shared time.
    expect(lists.map((list) => list.map((p) => points.indexOf(p)))).toEqual(expected);
    // Joined together the lists must give all points in their order, so none is lost, doubled or
    // moved.
    expect(lists.flat()).toEqual(points);
  });

  it('gives every run an empty list when there are no points, and no list when there are no runs', () => {
    expect(splitIntoRuns([], [at(0), at(2)])).toEqual([[], []]);
    // Without a run there is no list to put the points in, so they are not returned at all.
    expect(splitIntoRuns(points, [])).toEqual([]);
  });
});

describe('gpxExportFileName', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Seconds are cut off: 03:04:59 gives 0304. New York is five hours behind in winter, so 03:04
  // UTC on January 1 becomes 22:04 on December 31, and the name changes its year as well. Kolkata,
  // five and a half hours ahead, moves 20:31 to 02:01 on the next day.
  it.each<[string, number, string]>([
    ['UTC', Date.UTC(2024, 0, 2, 3, 4, 59), 'snowvane-2024-01-02-0304.gpx'],
    ['UTC', Date.UTC(2023, 11, 31, 23, 59), 'snowvane-2023-12-31-2359.gpx'],
    ['America/New_York', Date.UTC(2024, 0, 1, 3, 4), 'snowvane-2023-12-31-2204.gpx'],
    ['Asia/Kolkata', Date.UTC(2024, 8, 8, 20, 31), 'snowvane-2024-09-09-0201.gpx'],
  ])('names the file from the local start time in %s', (zone, timeMs, expected) => {
    // The zone must be set before the call, since the local date and time are worked out inside
    // it.
    process.env.TZ = zone;
    expect(gpxExportFileName(timeMs)).toBe(expected);
  });

  it('throws a RangeError for a time that is no date', () => {
    // Without the error, the name would be put together from NaN parts.
    expect(() => gpxExportFileName(NaN)).toThrow(RangeError);
  });
});
