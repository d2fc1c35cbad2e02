/*
 * Exercises a GPX reader from raw bytes to tracks, comparing samples, day names, counts of omitted
 * points and refusal sentences with exact expectations. Most documents are nested from small
 * string builders: points go into a track, the track into a root, and the text is then encoded as
 * UTF-8 and parsed. Tests about encodings, truncation and damaged bytes skip that last step and
 * hand bytes to the reader themselves. Expected points are mostly written as latitude, longitude,
 * elevation and seconds after 09:00. The closing group reads recorded days from disk instead of
 * built text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { realDayPath } from '../../tests/support/fixtures';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from './gpx_writer';
import { DayFileError, type DayFileContents } from '../day_file/day_file';
import { NO_ELEVATIONS, NO_TIMES, TOO_FEW, refusal, singleBytes, trackSummary as summary, utf16Bytes as utf16 } from '../day_file/day_file_test_support';
import { decodeXmlBytes } from '../xml/xml_bytes';
import { SNOWVANE_GPX_NAMESPACE } from './snowvane_gpx_namespace';
import { readGpxFile } from './gpx_file_reader';

/**
 * The version attribute does not decide what is read; the namespace does. Points of either GPX
 * namespace count even when mixed: one case below puts a 1.0 point inside a 1.1 track and expects
 * it among the samples.
 */
const GPX_1_1 = 'http://www.topografix.com/GPX/1/1';
const GPX_1_0 = 'http://www.topografix.com/GPX/1/0';
/**
 * Bound to prefixes and used as a default namespace, so that elements with familiar GPX names must
 * be ignored inside a document and refused as its root.
 */
const FOREIGN = 'http://example.com/tracker/v2';

/**
 * One sentence covers both malformed XML and a well-formed document with the wrong root, so a case
 * expecting it pins the refusal but not which of the two rules caused it.
 */
const NOT_GPX = 'This file is not a GPX file.';
/**
 * Expected even for a bare document type without any entity in it, so the declaration itself is
 * what gets refused, not the use made of it.
 */
const DOCUMENT_TYPE = 'This file declares a document type, which GPX files never need.';

/**
 * TextEncoder writes UTF-8 whatever the XML declaration claims, so cases in another encoding have
 * to build their bytes themselves and call `readGpxFile` directly.
 */
function read(text: string): DayFileContents {
  return readGpxFile(new TextEncoder().encode(text));
}

/** A track point at 09:00 plus `second` seconds; `inner` goes after its elevation and time. */
function pt(lat: number, lon: number, ele: number, second: number, inner = '', tag = 'trkpt'): string {
  // Padding turns 5 into "05", as the time format needs two digits. `second` should be a whole
  // number from 0 to 59, since nothing carries over into the minutes; the progress test takes its
  // index modulo 60 for this reason.
  const time = `2024-01-20T09:00:${String(second).padStart(2, '0')}Z`;
  // The names carry no prefix, so a point belongs to whatever default namespace is in force where
  // it is inserted. Under a root that binds GPX to a prefix, it is therefore in no namespace,
  // which the reader is expected to accept as well.
  return `<${tag} lat="${lat}" lon="${lon}"><ele>${ele}</ele><time>${time}</time>${inner}</${tag}>`;
}

/**
 * The body is inserted without escaping, which lets the refusal cases pass in broken markup. The
 * declared encoding agrees with the bytes `read` makes.
 */
