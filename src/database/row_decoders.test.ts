/*
 * Checks that stored tracks and day fixes come back from their rows unharmed, and that the decoded
 * arrays can be moved to another thread. The first group stores a GPX document through
 * `DatabaseConnection`, on a database in a temporary folder made anew for each test, and reads it
 * back by id. The second group needs no stored row: it hands made-up rows to `decodeRows` and
 * passes the result through `structuredClone` with the list from `decodedTransfer`. Both use the
 * same eight samples.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedTrackPoints, type TrackColumns } from '../gpx/stored_track_points';
import { DAY_FIX_FIELDS, dayFixesOf, dayFixesText, DayFixesColumns } from '../model/day_fixes';
import { GpxColumns } from '../model/gpx';
import type { LocationSample } from '../model/location_sample';
import { OverallStats } from '../model/overall_stats';
import { trackPointFromSample } from '../model/track_point';
import { trackDocumentText } from '../gpx/stored_track_document';
import { MemoryLogger } from '../utils/logger';
import { DatabaseConnection } from './database_connection';
import { decodedTransfer, decodeRows } from './row_decoders';
import { NodeSqliteFactory } from './sql/node_sqlite';

/**
 * Months count from 0 in `Date.UTC`, so this is 3 February 2025, 09:00 UTC, the same moment as the
 * first point of `GENERAL`.
 */
const T0 = Date.UTC(2025, 1, 3, 9);
/** Eight descending samples a second apart, each with values of its own. */
const SAMPLES: LocationSample[] = Array.from({ length: 8 }, (_, i) => ({
  latitude: 46.5 + i * 0.00002, longitude: 7.5 - i * 0.00001, altitude: 1800 - i * 3.25, speed: 10 + i, heading: 180 + i, time: T0 + i * 1000 + (i % 3),
}));
const STATS = Object.assign(new OverallStats(), { timeStarted: T0 });
/**
 * The sample times fall 0, 1001, 2002, 3000 and 4001 ms after `T0` and so on, so a reader that
 * dropped the milliseconds would differ from one that kept them.
 */
const STORED = trackDocumentText(STATS, SAMPLES.map(trackPointFromSample));
const GENERAL = '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>' +
  '<trkpt lat="46.5" lon="7.5"><ele>2000</ele><time>2025-02-03T09:00:00Z</time></trkpt>' +
  '<trkpt lat="46.6" lon="7.6"><ele>1990</ele><time>2025-02-03T09:00:05Z</time></trkpt></trkseg></trk></gpx>';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-decoders-'));
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), new MemoryLogger());
});

afterEach(async () => {
  // A database that failed to open becomes undefined here, so the close is skipped and the folder
  // is still removed. Closing comes first because some systems refuse to delete a file that is
  // open.
  await (await DatabaseConnection.db.database.catch(() => undefined))?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns the columns into one row per point, in the order the expected rows use: latitude,
 * longitude, altitude, time.
 */
function rowsOf(columns: TrackColumns): number[][] {
  return Array.from({ length: columns.count }, (_, i) => [columns.latitude[i], columns.longitude[i], columns.altitude[i], columns.time[i]]);
}

describe('getStoredTrackPoints', () => {
  it.each([
    ['a stored day', STORED],
    ['a document of track points', GENERAL],
  ])('reads the points of %s as the track reader does', async (_case, document) => {
    const { id } = await DatabaseConnection.db.insertRecording(STATS, document, []);
    const read = await DatabaseConnection.db.getStoredTrackPoints(id!);
    expect(read.kind).toBe('points');
    // The expected points come from another reader of the same document, so this proves that the
    // two agree, not that either matches written-out values.
    const expected = storedTrackPoints(document).map(({ latitude, longitude, altitude, time }) => [latitude, longitude, altitude, time]);
    // The check of `kind` is for the type; the empty list it falls back to could not equal a track
    // with points.
    expect(read.kind === 'points' ? rowsOf(read.points) : []).toEqual(expected);
  });

  it.each([
    ['a document that is not XML', '<gpx', { kind: 'unreadable' }],
    ['a document without points', '<gpx version="1.1"/>', { kind: 'unreadable' }],
  ])('tells why it cannot read %s', async (_case, document, expected) => {
    const { id } = await DatabaseConnection.db.insertRecording(STATS, document, []);
    const read = await DatabaseConnection.db.getStoredTrackPoints(id!);
    expect(read).toMatchObject(expected);
    expect(read.kind === 'unreadable' && read.message.length > 0).toBe(true);
  });

  it('has no points for a day without a stored track', async () => {
    // Nothing was inserted in this test's new folder, so no row has id 42; a missing track is told
    // apart from an unreadable one.
    expect(await DatabaseConnection.db.getStoredTrackPoints(42)).toEqual({ kind: 'none' });
  });
});

describe('decoded rows handed to another thread', () => {
  it.each([
    ['a track', () => {
      const read = decodeRows('storedTrack', [{ [GpxColumns.id]: 1, [GpxColumns.gpx]: STORED }]);
      if (read.kind !== 'points') throw new Error(`read as ${read.kind}`);
      const { time, latitude, longitude, altitude } = read.points;
      return { result: read, transfer: decodedTransfer('storedTrack', read), arrays: [time, latitude, longitude, altitude] };
    }],
    ['a track as the general reader reads it', () => {
      const read = decodeRows('storedTrackSamples', [{ [GpxColumns.id]: 1, [GpxColumns.gpx]: STORED }]);
      if (read.kind !== 'samples') throw new Error(`read as ${read.kind}`);
      const arrays = [read.samples.time, read.samples.speed, read.samples.heading];
      return { result: read, transfer: decodedTransfer('storedTrackSamples', read), arrays };
    }],
    ['a track for its map', () => {
      const read = decodeRows('storedTrackMap', [{ [GpxColumns.id]: 1, [GpxColumns.gpx]: STORED }]);
      if (read.kind !== 'waypoints' || read.points === undefined) throw new Error(`read as ${read.kind} without points`);
      const arrays = [read.latitude, read.longitude, read.points.time];
      return { result: read, transfer: decodedTransfer('storedTrackMap', read), arrays };
    }],
    ['fixes', () => {
      const fixes = dayFixesOf(SAMPLES);
      const text = [...dayFixesText(fixes)].join('');
      const read = decodeRows('dayFixes', [{ [DayFixesColumns.id]: 1, [DayFixesColumns.count]: fixes.count, [DayFixesColumns.fixes]: text }])!;
      return { result: read, transfer: decodedTransfer('dayFixes', read), arrays: DAY_FIX_FIELDS.map((field) => read[field]) };
    }],
  ])('cross whole with their buffers moved, not copied: %s', (_case, decode) => {
    const { result, transfer, arrays } = decode();
    // Cloned before the transfer, which empties the arrays of `result` and would leave nothing to
    // compare with.
    const expected = structuredClone(result);
    // Without this, an array that was empty from the start would pass the last check as if it had
    // been moved.
    expect(arrays.every((array) => array.length > 0)).toBe(true);
    const crossed = structuredClone(result, { transfer });
    expect(crossed).toEqual(expected);
    // Moved arrays are left empty where they were.
    expect(arrays.every((array) => array.length === 0)).toBe(true);
  });
});
