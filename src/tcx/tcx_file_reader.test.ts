/*
 * Checks readTcxFile from raw bytes to the resulting tracks, day name, left-out counts and refusal
 * sentences. Small builders nest into a document: `tp` writes a trackpoint, `activity` and
 * `course` wrap points in tracks, and `tcx` adds the root with its namespaces. `read` encodes that
 * text as UTF-8, while the encoding tests pass bytes directly. Most tables compare a summary in
 * which each point is latitude, longitude, altitude and seconds after 09:00. Cases are often made
 * by replacing a piece of the built text, so they depend on the exact spelling the builders
 * produce.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DayFileContents } from '../day_file/day_file';
import { NO_TIMES, TOO_FEW, refusal, singleBytes, trackSummary as summary, utf16Bytes } from '../day_file/day_file_test_support';
import { readTcxFile } from './tcx_file_reader';

/**
 * The namespaces are written out again instead of imported, so a changed character in the reader
 * makes these tests fail.
 */
const TCX = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2';
const AX = 'http://www.garmin.com/xmlschemas/ActivityExtension/v2';
/**
 * Stands for any namespace the reader does not know; elements in it must be passed over together
 * with all they contain.
 */
const FOREIGN = 'http://example.com/tracker/v2';

/**
 * The sentences are shown to the user as they stand, so the tests pin their exact wording.
 */
const NOT_TCX = 'This file is not a TCX file.';
const DOCUMENT_TYPE = 'This file declares a document type, which TCX files never need.';

/** 0.001° of latitude on the app's sphere of 6,371 km, in meters. */
const STEP = 6_371_000 * (Math.PI / 180) * 0.001;

function read(text: string): DayFileContents {
  return readTcxFile(new TextEncoder().encode(text));
}

/** A trackpoint at 09:00 plus `second` seconds; `inner` goes after its altitude. */
function tp(lat: number, lon: number, alt: number, second: number, inner = ''): string {
  // Seconds carry into minutes, so 80 becomes 09:01:20. The hour is fixed, so `second` has to stay
  // below 3600; 3600 would give minute 60.
  const time = `2024-01-20T09:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}Z`;
  // Written without white space between elements; replacements further down, such as the one
  // looking for '>5</Lon', rely on that.
  return `<Trackpoint><Time>${time}</Time><Position><LatitudeDegrees>${lat}</LatitudeDegrees>` +
    `<LongitudeDegrees>${lon}</LongitudeDegrees></Position><AltitudeMeters>${alt}</AltitudeMeters>${inner}</Trackpoint>`;
}

/** An activity of one lap holding the given tracks. */
function activity(...tracks: string[]): string {
  // Each argument becomes its own track, so points of one track must be joined into one string. An
  // empty string still gives a track, one without points.
  return '<Activity Sport="Other"><Id>2024-01-20T09:00:00Z</Id><Lap StartTime="2024-01-20T09:00:00Z">' +
    `${tracks.map((points) => `<Track>${points}</Track>`).join('')}</Lap></Activity>`;
}

function tcx(body: string): string {
  // The ax prefix is declared on the root, so a point's extensions can use it without declaring it
  // themselves.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<TrainingCenterDatabase xmlns="${TCX}" xmlns:ax="${AX}">` +
    `${body}</TrainingCenterDatabase>`;
}

function course(name: string, ...points: string[]): string {
  // A course's track stands beside its lap, not inside it as in an activity. Called without
  // points, this gives an empty track.
  return `<Course><Name>${name}</Name><Lap><TotalTimeSeconds>60</TotalTimeSeconds></Lap><Track>${points.join('')}</Track></Course>`;
}