function gpx11(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="${GPX_1_1}">${body}</gpx>`;
}

/**
 * Puts all points into one segment and leaves no room for a name or extensions, so cases that need
 * those, or two segments, spell out the track by hand.
 */
function trk(...points: string[]): string {
  return `<trk><trkseg>${points.join('')}</trkseg></trk>`;
}

/** Three points without a time, two without an elevation and five without a valid position, around three good ones. */
const WITH_UNUSABLE_POINTS = gpx11(trk(
  pt(1, 1, 1, 1),
  '<trkpt lat="5" lon="5"><ele>5</ele></trkpt><trkpt lat="5" lon="5"><time>2024-01-20T09:00:05Z</time></trkpt>',
  '<trkpt lat="5" lon="5"><ele>high</ele><time>2024-01-20T09:00:05Z</time></trkpt>',
  '<trkpt lat="5" lon="5"><ele>5</ele><time>soon</time></trkpt>',
  pt(91, 5, 5, 5), pt(5, -180.5, 5, 5), pt(-90, 180, 7, 7),
  '<trkpt lon="5"><ele>5</ele><time>2024-01-20T09:00:05Z</time></trkpt>',
  '<trkpt lat="0x10" lon="5"><ele>5</ele><time>2024-01-20T09:00:05Z</time></trkpt>',
  '<trkpt lat="Infinity" lon="5"><ele>5</ele><time>2024-01-20T09:00:05Z</time></trkpt>',
) + trk('<trkpt lat="5" lon="5"><ele>5</ele></trkpt>') + trk(pt(2, 2, 2, 2)));

describe('readGpxFile', () => {
  // Two samples are the least a file may hold. With this pair in a document, a refusal must come
  // from the defect the case adds, not from a lack of points.
  const two = pt(46.5, 10.5, 2000, 0) + pt(46.501, 10.5, 1990, 10);

  // Each expectation nests file, track and point, so it also fixes where tracks split: two
  // segments stay one track, while two routes become two. Routes count when no track point exists,
  // waypoints when there is no route point either. Points that must be ignored use figures such as
  // 8 or 9, which would show up in the result. In the CDATA case the elevation is joined from
  // "15", "0" and "0" to 1500.
  it.each([
    ['GPX 1.1 in the default namespace', gpx11(`<metadata><name>Day</name></metadata>${trk(two)}`),
      [[[46.5, 10.5, 2000, 0], [46.501, 10.5, 1990, 10]]]],
    ['GPX 1.0', `<gpx version="1.0" xmlns="${GPX_1_0}"><name>Old</name>${trk(two)}</gpx>`,
      [[[46.5, 10.5, 2000, 0], [46.501, 10.5, 1990, 10]]]],
    ['GPX in no namespace', `<gpx>${trk(two)}</gpx>`, [[[46.5, 10.5, 2000, 0], [46.501, 10.5, 1990, 10]]]],
    ['GPX 1.1 under a prefix, unprefixed names being in no namespace there',
      `<g:gpx xmlns:g="${GPX_1_1}"><g:trk><g:trkseg>` +
      '<g:trkpt lat="1" lon="2"><g:ele>10</g:ele><g:time>2024-01-20T09:00:00Z</g:time></g:trkpt>' +
      `${pt(3, 4, 20, 5)}</g:trkseg></g:trk></g:gpx>`,
      [[[1, 2, 10, 0], [3, 4, 20, 5]]]],
    ['a prefix redeclared inside, in both directions',
      `<x:gpx xmlns:x="${GPX_1_1}" xmlns:t="${FOREIGN}"><x:trk><x:trkseg>` +
      '<x:trkpt lat="1" lon="1"><x:ele>1</x:ele><x:time>2024-01-20T09:00:01Z</x:time></x:trkpt>' +
      `<x:trkpt xmlns:x="${FOREIGN}" lat="9" lon="9"><x:ele>9</x:ele><x:time>2024-01-20T09:00:09Z</x:time></x:trkpt>` +
      `<t:trkpt xmlns:t="${GPX_1_0}" lat="2" lon="2"><t:ele>2</t:ele><t:time>2024-01-20T09:00:02Z</t:time></t:trkpt>` +
      '<t:trkpt lat="8" lon="8"><t:ele>8</t:ele><t:time>2024-01-20T09:00:08Z</t:time></t:trkpt>' +
      '<x:trkpt lat="3" lon="3"><x:ele>3</x:ele><x:time>2024-01-20T09:00:03Z</x:time></x:trkpt>' +
      '</x:trkseg></x:trk></x:gpx>',
      [[[1, 1, 1, 1], [2, 2, 2, 2], [3, 3, 3, 3]]]],
    ['a gpx: prefix bound to another namespace beside the real default one',
      `<gpx xmlns="${GPX_1_1}" xmlns:gpx="${FOREIGN}"><trk><trkseg>${pt(1, 1, 1, 1)}` +
      '<gpx:trkpt lat="9" lon="9"><ele>9</ele><time>2024-01-20T09:00:09Z</time></gpx:trkpt>' +
      `${pt(2, 2, 2, 2)}</trkseg></trk></gpx>`,
      [[[1, 1, 1, 1], [2, 2, 2, 2]]]],
    ['points inside extensions, foreign or not, and an undeclared prefix',
      gpx11(trk(
        pt(1, 1, 1, 1, `<extensions><t:trkpt xmlns:t="${FOREIGN}" lat="9" lon="9"><t:ele>9</t:ele>` +
          '<t:time>2024-01-20T09:00:09Z</t:time></t:trkpt>' + pt(8, 8, 8, 8) + '<u:hr>120</u:hr></extensions>'),
        pt(2, 2, 2, 2),
      )),
      [[[1, 1, 1, 1], [2, 2, 2, 2]]]],
    ['two tracks, the second of two segments, before routes and waypoints that are not read',
      gpx11(`${pt(9, 9, 9, 9, '', 'wpt')}<rte>${pt(8, 8, 8, 8, '', 'rtept')}${pt(8, 8, 8, 9, '', 'rtept')}</rte>` +
        `${trk(pt(1, 1, 1, 1), pt(2, 2, 2, 2))}<trk><trkseg>${pt(3, 3, 3, 3)}</trkseg><trkseg>${pt(4, 4, 4, 4)}</trkseg></trk>`),
      [[[1, 1, 1, 1], [2, 2, 2, 2]], [[3, 3, 3, 3], [4, 4, 4, 4]]]],
    ['routes, one track each, when there is no track point',
      gpx11(`<trk><name>empty</name></trk>${pt(9, 9, 9, 9, '', 'wpt')}` +
        `<rte>${pt(1, 1, 1, 1, '', 'rtept')}</rte><rte>${pt(2, 2, 2, 2, '', 'rtept')}${pt(3, 3, 3, 3, '', 'rtept')}</rte>`),
      [[[1, 1, 1, 1]], [[2, 2, 2, 2], [3, 3, 3, 3]]]],
    ['waypoints as one track when there is neither track nor route point',
      gpx11(`${pt(1, 1, 1, 1, '', 'wpt')}<rte><name>r</name></rte>${pt(2, 2, 2, 2, '', 'wpt')}`),
      [[[1, 1, 1, 1], [2, 2, 2, 2]]]],
    ['points without a time, an elevation or a valid position left out, and empty tracks with them', WITH_UNUSABLE_POINTS,
      [[[1, 1, 1, 1], [-90, 180, 7, 7]], [[2, 2, 2, 2]]]],
    ['references and character references in text and attribute values',
      gpx11(trk('<trkpt lat="&#52;6.5" lon=\'1&#x30;\'><ele>&#49;200</ele><time>2024-01-20T09:00:0&#x31;Z</time></trkpt>', pt(1, 1, 1, 2))),
      [[[46.5, 10, 1200, 1], [1, 1, 1, 2]]]],
    ['CDATA as text and comments, CDATA and processing instructions hiding markup',
      gpx11(`<!-- ${pt(9, 9, 9, 9)} </gpx> --><?note ${pt(9, 9, 9, 9)} ?><desc><![CDATA[${pt(9, 9, 9, 9)}</gpx>]]></desc>` +
        trk('<trkpt lat="1" lon="1"><ele><![CDATA[15]]>0<!-- x -->0</ele><time>2024-01-20T09:00<?x?>:0<!-- x -->1Z</time></trkpt>', pt(2, 2, 2, 2)) +
        `<!-- ${pt(9, 9, 9, 9)} -->`.repeat(3)),
      [[[1, 1, 1500, 1], [2, 2, 2, 2]]]],
    ['white space, CRLF line ends, single quotes and spaced attributes',
      `<?xml version="1.0"?>\r\n<gpx xmlns='${GPX_1_1}'>\r\n <trk>\r\n  <trkseg>\r\n   <trkpt\r\n lon = '2'\tlat="1" >\r\n` +
      '    <ele>\r\n 10 \r\n</ele>\r\n    <time>\r\n2024-01-20T09:00:00Z\r\n</time>\r\n   </trkpt>\r\n' +
      `   ${pt(3, 4, 20, 5)}\r\n  </trkseg>\r\n </trk>\r\n</gpx>\r\n<!-- end -->\r\n`,
      [[[1, 2, 10, 0], [3, 4, 20, 5]]]],
  ])('reads %s', (_what, text, expected) => {
    // The whole nested list is compared, so a point that is extra, lost, reordered or put in the
    // wrong track fails the case.
    expect(summary(read(text))).toEqual(expected);
  });

  // Runs the app's own writer and the reader back to back, so a change to the stored layout on one
  // side has to be matched on the other.
  it('reads its own stored layout: no namespace, waypoints, speed extension and magvar', () => {
    const text = writeGpxDocument({
      creator: SNOWVANE_GPX_CREATOR, name: 'Snowvane', desc: 'Tracking Ski Location', timeMs: 0,
      waypoints: [
        { lat: 46.99115371704102, lon: 10.32453441619873, ele: 2663.5, time: 1_700_000_000_000, magvar: 271.25, extensions: { speed: '3.5' } },
        { lat: 46.9912, lon: 10.3246, ele: 2660, time: 1_700_000_001_000, magvar: 0, extensions: { speed: '12.0' } },
      ],
    });
    // The two waypoints become one unmarked track, `magvar` supplies the heading, and the speed
    // text "12.0" becomes the number 12. `toEqual` overlooks properties that are undefined, so a
    // track may leave out `isSnowvaneLift`, but setting it to false would fail here.
    expect(read(text)).toEqual({
      name: 'Snowvane',
      leftOut: { withoutTime: 0, withoutElevation: 0, withoutPosition: 0 },
      tracks: [{
        isSnowvaneRun: false,
        samples: [
          { latitude: 46.99115371704102, longitude: 10.32453441619873, altitude: 2663.5, speed: 3.5, heading: 271.25, time: 1_700_000_000_000 },
          { latitude: 46.9912, longitude: 10.3246, altitude: 2660, speed: 12, heading: 0, time: 1_700_000_001_000 },
        ],
      }],
    });
  });

  // A usable speed in the file wins over one worked out from the points. For the heading, `course`
  // wins over `magvar` whatever their order, and 0 stands in when neither gives a number.
  describe('speed and heading', () => {
    // 0.001° of latitude is 111.19 m on the app's sphere of 6,371 km.
    const step = 6_371_000 * (Math.PI / 180) * 0.001;
    // Longitude and elevation stay fixed, so the distance between two of these points depends on
    // latitude alone, and a difference of 0.001° is one `step` at any latitude.
    const point = (second: number, inner: string, lat = 46.5) => pt(lat, 10.5, 2000, second, inner);

    it.each([
      ['GPX 1.0 speed and course', `<gpx xmlns="${GPX_1_0}">${trk(point(0, '<course>123.5</course><speed>4.5</speed>'), point(1, ''))}</gpx>`,
        [4.5, 123.5]],
      ['course before magvar', gpx11(trk(point(0, '<magvar>10</magvar><course>20</course>'), point(1, ''))), [0, 20]],
      ['magvar without course', gpx11(trk(point(0, '<magvar>271</magvar>'), point(1, ''))), [0, 271]],
      ['no heading at all', gpx11(trk(point(0, '<course>north</course>'), point(1, ''))), [0, 0]],
      ['a speed in this app\'s namespace under any prefix',
        gpx11(trk(point(0, `<extensions><q:speed xmlns:q="${SNOWVANE_GPX_NAMESPACE}">6.25</q:speed></extensions>`), point(1, ''))),
        [6.25, 0]],
      ['a speed in the point\'s own namespace inside extensions',
        gpx11(trk(point(0, '<extensions><speed>7.5</speed></extensions>'), point(1, ''))), [7.5, 0]],
      ['GPX 1.0 speed before an extension speed',
        `<gpx xmlns="${GPX_1_0}">${trk(point(0, `<speed>1.5</speed><extensions><s:speed xmlns:s="${SNOWVANE_GPX_NAMESPACE}">9</s:speed></extensions>`), point(1, ''))}</gpx>`,
        [1.5, 0]],
    ])('takes %s', (_what, text, [speed, heading]) => {
      // The first point of a track has no predecessor and would get a derived speed of 0, so any
      // other speed found here must have been taken from the file.
      const sample = read(text).tracks[0].samples[0];
      expect([sample.speed, sample.heading]).toEqual([speed, heading]);
    });

    // None of these speeds may be used, yet none costs the point its place: the reader falls back
    // to distance over time. The namespace cases show that a speed counts inside extensions if it
    // is a direct child there and in the app's namespace or the point's own.
    it.each([
      ['no speed', ''],
      ['a foreign speed', `<extensions><t:speed xmlns:t="${FOREIGN}">9</t:speed></extensions>`],
      ['a speed in another namespace than the point\'s', `<extensions><speed xmlns="${GPX_1_0}">9</speed></extensions>`],
      ['a speed nested deeper in extensions', `<extensions><t:x xmlns:t="${FOREIGN}"><speed>9</speed></t:x></extensions>`],
      ['a negative speed', '<extensions><speed>-3</speed></extensions>'],
      ['a speed that is no number', '<extensions><speed>fast</speed></extensions>'],
    ])('derives the speed from distance and time for %s', (_what, inner) => {
      // The first track's points are at 0, 10, 10 and 5 seconds, each one `step` further north.
      // The second point gets 111.19 m / 10 s, about 11.12 m/s; the third has a time step of 0 and
      // the fourth one of -5. The second track starts 15 seconds after the last of these, but its
      // first speed must still be 0, because derivation does not reach across tracks.
      const contents = read(gpx11(
        trk(point(0, inner), point(10, inner, 46.501), point(10, inner, 46.502), point(5, inner, 46.503)) +
        trk(point(20, inner, 46.6), point(30, inner, 46.601)),
      ));
      // The lists stay separate per track so that each track's leading 0 is checked. They are then
      // rounded to four decimals, as the reader's distance formula and `step` may differ in the
      // last floating-point digits.
      const speeds = contents.tracks.map((track) => track.samples.map((s) => s.speed));
      // First point of each track 0; a time step of 0 or backwards gives 0 rather than Infinity or a negative speed.
      expect(speeds.map((list) => list.map((s) => Number(s.toFixed(4))))).toEqual([
        [0, Number((step / 10).toFixed(4)), 0, 0],
        [0, Number((step / 10).toFixed(4))],
      ]);
    });
  });

  // The mark is recognised by namespace and name together, whatever the prefix, and an element
  // called `run` from anywhere else has no effect.
  it.each([
    ['a run mark in this app\'s namespace', `<extensions><sv:run xmlns:sv="${SNOWVANE_GPX_NAMESPACE}"/></extensions>`, true],
    ['the mark declared on the root under another prefix', '<extensions><mark:run/></extensions>', true],
    ['a run element of another namespace', `<extensions><sv:run xmlns:sv="${FOREIGN}"/></extensions>`, false],
    ['a run element in the GPX namespace', '<extensions><run/></extensions>', false],
    ['no extensions', '', false],
  ])('marks a track as this app\'s run for %s', (_what, extensions, expected) => {
    // The root declares `mark` in every case, which alone must not mark anything. The second track
    // has no extensions and is there to catch a mark carried over from the first.
    const contents = read(`<gpx xmlns="${GPX_1_1}" xmlns:mark="${SNOWVANE_GPX_NAMESPACE}">` +
      `<trk>${extensions}<trkseg>${two}</trkseg></trk><trk><trkseg>${two}</trkseg></trk></gpx>`);
    expect(contents.tracks.map((track) => track.isSnowvaneRun)).toEqual([expected, false]);
  });

  // Lift and run marks are told apart by element name within the same namespace, so the last case
  // expects a run mark to leave the lift flag unset.
  it.each([
    ['a lift mark in this app\'s namespace', `<extensions><sv:lift xmlns:sv="${SNOWVANE_GPX_NAMESPACE}"/></extensions>`, true],
    ['a lift element of another namespace', `<extensions><sv:lift xmlns:sv="${FOREIGN}"/></extensions>`, false],
    ['a run mark', `<extensions><sv:run xmlns:sv="${SNOWVANE_GPX_NAMESPACE}"/></extensions>`, false],
  ])('marks a track as this app\'s lift ride for %s', (_what, extensions, expected) => {
    const contents = read(`<gpx xmlns="${GPX_1_1}"><trk>${extensions}<trkseg>${two}</trkseg></trk><trk><trkseg>${two}</trkseg></trk></gpx>`);
    // The flag may be missing from a track that is no lift ride, so a missing value is counted as
    // false before comparing. The run flag needs no such step, being required on each track.
    expect(contents.tracks.map((track) => track.isSnowvaneLift ?? false)).toEqual([expected, false]);
  });

  // The candidates are tried in this order: the metadata name, or the root's in GPX 1.0, then the
  // first track's. Outer white space is trimmed and CRLF becomes a single line feed, so "
  // Arlberg\r\n day " keeps its inner break and the space after it. A name of white space alone
  // counts as none.
  it.each([
    ['the metadata name before the track\'s', gpx11(`<metadata><name> Arlberg\r\n day </name></metadata><trk><name>T</name><trkseg>${two}</trkseg></trk>`),
      'Arlberg\n day'],
    ['the root name of GPX 1.0', `<gpx xmlns="${GPX_1_0}"><name>Old day</name><trk><name>T</name><trkseg>${two}</trkseg></trk></gpx>`,
      'Old day'],
    ['the first track\'s name', gpx11(`<metadata><desc>d</desc></metadata><trk><name><![CDATA[Ski & <fun>]]></name><trkseg>${two}</trkseg></trk>` +
      `<trk><name>Second</name><trkseg>${two}</trkseg></trk>`), 'Ski & <fun>'],
    ['references in the name', gpx11(`<metadata><name>Caf&#233; &amp; &lt;b&gt; &quot;x&quot; &apos;y&apos; &#x1F3BF;</name></metadata>${trk(two)}`),
      'Café & <b> "x" \'y\' 🎿'],
    ['no name, a waypoint\'s and an empty one not counting', gpx11(`<metadata><name>  </name></metadata>${trk(pt(1, 1, 1, 1, '<name>P</name>'), pt(2, 2, 2, 2))}`),
      undefined],
  ])('names the day by %s', (_what, text, expected) => {
    expect(read(text).name).toBe(expected);
  });

  // Offsets are subtracted to reach UTC: 11:30 at +02:30 is 09:00, and 23:00 at -10:00 is 09:00
  // the next day. 24:00:00 is taken as the following midnight, but 24:00:01 is refused. The plain
  // strings at the end are turned into cases with `undefined` as the expected time, so a new
  // malformed form needs just one more string there.
  it.each([
    ['Z', '2024-01-20T09:00:00Z', '2024-01-20T09:00:00.000Z'],
    ['a positive offset', '2024-01-20T11:30:00+02:30', '2024-01-20T09:00:00.000Z'],
    ['a negative offset across midnight', '2024-01-19T23:00:00-10:00', '2024-01-20T09:00:00.000Z'],
    ['no zone, as UTC', '2024-01-20T09:00:00', '2024-01-20T09:00:00.000Z'],
    ['fractional seconds', '2024-01-20T09:00:00.25Z', '2024-01-20T09:00:00.250Z'],
    ['white space around it', '\n  2024-01-20T09:00:00.000Z\n', '2024-01-20T09:00:00.000Z'],
    ['a leap day', '2024-02-29T09:00:00Z', '2024-02-29T09:00:00.000Z'],
    ['the end of a day', '2024-01-19T24:00:00Z', '2024-01-20T00:00:00.000Z'],
    ['a one-digit hour', '2025-01-26T9:30:47-08:00', '2025-01-26T17:30:47.000Z'],
    ['an offset without its colon', '2024-01-20T10:30:00+0130', '2024-01-20T09:00:00.000Z'],
    ...['2024-01-20T123:00:00Z', '2024-01-20T:00:00Z', '2024-01-20T9:0:00Z', '2024-01-20T09:00:00+01', '2023-02-29T09:00:00Z', '2024-13-01T09:00:00Z', '2024-01-20 09:00:00Z', '2024-01-20T09:00Z', '2024-01-20T09:00:00+2:00',
      '2024-01-20T25:00:00Z', '2024-01-20T09:60:00Z', '2024-01-20T24:00:01Z', '2024-01-20T09:00:00.Z', '2024-01-20T09:00:00+15:00',
      '2024-01-20T09:00:00z', '1705741200000', 'yesterday', '', '24-01-20T09:00:00Z'].map((t) => [`"${t}" as no time`, t, undefined]),
  ])('reads a time with %s', (_what, time, expected) => {
    // The two good points keep the file readable when the tested one is dropped. Without them a
    // bad time would end in the refusal for too few points and never reach the checks below.
    const contents = read(gpx11(trk(`<trkpt lat="1" lon="1"><ele>1</ele><time>${time}</time></trkpt>`, pt(2, 2, 2, 2), pt(3, 3, 3, 3))));
    const samples = contents.tracks[0].samples;
    if (expected === undefined) {
      // Latitude identifies the points here: 1 belongs to the one under test, so a remaining 2 and
      // 3 mean that exactly this point was left out.
      expect(samples.map((s) => s.latitude)).toEqual([2, 3]);
    } else {
      expect(new Date(samples[0].time).toISOString()).toBe(expected);
    }
  });

  describe('points left out and 12-hour clocks', () => {
    it('counts the points it leaves out by the first thing each lacks', () => {
      // Each unusable point lacks exactly one thing. Missing times are the two in the first track
      // (none, and "soon") and the one that makes up the second track. Missing elevations are the
      // absent one and "high". Bad positions are latitude 91, longitude -180.5, the absent
      // latitude, "0x10" and "Infinity". The point at -90 and 180 is not counted, as both limits
      // are still valid.
      expect(read(WITH_UNUSABLE_POINTS).leftOut).toEqual({ withoutTime: 3, withoutElevation: 2, withoutPosition: 5 });
    });

    /** The times of a track whose points are at the given local times (-08:00), as the reader makes them. */
    const readTimes = (...times: string[]) => read(gpx11(trk(...times.map((time, i) =>
      `<trkpt lat="1" lon="${i}"><ele>1</ele><time>2025-01-26T${time}-08:00</time></trkpt>`))))
      .tracks[0].samples.map((sample) => new Date(sample.time - 8 * 3_600_000).toISOString().slice(11, 19));

    // From 12:59:50 to 1:00:10 is read as 20 seconds forward, giving 13:00:10, and the shift stays
    // on for later points, so 4:50:58 becomes 16:50:58. Two things prevent it: a step back of mere
    // seconds, and an hour of 0 or 13 in the track, which a 12-hour clock does not have.
    it.each([
      ['a turn past 12:59 as the afternoon', ['11:59:40', '12:59:50', '1:00:10', '4:50:58'], ['11:59:40', '12:59:50', '13:00:10', '16:50:58']],
      ['a turn after a long pause', ['12:40:00', '2:15:00'], ['12:40:00', '14:15:00']],
      ['a point a little out of order as it stands', ['10:00:10', '10:00:00', '10:00:20'], ['10:00:10', '10:00:00', '10:00:20']],
      ['a 24-hour clock as it stands, even where its times jump back', ['13:00:00', '9:00:00', '1:00:00'], ['13:00:00', '09:00:00', '01:00:00']],
      ['a midnight hour as a 24-hour clock', ['0:30:00', '12:30:00', '1:00:00'], ['00:30:00', '12:30:00', '01:00:00']],
    ])('reads %s', (_what, written, expected) => {
      // The times carry -08:00 and are stored in UTC, so `readTimes` takes eight hours off again
      // before cutting out the clock part. 1:00:10 read as afternoon is 21:00:10 UTC and is shown
      // as 13:00:10.
      expect(readTimes(...written)).toEqual(expected);
    });
  });

  it('keeps sub-millisecond fractions of a time', () => {
    const contents = read(gpx11(trk(pt(1, 1, 1, 1).replace(':01Z', ':01.123456Z'), pt(2, 2, 2, 2))));
    // .123456 seconds are 123.456 ms, so rounding to whole milliseconds would fail. Numbers of
    // this size are about 0.00024 apart in floating point, hence a comparison to within 0.0005
    // instead of an exact one.
    expect(contents.tracks[0].samples[0].time).toBeCloseTo(Date.UTC(2024, 0, 20, 9, 0, 1) + 123.456, 3);
  });

  it('reads every decimal form to the same number as Number() does', () => {
    let seed = 12345;
    // A generator with a fixed seed gives the same values on every run, so a failing number can be
    // found again. The remainder stays below the modulus, which keeps the result from 0 up to but
    // not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const values = Array.from({ length: 400 }, (_, i) => {
      // Lengths run from 1 to 20 digits, beyond the 17 or so that a double can tell apart, so the
      // reader also has to round as `Number()` does.
      const digits = Array.from({ length: 1 + (i % 20) }, () => Math.floor(random() * 10)).join('');
      // The dot may fall before the first digit or after the last, which yields forms such as ".5"
      // and "5." besides the usual ones.
      const dot = Math.floor(random() * (digits.length + 1));
      const sign = ['', '-', '+'][i % 3];
      // Every seventh value has no dot at all and is a plain integer. The fixed values added after
      // these include 9007199254740993, one more than 2 to the power of 53, which no double can
      // hold exactly.
      return `${sign}${digits.slice(0, dot)}${i % 7 === 0 ? '' : '.'}${digits.slice(dot)}`;
    }).concat(['0.1', '0.30000000000000004', '9007199254740993', '4503599627370497.5', '1e3', '-0', '.5', '5.', '46.9911537170410156']);
    // The latitude varies with the index too, for example "5.95" for 95, and stays below 90
    // throughout, so no point is left out and the samples line up with `values`.
    const body = values.map((v, i) => `<trkpt lat="${i % 90}.${i}" lon="0"><ele>${v}</ele><time>2024-01-20T09:00:00Z</time></trkpt>`);
    const samples = read(gpx11(trk(...body))).tracks[0].samples;
    // No tolerance is allowed, and `toEqual` tells -0 from 0, so the sign of "-0" has to survive
    // as well.
    expect(samples.map((s) => s.altitude)).toEqual(values.map(Number));
    expect(samples.map((s) => s.latitude)).toEqual(values.map((_, i) => Number(`${i % 90}.${i}`)));
  });

  describe('text encodings', () => {
    // The é makes a wrong decoding visible: it is one byte in ISO-8859-1, two in UTF-8, and part
    // of a two-byte unit in UTF-16.
    const named = (declaration: string) =>
      `${declaration}<gpx xmlns="${GPX_1_1}"><metadata><name>Café Piste</name></metadata>${trk(two)}</gpx>`;

    // The bytes can overrule the declaration. A file that says UTF-16 but is written in UTF-8 is
    // read as UTF-8, since its declaration could not have been legible in single bytes otherwise.
    // UTF-16 without a byte-order mark must be recognised from the bytes as well.
    it.each([
      ['UTF-8 without declaration', new TextEncoder().encode(named(''))],
      ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(named('<?xml version="1.0"?>'))])],
      ['ISO-8859-1 declared', singleBytes(named('<?xml version="1.0" encoding="ISO-8859-1"?>\n'))],
      ['latin1 declared after white space, in single quotes', singleBytes(named("\n <?xml version='1.0' encoding = 'latin1' ?>"))],
      ['UTF-16 LE with a byte-order mark', utf16(named('<?xml version="1.0" encoding="UTF-16"?>'), true, true)],
      ['UTF-16 BE with a byte-order mark', utf16(named('<?xml version="1.0" encoding="UTF-16"?>'), false, true)],
      ['UTF-16 LE without a mark', utf16(named('<?xml version="1.0" encoding="UTF-16"?>'), true, false)],
      ['UTF-16 declared but written as UTF-8', new TextEncoder().encode(named('<?xml version="1.0" encoding="UTF-16"?>'))],
    ])('reads %s', (_what, bytes) => {
      const contents = readGpxFile(bytes);
      expect([contents.name, contents.tracks[0].samples.length]).toEqual(['Café Piste', 2]);
    });

    // Both labels must decode alike, as the web's encoding standard has it: byte 0x80 becomes €
    // even when ISO-8859-1 is declared. 0x81 has no printable character in windows-1252 and comes
    // through as the control character of the same number.
    it.each(['windows-1252', 'ISO-8859-1'])('reads the characters windows-1252 has beyond ISO-8859-1 when %s is declared', (label) => {
      const bytes = singleBytes(named(`<?xml version="1.0" encoding="${label}"?>`).replace('Café', '\x80\x93\x9f\x81\xff'));
      // Looks at the decoded text itself, before any parsing or trimming of the name could alter
      // it.
      expect(decodeXmlBytes(bytes, 'This file is not a GPX file.')).toContain('<name>€“Ÿ\x81ÿ Piste</name>');
    });

    // An unknown but well-formed encoding name is quoted back to the skier, while "x y" cannot be
    // a name at all and makes the file no GPX file. In the UTF-8 cases the single byte for é,
    // followed by a space, is an incomplete sequence. Cutting one byte off the UTF-16 text leaves
    // half a unit at its end.
    it.each([
      ['an encoding it cannot read', singleBytes(named('<?xml version="1.0" encoding="Shift_JIS"?>')),
        "This file's text is in the encoding Shift_JIS, which cannot be read."],
      ['bytes that are not UTF-8', singleBytes(named('<?xml version="1.0" encoding="UTF-8"?>')), "This file's text is not valid UTF-8."],
      ['bytes that are not UTF-8 without a declaration', singleBytes(named('')), "This file's text is not valid UTF-8."],
      ['a lone surrogate in UTF-16', utf16(named('').replace('é', '\uD800'), true, true), "This file's text is not valid UTF-16."],
      ['an odd number of UTF-16 bytes', utf16(named(''), false, true).slice(0, -1), "This file's text is not valid UTF-16."],
      ['a declared encoding that is no name', singleBytes(named('<?xml version="1.0" encoding="x y"?>')), NOT_GPX],
    ])('refuses %s', (_what, bytes, sentence) => {
      expect(refusal(() => readGpxFile(bytes))).toBe(sentence);
    });
  });

  // Each of the nine entities repeats the one before it ten times; `n || ''` makes the first refer
  // to plain `lol`. Expanding `&lol9;` would give 10 to the power of 9 copies of "lol", some three
  // billion characters, so the document has to be refused before any expansion.
  const billionLaughs =
    '<?xml version="1.0"?>\n<!DOCTYPE gpx [\n <!ENTITY lol "lol">\n' +
    Array.from({ length: 9 }, (_, n) => ` <!ENTITY lol${n + 1} "${`&lol${n || ''};`.repeat(10)}">\n`).join('') +
    `]>\n<gpx><metadata><name>&lol9;</name></metadata>${trk(two)}</gpx>`;

  // The markup cases contain the usable pair, so they fail on their markup or root alone, even
  // where the defect sits in a description the reader ignores or after the last point. The cases
  // at the end are well-formed and separate three sentences: no point has a time, no timed point
  // has an elevation, or fewer than two points remain for any other reason. An untimed point's
  // elevation does not help the timed ones.
  it.each([
    ['an empty file', '', NOT_GPX],
    ['white space only', ' \n', NOT_GPX],
    ['text that is not XML', '{"lat": 1, "lon": 2}', NOT_GPX],
    ['another kind of XML document', `<kml xmlns="http://www.opengis.net/kml/2.2">${trk(two)}</kml>`, NOT_GPX],
    ['a gpx root in a foreign default namespace', `<gpx xmlns="${FOREIGN}">${trk(two)}</gpx>`, NOT_GPX],
    ['a gpx: prefix bound to a foreign namespace', `<gpx:gpx xmlns:gpx="${FOREIGN}"><gpx:trk><gpx:trkseg>${two}</gpx:trkseg></gpx:trk></gpx:gpx>`, NOT_GPX],
    ['a root with an undeclared prefix', `<g:gpx>${trk(two)}</g:gpx>`, NOT_GPX],
    ['a mismatched end tag', gpx11(`<trk><trkseg>${two}</trkseg></trkx>`), NOT_GPX],
    ['an end tag under another prefix bound to the same namespace', `<a:gpx xmlns:a="${GPX_1_1}" xmlns:b="${GPX_1_1}">${trk(two)}</b:gpx>`, NOT_GPX],
    ['an unclosed element', `<gpx>${trk(two)}`, NOT_GPX],
    ['an end tag without start', `<gpx>${trk(two)}</gpx></gpx>`, NOT_GPX],
    ['a second root', `<gpx>${trk(two)}</gpx><gpx/>`, NOT_GPX],
    ['text after the root', `<gpx>${trk(two)}</gpx>trailing`, NOT_GPX],
    ['text before the root', `gpx<gpx>${trk(two)}</gpx>`, NOT_GPX],
    ['an attribute without quotes', gpx11(trk(two, '<trkpt lat=1 lon="2"/>')), NOT_GPX],
    ['an attribute without value', gpx11(trk(two, '<trkpt lat lon="2"/>')), NOT_GPX],
    ['a repeated attribute', gpx11(trk(two, '<trkpt lat="1" lon="2" lat="3"/>')), NOT_GPX],
    ['a repeated attribute among many', gpx11(trk(two, `<trkpt ${Array.from({ length: 12 }, (_, k) => `a${k}="1"`).join(' ')} a3="2"/>`)), NOT_GPX],
    ['attributes without space between them', gpx11(trk(two, '<trkpt lat="1"lon="2"/>')), NOT_GPX],
    ['a < in an attribute value', gpx11(trk(two, '<trkpt lat="1" lon="<2"/>')), NOT_GPX],
    ['an entity XML does not define', gpx11(`<metadata><name>a&nbsp;b</name></metadata>${trk(two)}`), NOT_GPX],
    ['a bare ampersand in ignored text', gpx11(`<metadata><desc>Ski & fun</desc></metadata>${trk(two)}`), NOT_GPX],
    ['a character reference to no XML character', gpx11(`<metadata><desc>&#0;</desc></metadata>${trk(two)}`), NOT_GPX],
    ['a character reference without digits', gpx11(`<metadata><desc>&#x;</desc></metadata>${trk(two)}`), NOT_GPX],
    ['an unterminated comment', gpx11(`${trk(two)}<!-- </gpx>`), NOT_GPX],
    ['CDATA outside the root', `<![CDATA[x]]>${gpx11(trk(two))}`, NOT_GPX],
    ['a prefix declared empty', `<gpx xmlns="${GPX_1_1}" xmlns:p="">${trk(two)}</gpx>`, NOT_GPX],
    ['a name with two colons', gpx11(trk(two, '<a:b:c/>')), NOT_GPX],
    ['a document type', `<!DOCTYPE gpx>${gpx11(trk(two))}`, DOCUMENT_TYPE],
    ['a billion-laughs document', billionLaughs, DOCUMENT_TYPE],
    ['an external entity', `<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]><gpx><metadata><name>&x;</name></metadata>${trk(two)}</gpx>`,
      DOCUMENT_TYPE],
    ['points none of which has a time', gpx11(trk('<trkpt lat="1" lon="1"><ele>1</ele></trkpt>', '<trkpt lat="2" lon="2"><ele>2</ele><time>x</time></trkpt>')),
      NO_TIMES],
    ['timed points none of which has an elevation, beside an untimed one that has',
      gpx11(trk('<trkpt lat="1" lon="1"><ele>1</ele></trkpt>', '<trkpt lat="2" lon="2"><time>2024-01-20T09:00:00Z</time></trkpt>')),
      NO_ELEVATIONS],
    ['a single usable point', gpx11(trk(pt(1, 1, 1, 1), '<trkpt lat="2" lon="2"><ele>2</ele></trkpt>')), TOO_FEW],
    ['no points', gpx11('<metadata><name>Empty</name></metadata>'), TOO_FEW],
    ['an empty root', '<gpx/>', TOO_FEW],
    ['points without valid positions only', gpx11(trk(pt(100, 1, 1, 1), pt(1, 200, 1, 2))), TOO_FEW],
  ])('refuses %s', (_what, text, sentence) => {
    expect(refusal(() => read(text))).toBe(sentence);
  });

  // Packs a byte-order mark, a comment, prefixes, a reference, CDATA, a processing instruction,
  // both kinds of quotes and extensions into one short file, so that the cuts and damaged bytes of
  // the next two tests fall inside each of them.
  const rich = `\uFEFF<?xml version="1.0"?>\n<!-- c --><g:gpx xmlns:g="${GPX_1_1}" xmlns:s="${SNOWVANE_GPX_NAMESPACE}">` +
    '<g:metadata><g:name>A &amp; B</g:name></g:metadata><g:trk><g:extensions><s:run/></g:extensions><g:trkseg>' +
    '<g:trkpt lat="46.5" lon=\'10.5\'><g:ele><![CDATA[2000]]></g:ele><g:time>2024-01-20T09:00:00Z</g:time>' +
    '<g:extensions><s:speed>3.5</s:speed></g:extensions></g:trkpt><?pi x?>' +
    '<g:trkpt lat="46.501" lon="10.5"><g:ele>1990</g:ele><g:time>2024-01-20T09:00:10+00:00</g:time></g:trkpt>' +
    '</g:trkseg></g:trk></g:gpx>\n';

  it('refuses every truncation of a file with a DayFileError', () => {
    const bytes = new TextEncoder().encode(rich);
    // Makes sure the intact file is readable, as the refusals below would otherwise prove nothing
    // about truncation.
    expect(readGpxFile(bytes).tracks[0].samples).toHaveLength(2);
    // Stops one short of the last cut, because that one would drop just the final line feed and
    // leave a complete document. The longest cut tried loses the closing `>` of the root.
    for (let length = 0; length < bytes.length - 1; length++) {
      expect(() => readGpxFile(bytes.subarray(0, length)), `cut after ${length} bytes`).toThrow(DayFileError);
    }
  });

  it('lets no other error than DayFileError out for damaged bytes', () => {
    const bytes = new TextEncoder().encode(rich);
    // Damage may change the reason for a refusal, but the message must still be one of these
    // complete sentences, as it is shown to the skier unchanged.
    const sentences = [NOT_GPX, DOCUMENT_TYPE, NO_TIMES, NO_ELEVATIONS, TOO_FEW, "This file's text is not valid UTF-8."];
    // ASCII characters with a part in XML markup or its separators, plus 0x80, which cannot stand
    // alone in UTF-8 and so leads to the encoding sentence.
    const replacements = [0x3c, 0x3e, 0x2f, 0x22, 0x26, 0x3a, 0x3b, 0x21, 0x5d, 0x20, 0x80];
    let refused = 0;
    for (let at = 0; at < bytes.length; at++) {
      for (const replacement of replacements) {
        // A fresh copy each time keeps the damage to a single byte. `subarray` would share the
        // memory and let the changes pile up.
        const damaged = bytes.slice();
        damaged[at] = replacement;
        // Reading without an error is a valid outcome too, for instance when the byte falls in a
        // comment or equals the one it replaces. What matters is the kind of error when there is
        // one.
        try {
          readGpxFile(damaged);
        } catch (error) {
          expect(error).toBeInstanceOf(DayFileError);
          expect(sentences).toContain((error as Error).message);
          refused++;
        }
      }
    }
    // Guards against a test that passes because nothing was refused: of the eleven replacements
    // per position, more than one on average has to fail.
    expect(refused).toBeGreaterThan(bytes.length);
  });

  it('reports progress now and then, rising to 1', () => {
    const points = Array.from({ length: 12_000 }, (_, i) => pt(46 + i * 1e-5, 10.5, 2000 - i / 10, i % 60, '<extensions><speed>3.5</speed></extensions>'));
    // The 100,000 comments add 1.6 million characters after the last point, so progress has to go
    // on being reported where there are no more points to read.
    const text = gpx11(trk(...points) + '<!-- padding -->'.repeat(100_000));
    const fractions: number[] = [];
    const contents = readGpxFile(new TextEncoder().encode(text), (fraction) => fractions.push(fraction));
    expect(contents.tracks[0].samples).toHaveLength(12_000);
    // Asks for at least one report per 2 to the power of 20 characters of text, leaving the reader
    // free to report more often.
    expect(fractions.length).toBeGreaterThanOrEqual(Math.floor(text.length / 2 ** 20));
    // Each fraction must be above the one before it, so repeating a value fails as well as falling
    // back. Together with the next check, 1 can be reported just once, at the end.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f > fractions[i - 1]))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });

  it('reads a file with many comments holding markup after its last point', () => {
    // Each comment holds a false end tag and a complete point, which would end the document early
    // or add samples if comments were searched for markup. The descriptions that follow make the
    // reader get through 20,000 references in text it does not keep.
    const text = gpx11(trk(two) + `<!-- </gpx> ${pt(9, 9, 9, 9)} -->`.repeat(20_000) + '<desc>&amp;</desc>'.repeat(20_000));
    expect(summary(read(text))).toEqual([[[46.5, 10.5, 2000, 0], [46.501, 10.5, 1990, 10]]]);
  });

  describe('recorded ski days', () => {
    // Each row gives the file, its number of points, the first and last time in UTC, and the
    // lowest and highest elevation.
    it.each([
      ['ski-day-2017-03-22a.gpx', 1195, '2017-03-22T10:14:07.000Z', '2017-03-22T11:46:12.000Z', 1940, 2670],
      ['ski-day-2017-03-24.gpx', 1852, '2017-03-24T08:55:00.000Z', '2017-03-24T10:46:31.000Z', 1412, 2492],
      ['ski-day-2017-03-25.gpx', 5041, '2017-03-25T09:15:39.000Z', '2017-03-25T14:10:27.000Z', 2301, 2808],
      ['ski-day-2022-12-24-watch.gpx', 9654, '2022-12-24T14:45:14.000Z', '2022-12-24T17:26:06.000Z', 303, 438.3999938964844],
    ])('reads every point of %s', (file, count, first, last, lowest, highest) => {
      const contents = readGpxFile(readFileSync(realDayPath(file)));
      expect(contents.tracks).toHaveLength(1);
      const samples = contents.tracks[0].samples;
      // Taking the last sample by the expected count ties both figures together: a shorter list
      // already fails on reading its time, a longer one on its length.
      expect([samples.length, new Date(samples[0].time).toISOString(), new Date(samples[count - 1].time).toISOString()])
        .toEqual([count, first, last]);
      const altitudes = samples.map((s) => s.altitude);
      // Compared without tolerance, so an elevation such as 438.3999938964844 has to come through
      // with all its digits.
      expect([Math.min(...altitudes), Math.max(...altitudes)]).toEqual([lowest, highest]);
      // Holds for speeds from the file and derived ones alike; a repeated or backward time in a
      // real recording must not produce Infinity, NaN or a negative speed.
      expect(samples.every((s) => Number.isFinite(s.speed) && s.speed >= 0)).toBe(true);
    });
  });
});
