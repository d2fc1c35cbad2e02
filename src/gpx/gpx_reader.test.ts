/*
 * Checks that readWaypointCoordinates returns the exact numbers of a document's points in order,
 * and that it throws GpxReadError for whatever is incomplete or malformed. Small handwritten texts
 * cover one markup rule each, `written` supplies documents from the real writer, and recorded days
 * from disk supply long tracks. Refusals are matched on a fragment of the message, so rewording an
 * error in the reader can break a test here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { realDayPath } from '../../tests/support/fixtures';
import type { TrackPoint } from '../model/track_point';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from './gpx_writer';
import { GpxReadError, readWaypointCoordinates } from './gpx_reader';

function written(positions: readonly [number, number][]): string {
  // Only `lat` and `lon` are compared after reading; the other fields just fill out the point,
  // with times one second apart.
  const waypoints: TrackPoint[] = positions.map(([lat, lon], i) => ({
    lat, lon, ele: 2000 + i, time: 1_700_000_000_000 + i * 1000, magvar: 90, extensions: { speed: '4.5' },
  }));
  return writeGpxDocument({ creator: SNOWVANE_GPX_CREATOR, name: 'Snowvane', desc: 'Tracking Ski Location', timeMs: 0, waypoints });
}

/**
 * Self-closing on purpose: the '/' after the last quote makes the reader's shortcut for ` lat="…"
 * lon="…">` give up, so this point goes through the general attribute loop.
 */
const _ONE_POINT = '<wpt lat="1" lon="2"/>';