describe('readTcxFile', () => {
  it('reads a watch\'s activity point by point, a track per lap, leaving out and counting what it cannot use', () => {
    const contents = readTcxFile(readFileSync(new URL('./fixtures/two_laps.tcx', import.meta.url)));
    // Date.UTC counts months from 0 and carries seconds over, so at(80) is 09:01:20 on 20 January.
    const at = (second: number) => Date.UTC(2024, 0, 20, 9, 0, second);
    const sample = (latitude: number, longitude: number, altitude: number, speed: number, second: number) =>
      ({ latitude, longitude, altitude, speed, heading: 0, time: at(second) });
    // The tracks are split off so that the name and the counts can be compared as one whole
    // object.
    const { tracks, ...rest } = contents;
    expect(rest).toEqual({ name: undefined, leftOut: { withoutTime: 0, withoutElevation: 1, withoutPosition: 1 } });
    expect(tracks.map((track) => track.isSnowvaneRun)).toEqual([false, false]);
    expect(tracks[0].samples).toEqual([
      sample(47, 11, 1800, 2.5, 0), sample(47.001, 11, 1810, 2.6, 20), sample(47.002, 11, 1820, 2.4, 30),
    ]);
    const run = tracks[1].samples;
    // Speeds are blanked here because the middle one is a derived fraction, compared with a
    // tolerance below: 0.002° is about 222.4 m, which over 20 s gives about 11.12 m/s.
    expect(run.map((s) => ({ ...s, speed: 0 }))).toEqual([
      sample(47.002, 11.001, 1815, 0, 60), sample(47.004, 11.001, 1790, 0, 80), sample(47.005, 11.001, 1780, 0, 90),
    ]);
    // The point without a speed of its own gets one from the previous point kept, 0.002° away.
    expect([run[0].speed, run[1].speed, run[2].speed]).toEqual([8, expect.closeTo((2 * STEP) / 20, 6), 9.5]);
  });

  // Two usable points 10 s and one STEP apart, the body of most documents below; a speed derived
  // between them is about 11.12 m/s.
  const two = tp(46.5, 10.5, 2000, 0) + tp(46.501, 10.5, 1990, 10);

  // Points that must be skipped carry values of their own, such as 9 or 7, so a wrongly read one
  // shows in the result. In the case with activities and courses, the courses come first in the
  // file, which shows that the choice is made after the scan and not by position. In the last case
  // the pieces of text join up: CDATA 4 and 6.5 give 46.5, and 1 and 0 around a comment give 10.
  it.each([
    ['tracks in file order, several in one lap and across activities',
      tcx(`<Activities>${activity(tp(1, 1, 1, 1) + tp(2, 2, 2, 2), tp(3, 3, 3, 3))}${activity(tp(4, 4, 4, 4))}</Activities>`),
      [[[1, 1, 1, 1], [2, 2, 2, 2]], [[3, 3, 3, 3]], [[4, 4, 4, 4]]]],
    ['the TCX namespace under a prefix, unprefixed names being in no namespace there',
      `<t:TrainingCenterDatabase xmlns:t="${TCX}"><t:Activities><t:Activity><t:Lap><t:Track>` +
      '<t:Trackpoint><t:Time>2024-01-20T09:00:01Z</t:Time><t:Position><t:LatitudeDegrees>1</t:LatitudeDegrees>' +
      '<t:LongitudeDegrees>1</t:LongitudeDegrees></t:Position><t:AltitudeMeters>1</t:AltitudeMeters></t:Trackpoint>' +
      `${tp(9, 9, 9, 9)}<t:Trackpoint xmlns:t="${FOREIGN}"><t:Time>2024-01-20T09:00:08Z</t:Time></t:Trackpoint>` +
      `<Trackpoint xmlns="${TCX}"><Time>2024-01-20T09:00:02Z</Time><Position><LatitudeDegrees>2</LatitudeDegrees>` +
      '<LongitudeDegrees>2</LongitudeDegrees></Position><AltitudeMeters>2</AltitudeMeters></Trackpoint>' +
      '</t:Track></t:Lap></t:Activity></t:Activities></t:TrainingCenterDatabase>',
      [[[1, 1, 1, 1], [2, 2, 2, 2]]]],
    ['no trackpoint of another namespace or of none, in a track or inside a point\'s extensions',
      tcx(`<Activities>${activity(
        `<f:Trackpoint xmlns:f="${FOREIGN}">${tp(9, 9, 9, 9)}</f:Trackpoint>${tp(6, 6, 6, 6).replace('<Trackpoint>', '<Trackpoint xmlns="">')}` +
        tp(1, 1, 1, 1, `<Extensions>${tp(8, 8, 8, 8)}<f:Trackpoint xmlns:f="${FOREIGN}">${tp(7, 7, 7, 7)}</f:Trackpoint></Extensions>`) +
        tp(2, 2, 2, 2),
      )}</Activities>`),
      [[[1, 1, 1, 1], [2, 2, 2, 2]]]],
    ['the courses, a track each, when no activity has a trackpoint',
      tcx(`<Activities>${activity('')}</Activities><Courses>${course('Home run', tp(1, 1, 1, 1))}` +
        `${course('Second', tp(2, 2, 2, 2), tp(3, 3, 3, 3))}</Courses>`),
      [[[1, 1, 1, 1]], [[2, 2, 2, 2], [3, 3, 3, 3]]]],
    ['the activities before the courses', tcx(`<Courses>${course('Plan', tp(9, 9, 9, 9), tp(8, 8, 8, 8))}</Courses>` +
      `<Activities>${activity(tp(1, 1, 1, 1) + tp(2, 2, 2, 2))}</Activities>`),
      [[[1, 1, 1, 1], [2, 2, 2, 2]]]],
    ['references, CDATA and comments in a point\'s text',
      tcx(`<Activities>${activity('<Trackpoint><Time>2024-01-20T09:00:0&#49;Z</Time><Position>' +
        '<LatitudeDegrees><![CDATA[4]]>6.5</LatitudeDegrees><LongitudeDegrees>1<!-- x -->0</LongitudeDegrees></Position>' +
        `<AltitudeMeters>&#x31;500</AltitudeMeters></Trackpoint>${tp(2, 2, 2, 2)}`)}</Activities>`),
      [[[46.5, 10, 1500, 1], [2, 2, 2, 2]]]],
  ])('reads %s', (_what, text, expected) => {
    expect(summary(read(text))).toEqual(expected);
  });

  // The blank name does not count, so the second course names the day; its outer spaces go and its
  // line break becomes a single \n. The third name comes too late, as the first usable one is
  // kept.
  it.each([
    ['the first course name when reading courses, an empty one not counting',
      tcx(`<Courses>${course(' ', two)}${course(' Home\r\n run ', two)}${course('Second', two)}</Courses>`), 'Home\n run'],
    ['nothing when reading an activity, its notes and device names not counting',
      tcx(`<Activities>${activity(two).replace('</Activity>', '<Notes>Laps</Notes><Creator><Name>Unit</Name></Creator></Activity>')}` +
        `</Activities><Courses>${course('Plan', two)}</Courses>`), undefined],
  ])('names the day by %s', (_what, text, expected) => {
    expect(read(text).name).toBe(expected);
  });

  // Expected are the speeds of the first and second point. Where no speed is accepted, the first
  // point has no predecessor and gets 0, and the second gets the distance over 10 s, STEP / 10.
  it.each([
    ['a TPX speed', `<Extensions><ax:TPX><ax:Speed>9</ax:Speed></ax:TPX></Extensions>`, [9, 9]],
    ['a TPX speed in the default namespace its TPX declares',
      `<Extensions><TPX xmlns="${AX}"><Watts>3</Watts><Speed>9</Speed></TPX></Extensions>`, [9, 9]],
    ['no speed from a Speed of another namespace in a TPX',
      `<Extensions><ax:TPX><f:Speed xmlns:f="${FOREIGN}">9</f:Speed><Speed>9</Speed></ax:TPX></Extensions>`, [0, STEP / 10]],
    ['no speed from an extension Speed outside a TPX', '<Extensions><ax:Speed>9</ax:Speed></Extensions>', [0, STEP / 10]],
    ['no speed from a TPX of another namespace', `<Extensions><f:TPX xmlns:f="${FOREIGN}"><ax:Speed>9</ax:Speed></f:TPX></Extensions>`,
      [0, STEP / 10]],
    ['no speed from a negative one', '<Extensions><ax:TPX><ax:Speed>-1</ax:Speed></ax:TPX></Extensions>', [0, STEP / 10]],
  ])('takes %s', (_what, inner, [first, second]) => {
    // Both points carry the same extension, so an accepted speed shows up twice and a rejected one
    // leaves both to be derived.
    const samples = read(tcx(`<Activities>${activity(tp(46.5, 10.5, 2000, 0, inner) + tp(46.501, 10.5, 1990, 10, inner))}</Activities>`))
      .tracks[0].samples;
    expect(samples[0].speed).toBe(first);
    expect(samples[1].speed).toBeCloseTo(second, 6);
  });

  // A coordinate that is missing or unreadable stays NaN in the reader, and NaN fails the range
  // check just as 90.5 or -181 does, so all these cases end in the same count.
  it.each([
    ['no Position', '<Trackpoint><Time>2024-01-20T09:00:05Z</Time><AltitudeMeters>5</AltitudeMeters></Trackpoint>'],
    ['a latitude out of range', tp(90.5, 5, 5, 5)],
    ['a longitude out of range', tp(5, -181, 5, 5)],
    ['a longitude that is no number', tp(5, 5, 5, 5).replace('>5</Lon', '>east</Lon')],
    ['a Position without its longitude', tp(5, 5, 5, 5).replace(/<LongitudeDegrees>.*<\/LongitudeDegrees>/, '')],
    ['the degrees outside their Position', '<Trackpoint><Time>2024-01-20T09:00:05Z</Time><LatitudeDegrees>5</LatitudeDegrees>' +
      '<LongitudeDegrees>5</LongitudeDegrees><AltitudeMeters>5</AltitudeMeters></Trackpoint>'],
    ['a Position of another namespace', tp(5, 5, 5, 5).replace('<Position>', `<Position xmlns="${FOREIGN}">`)],
  ])('leaves out and counts a point with %s', (_what, point) => {
    // The bad point stands between two good ones, which shows that the track goes on after it and
    // is not split.
    const contents = read(tcx(`<Activities>${activity(tp(1, 1, 1, 1) + point + tp(2, 2, 2, 2))}</Activities>`));
    expect([summary(contents), contents.leftOut]).toEqual([
      [[[1, 1, 1, 1], [2, 2, 2, 2]]], { withoutTime: 0, withoutElevation: 0, withoutPosition: 1 },
    ]);
  });

  it('reads a turn of a 12-hour clock as the afternoon', () => {
    // Replaces the whole time, as `tp` cannot write a one-digit hour; the longitude `i` keeps the
    // two points apart.
    const point = (i: number, time: string) => tp(1, i, 1, 0).replace(/<Time>.*<\/Time>/, `<Time>2025-01-26T${time}Z</Time>`);
    const samples = read(tcx(`<Activities>${activity(point(1, '12:59:50') + point(2, '1:00:10'))}</Activities>`)).tracks[0].samples;
    // Characters 11 to 18 of the ISO text are the time of day. Read as written, the second point
    // would lie almost twelve hours before the first; as afternoon it follows 20 s later.
    expect(samples.map((s) => new Date(s.time).toISOString().slice(11, 19))).toEqual(['12:59:50', '13:00:10']);
  });

  describe('text encodings', () => {
    // The é is what tells the encodings apart: it is one byte in ISO-8859-1 but two in UTF-8, so a
    // wrong decoder would spoil the name.
    const named = (declaration: string) => `${declaration}<TrainingCenterDatabase xmlns="${TCX}">` +
      `<Courses>${course('Café Piste', two)}</Courses></TrainingCenterDatabase>`;

    it.each([
      ['UTF-16 LE', utf16Bytes(named('<?xml version="1.0" encoding="UTF-16"?>'), true, true)],
      ['UTF-16 BE', utf16Bytes(named('<?xml version="1.0" encoding="UTF-16"?>'), false, true)],
      ['ISO-8859-1', singleBytes(named('<?xml version="1.0" encoding="ISO-8859-1"?>'))],
    ])('reads %s', (_what, bytes) => {
      // Calls the reader directly, because `read` would encode the text as UTF-8 whatever the
      // declaration says.
      const contents = readTcxFile(bytes);
      expect([contents.name, contents.tracks[0].samples.length]).toEqual(['Café Piste', 2]);
    });
  });

  // These cases need bytes of their own or fail before any element counts. In the last one é is
  // written as a single byte although the declaration says UTF-8, where that byte followed by < is
  // no valid sequence.
  it.each([
    ['an empty file', new TextEncoder().encode(''), NOT_TCX],
    ['text that is not XML', new TextEncoder().encode('{"lat": 1, "lon": 2}'), NOT_TCX],
    ['a declared encoding that is no name', new TextEncoder().encode(tcx(activity(two)).replace('UTF-8', 'x y')), NOT_TCX],
    ['bytes that are not UTF-8', singleBytes(tcx(`<Courses>${course('Café', two)}</Courses>`)),
      "This file's text is not valid UTF-8."],
  ])('refuses %s', (_what, bytes, sentence) => {
    expect(refusal(() => readTcxFile(bytes))).toBe(sentence);
  });

  // A body that reads without trouble inside `tcx`, so that each refusal below comes from what is
  // put around it or changed in it.
  const points = `<Activities>${activity(two)}</Activities>`;

  // The root must match in both name and namespace, and an older version of the namespace is
  // refused too. A document type is refused as such, so the external entity is not looked up.
  // Points without any time get a sentence of their own, while points that all lack a valid
  // position count as too few.
  it.each([
    ['another kind of XML document', `<gpx xmlns="http://www.topografix.com/GPX/1/1">${points}</gpx>`, NOT_TCX],
    ['the root in no namespace', `<TrainingCenterDatabase>${points}</TrainingCenterDatabase>`, NOT_TCX],
    ['the root in another namespace', `<TrainingCenterDatabase xmlns="${TCX.replace('v2', 'v1')}">${points}</TrainingCenterDatabase>`, NOT_TCX],
    ['the root under a prefix of another namespace', `<t:TrainingCenterDatabase xmlns:t="${AX}">${points}</t:TrainingCenterDatabase>`, NOT_TCX],
    ['a mismatched end tag', tcx(points.replace('</Lap>', '</Lapx>')), NOT_TCX],
    ['an unclosed root', tcx(points).replace('</TrainingCenterDatabase>', ''), NOT_TCX],
    ['a document type', `<!DOCTYPE TrainingCenterDatabase>${tcx(points)}`, DOCUMENT_TYPE],
    ['an external entity', `<!DOCTYPE TrainingCenterDatabase [<!ENTITY x SYSTEM "file:///etc/passwd">]>${tcx(points.replace('Other', '&x;'))}`,
      DOCUMENT_TYPE],
    ['points none of which has a time', tcx(`<Activities>${activity(two.replace(/<Time>[^<]*<\/Time>/g, ''))}</Activities>`), NO_TIMES],
    ['no trackpoints', tcx(`<Activities>${activity('')}</Activities><Courses>${course('Empty')}</Courses>`), TOO_FEW],
    ['points without positions only', tcx(`<Activities>${activity(tp(100, 1, 1, 1) + tp(1, 200, 1, 2))}</Activities>`), TOO_FEW],
  ])('refuses %s', (_what, text, sentence) => {
    expect(refusal(() => read(text))).toBe(sentence);
  });

  it('reads a long file in one pass, reporting progress now and then up to 1', () => {
    // The seconds wrap at 3600 because `tp` writes a fixed hour, so the time jumps back to
    // 09:00:00 at points 3600, 7200 and 10800; the points are expected to be kept all the same.
    const many = Array.from({ length: 12_000 }, (_, i) => tp(46 + i * 1e-5, 10.5, 2000 - i / 10, i % 3600,
      '<Extensions><ax:TPX><ax:Speed>3.5</ax:Speed></ax:TPX></Extensions>')).join('');
    // The comments after the root add about 3.9 million characters of text that looks like
    // trackpoints, so the scan has to get through them without taking any for a point.
    const text = tcx(`<Activities>${activity(many)}</Activities>` + `<!-- ${tp(9, 9, 9, 9)} -->`.repeat(20_000));
    const fractions: number[] = [];
    const contents = readTcxFile(new TextEncoder().encode(text), (fraction) => fractions.push(fraction));
    // The exact count shows both that no point was lost and that none was read out of the
    // comments.
    expect(contents.tracks[0].samples).toHaveLength(12_000);
    // At least one report for each full 2^20 characters of text; more are allowed.
    expect(fractions.length).toBeGreaterThanOrEqual(Math.floor(text.length / 2 ** 20));
    // Each fraction must be greater than the one before, so a progress bar neither stalls on a
    // repeated value nor runs back.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f > fractions[i - 1]))).toBe(true);
    // The last report has to be exactly 1, not a rounded value close to it.
    expect(fractions.at(-1)).toBe(1);
  });
});
