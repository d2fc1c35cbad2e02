/*
 * Checks the quick reading of stored track documents against the general GPX reader, which serves
 * as the reference. Stored days come from the real writer, so a change to its layout that the
 * quick path misreads shows up here. Other documents are made to fall outside that layout and must
 * give the general reader's result.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../model/location_sample';
import { trackPointFromSample } from '../model/track_point';
import { readGpxFile } from './gpx_file_reader';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from './gpx_writer';
import { storedTrackPoints } from './stored_track_points';

/** A stored track document of `count` descending points one second apart from `startMs`, as a recording writes it. */
function storedDocument(count: number, startMs: number): string {
  const samples: LocationSample[] = Array.from({ length: count }, (_, i) => ({
    latitude: 46.5 + i * 0.00002,
    longitude: 7.5,
    // A steady descent with a small wave in it.
    altitude: 1800 - (300 * i) / count + Math.sin(i / 7) * 0.2,
    speed: 10 + (i % 5),
    heading: 180,
    time: startMs + i * 1000,
  }));
  return writeGpxDocument({
    creator: SNOWVANE_GPX_CREATOR, name: 'Snowvane', desc: 'Tracking Ski Location', timeMs: startMs,
    waypoints: samples.map(trackPointFromSample),
  });
}

const DAY = storedDocument(15, Date.UTC(2025, 1, 3, 9, 4, 1));

describe('storedTrackPoints', () => {
  const general = (document: string) => readGpxFile(new TextEncoder().encode(document)).tracks.flatMap((track) => track.samples);
  // Speed and heading are left out because the quick path returns both as 0.
  const essentials = (points: readonly LocationSample[]) => points.map(({ latitude, longitude, altitude, time }) => [latitude, longitude, altitude, time]);

  // Starting at 23:54, 1200 points a second apart run to 00:13:59, so the reader has to replace
  // its kept date after 360 of them.
  it.each([
    ['a stored day', DAY],
    ['a day over midnight', storedDocument(1200, Date.UTC(2025, 1, 3, 23, 54))],
    // 0001-01-01T09:04Z: the first year the writer writes.
    ['a day in year 1', storedDocument(5, -62_135_596_800_000 + 9 * 3_600_000 + 241_000)],
  ])('reads %s as the general reader does', (_case, document) => {
    const points = storedTrackPoints(document);
    // Without this, two empty lists would pass as equal.
    expect(points.length).toBeGreaterThan(0);
    expect(essentials(points)).toEqual(essentials(general(document)));
  });

  // Without the `g` flag the pattern removes just the first elevation, yet that one point is
  // enough: the quick path gives up on the whole document, not on the point alone.
  it.each([
    ['a file of track points', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>' +
      '<trkpt lat="46.5" lon="7.5"><ele>2000</ele><time>2025-02-03T09:00:00Z</time></trkpt>' +
      '<trkpt lat="46.6" lon="7.6"><ele>1990</ele><time>2025-02-03T09:00:05Z</time></trkpt></trkseg></trk></gpx>'],
    ['a stored point without its elevation', DAY.replace(/<ele>[^<]*<\/ele>/, '')],
  ])('leaves %s to the general reader', (_case, document) => {
    expect(essentials(storedTrackPoints(document))).toEqual(essentials(general(document)));
  });
});