describe('readWaypointCoordinates', () => {
  it('reads back exactly the coordinates the writer wrote, in order', () => {
    // Values that a lossy round trip would change: 0.1 + 0.2 is 0.30000000000000004 and needs 17
    // digits, -5e-324 is the negative number closest to zero, and JavaScript prints 1e-7 and 1e21
    // with an exponent. 190 and -91.5 are off the globe and must come back unclamped.
    const positions: [number, number][] = [
      [46.99115371704102, 10.32453441619873], [-0, 0], [0.1 + 0.2, -179.99999999999997],
      [1e-7, -5e-324], [90, 190], [-91.5, 1e21],
    ];
    // `toEqual` tells -0 from 0, so losing the sign of the second latitude fails here.
    expect(readWaypointCoordinates(written(positions))).toEqual(
      positions.map(([latitude, longitude]) => ({ latitude, longitude })),
    );
  });

  // A point at 8, 8 is a decoy the reader must leave out; the expected pairs are latitude first,
  // whatever the attribute order.
  it.each([
    ['a document without points', '<gpx version="1.1"><metadata><name>x</name></metadata></gpx>', []],
    ['an empty root element', '<gpx version="1.1" creator="a>b"/>', []],
    ['a byte-order mark, declaration and comment before the root',
      `\uFEFF<?xml version="1.0"?>\n<!-- made by hand -->\n<gpx>${_ONE_POINT}</gpx>\n<!-- end -->\n`, [[1, 2]]],
    ['a namespace prefix on the root and its points',
      '<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:wpt lat="1" lon="2"></g:wpt><wpt lat="8" lon="8"/></g:gpx>', [[1, 2]]],
    ['extension elements of another namespace and look-alike names',
      `<gpx>${_ONE_POINT}<ext:wpt lat="8" lon="8"/><wptx lat="8" lon="8"/></gpx>`, [[1, 2]]],
    ['attributes in either order, single quotes, white space and line breaks inside the tag',
      `<gpx><wpt\n\tlon = '10.5'\r\n  lat\n=\n"46.25" ></wpt><wpt lon="-3" note="x > y" lat=" 4 "/></gpx>`,
      [[46.25, 10.5], [4, -3]]],
    ['comments, CDATA and processing instructions holding point text',
      `<gpx><!-- <wpt lat="8" lon="8"/> --><desc><![CDATA[<wpt lat="8" lon="8"/>]]></desc><?pi <wpt lat="8" lon="8"/> ?>${_ONE_POINT}</gpx>`,
      [[1, 2]]],
    ['a track: its trkpt elements, not its stand-alone waypoints',
      '<gpx><wpt lat="8" lon="8"/><trk><trkseg><trkpt lat="1" lon="2"/><trkpt lon="4" lat="3"><ele>1</ele></trkpt></trkseg></trk></gpx>',
      [[1, 2], [3, 4]]],
  ])('reads %s', (_what, text, expected: number[][]) => {
    expect(readWaypointCoordinates(text)).toEqual(expected.map(([latitude, longitude]) => ({ latitude, longitude })));
  });

  // Each entity holds ten references to the one before, so `&lol9;` would expand to 10^9 copies of
  // "lol". The reader must stop at the DOCTYPE, before it reaches the point.
  const billionLaughs =
    '<?xml version="1.0"?>\n<!DOCTYPE gpx [\n <!ENTITY lol "lol">\n' +
    Array.from({ length: 9 }, (_, n) => ` <!ENTITY lol${n + 1} "${`&lol${n || ''};`.repeat(10)}">\n`).join('') +
    ']>\n<gpx><wpt lat="1" lon="2"><name>&lol9;</name></wpt></gpx>';

  // The last column is a part of the expected message, not all of it.
  it.each([
    ['an empty text', '', 'no root element'],
    ['text that is not XML', '{"lat": 1, "lon": 2}', 'not an XML document'],
    ['another kind of XML document', '<kml><Placemark/></kml>', 'root element is <kml>'],
    ['a billion-laughs document', billionLaughs, 'document type declaration'],
    ['an external entity', '<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]><gpx><wpt lat="&x;" lon="2"/></gpx>',
      'document type declaration'],
    ['an entity reference as a coordinate', '<gpx><wpt lat="&x;" lon="2"/></gpx>', 'lat is not a number'],
    ['a character reference as a coordinate', '<gpx><wpt lat="1" lon="&#50;"/></gpx>', 'lon is not a number'],
    ...['', ' ', 'abc', '0x10', 'Infinity', 'NaN', '1e999', '1.2.3', '--1', '1e', '.'].map(
      (value) => [`the latitude "${value}"`, `<gpx><wpt lat="${value}" lon="2"/></gpx>`, 'lat is not a number'],
    ),
    ['a point without lat', '<gpx><wpt lon="2"/></gpx>', 'without a lat'],
    ['a point without lon', '<gpx><wpt lat="1"><lon>2</lon></wpt></gpx>', 'without a lon'],
    ['a point with two latitudes', '<gpx><wpt lat="1" lon="2" lat="3"/></gpx>', 'two lat'],
    ['an unquoted coordinate', '<gpx><wpt lat=1 lon="2"/></gpx>', 'without quotes'],
    ['a point after the root', `<gpx></gpx>${_ONE_POINT}`, 'a point after </gpx>'],
    ['an element after the root', `<gpx>${_ONE_POINT}</gpx><gpx/>`, 'content after </gpx>'],
    ['an unterminated comment', '<gpx><!-- <wpt lat="1" lon="2"/></gpx>', 'ends inside a comment'],
  ])('refuses %s', (_what, text, reason) => {
    expect(() => readWaypointCoordinates(text)).toThrow(GpxReadError);
    // A second call, because a string given to `toThrow` checks the message but not the error's
    // class.
    expect(() => readWaypointCoordinates(text)).toThrow(reason);
  });

  // Every comment holds a false end tag, giving 20,000 candidates to reject. Checking each against
  // every skipped section would take quadratic time, which would show as a very slow test.
  const commentedEnds = '<!-- </gpx> -->'.repeat(20_000);
  it.each([
    ['reads a document whose last point is followed by', `<gpx>${_ONE_POINT}${commentedEnds}<?pi </gpx>?></gpx>${commentedEnds}`, undefined],
    ['refuses without the real end tag a document whose last point is followed by', `<gpx>${_ONE_POINT}${commentedEnds}<?pi </gpx>?>`,
      'ends before </gpx>'],
  ])('%s 20,000 comments holding </gpx>', (_what, text, reason) => {
    if (reason === undefined) expect(readWaypointCoordinates(text)).toEqual([{ latitude: 1, longitude: 2 }]);
    else expect(() => readWaypointCoordinates(text)).toThrow(reason);
  });

  it('refuses every truncation of a document', () => {
    const text = written([[46.5, 10.25], [47.25, 11.5]]);
    // From here on the root's name is known, so the message must say that the text ends. An
    // earlier cut can fail differently, such as "no root element" for length 0, so only the class
    // is checked.
    const rootEnd = text.indexOf('>', text.indexOf('<gpx')) + 1;
    // Stops one short of the full length, which is the valid document. The written text must
    // therefore end with the root's '>': with a line break after it, the last cut would still be
    // complete.
    for (let length = 0; length < text.length; length++) {
      const truncated = text.slice(0, length);
      expect(() => readWaypointCoordinates(truncated), `cut after ${length} of ${text.length}`).toThrow(
        length >= rootEnd ? /ends (before|inside)/ : GpxReadError,
      );
    }
  });

  // Coordinates are strings because they carry more digits than a double holds; `Number` rounds
  // them to the nearest double, which the reader must match exactly.
  it.each([
      ['ski-day-2017-03-22a.gpx', 1195, ['46.9911537170410156', '10.3245344161987305'], ['46.9964027404785156', '10.3147315979003906']],
      ['ski-day-2017-03-24.gpx', 1852, ['47.0774116516113281', '10.4699125289916992'], ['47.0658836364746094', '10.5051040649414062']],
      ['ski-day-2017-03-25.gpx', 5041, ['46.9958229064941406', '10.3175706863403320'], ['46.9849319458007812', '10.3182382583618164']],
    ])('reads every track point of the recorded day %s ', (file, count, first, last) => {
      const coordinates = readWaypointCoordinates(readFileSync(realDayPath(file), 'utf8'));
      expect(coordinates).toHaveLength(count);
      expect(coordinates[0]).toEqual({ latitude: Number(first[0]), longitude: Number(first[1]) });
      expect(coordinates[count - 1]).toEqual({ latitude: Number(last[0]), longitude: Number(last[1]) });
    });
});
