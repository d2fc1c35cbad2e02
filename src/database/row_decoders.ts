import { readGpxFile } from '../gpx/gpx_file_reader';
import { GpxReadError, readWaypointCoordinates } from '../gpx/gpx_reader';
import { storedTrackColumns, type TrackColumns } from '../gpx/stored_track_points';
import { dayFixesFromText, dayFixesOf, StoredDayFixes, type DayFixes } from '../model/day_fixes';
import { SnowvaneGpx } from '../model/gpx';
import type { SqlRow } from '../model/sql_value';

/** A day's stored track as its points: none stored, its points, or why they cannot be read. */
export type StoredTrackRead =
  | { readonly kind: 'none' }
  | { readonly kind: 'points'; readonly points: TrackColumns }
  | { readonly kind: 'unreadable'; readonly message: string };

/** A day's stored track as the general reader reads it: none stored (or no point in it), its points, or why they cannot be read. */
export type StoredTrackSamplesRead =
  | { readonly kind: 'none' }
  | { readonly kind: 'samples'; readonly samples: DayFixes }
  | { readonly kind: 'unreadable'; readonly message: string };

/**
 * A day's stored track as its map reads it: none stored; its waypoints' positions with, where they can be read, its
 * points placed in time (for the lift rides between its runs); or why its waypoints cannot be read.
 */
export type StoredTrackMapRead =
  | { readonly kind: 'none' }
  | {
    readonly kind: 'waypoints';
    readonly count: number;
    readonly latitude: Float64Array<ArrayBuffer>;
    readonly longitude: Float64Array<ArrayBuffer>;
    /** Absent, with `pointsMessage` saying why, when they cannot be read. */
    readonly points?: TrackColumns;
    readonly pointsMessage?: string;
  }
  | { readonly kind: 'unreadable'; readonly message: string };

/**
 * What turns the rows of a query into compact values, run where the rows are read: in the browser inside the database
 * worker, whose result crosses to the page with its buffers handed over rather than copied (a long day's track is
 * tens of megabytes of text, which the page would otherwise copy, parse and decode on its own thread).
 */
interface _RowDecoder<T> {
  decode(rows: readonly SqlRow[]): T;
  /** The buffers of a result that may be handed over. */
  transfer(result: T): ArrayBuffer[];
}

function _buffers(...arrays: readonly (Float64Array<ArrayBuffer> | undefined)[]): ArrayBuffer[] {
  return [...new Set(arrays.flatMap((array) => (array === undefined ? [] : [array.buffer])))];
}

const _storedTrack: _RowDecoder<StoredTrackRead> = {
  decode: (rows) => {
    const document = rows.length === 0 ? undefined : SnowvaneGpx.fromMap(rows[0]).gpx;
    if (document === undefined) return { kind: 'none' };
    try {
      return { kind: 'points', points: storedTrackColumns(document) };
    } catch (error) {
      return { kind: 'unreadable', message: error instanceof Error ? error.message : String(error) };
    }
  },
  transfer: (read) => (read.kind === 'points' ? _buffers(read.points.time, read.points.latitude, read.points.longitude, read.points.altitude) : []),
};

/** A document without any point: a day left with no runs. */
const _ANY_POINT = /<wpt[\s>]/;

const _storedTrackSamples: _RowDecoder<StoredTrackSamplesRead> = {
  decode: (rows) => {
    const document = rows.length === 0 ? undefined : SnowvaneGpx.fromMap(rows[0]).gpx;
    if (document === undefined || !_ANY_POINT.test(document)) return { kind: 'none' };
    try {
      const points = readGpxFile(new TextEncoder().encode(document)).tracks.flatMap((track) => track.samples);
      return { kind: 'samples', samples: dayFixesOf(points) };
    } catch (error) {
      return { kind: 'unreadable', message: error instanceof Error ? error.message : String(error) };
    }
  },
  transfer: (read) => (read.kind === 'samples' ? _buffers(read.samples.time) : []),
};

const _storedTrackMap: _RowDecoder<StoredTrackMapRead> = {
  decode: (rows) => {
    const document = rows.length === 0 ? undefined : SnowvaneGpx.fromMap(rows[0]).gpx;
    if (document === undefined) return { kind: 'none' };
    let waypoints;
    try {
      waypoints = readWaypointCoordinates(document);
    } catch (error) {
      if (!(error instanceof GpxReadError)) throw error;
      return { kind: 'unreadable', message: error.message };
    }
    const block = new Float64Array(2 * waypoints.length);
    const latitude = block.subarray(0, waypoints.length);
    const longitude = block.subarray(waypoints.length);
    waypoints.forEach((waypoint, i) => {
      latitude[i] = waypoint.latitude;
      longitude[i] = waypoint.longitude;
    });
    const read = { kind: 'waypoints', count: waypoints.length, latitude, longitude } as const;
    if (waypoints.length === 0) return read;
    try {
      return { ...read, points: storedTrackColumns(document) };
    } catch (error) {
      return { ...read, pointsMessage: error instanceof Error ? error.message : String(error) };
    }
  },
  transfer: (read) => (read.kind === 'waypoints' ? _buffers(read.latitude, read.points?.time) : []),
};

const _dayFixes: _RowDecoder<DayFixes | undefined> = {
  decode: (rows) => {
    if (rows.length === 0) return undefined;
    const stored = StoredDayFixes.fromMap(rows[0]);
    return dayFixesFromText(stored.count ?? 0, stored.fixes ?? '');
  },
  transfer: (fixes) => (fixes === undefined ? [] : _buffers(fixes.time, fixes.latitude, fixes.longitude, fixes.altitude, fixes.speed, fixes.heading, fixes.accuracy)),
};

/** The decoders by name. */
const ROW_DECODERS = {
  /** Rows of the track table with its `gpx` column: the first row's document. */
  storedTrack: _storedTrack,
  /** Rows of the track table with its `gpx` column: the first row's waypoints and points for its map. */
  storedTrackMap: _storedTrackMap,
  /** Rows of the track table with its `gpx` column: the first row's points as the general reader reads them. */
  storedTrackSamples: _storedTrackSamples,
  /** Rows of the fixes table with its `count` and `fixes` columns: the first row's fixes; throws when they cannot be read. */
  dayFixes: _dayFixes,
} as const;

export type RowDecoderName = keyof typeof ROW_DECODERS;

/** What decoder `K` makes of its rows. */
export type RowDecoded<K extends RowDecoderName> = ReturnType<(typeof ROW_DECODERS)[K]['decode']>;

function _decoder<K extends RowDecoderName>(name: K): _RowDecoder<RowDecoded<K>> {
  return ROW_DECODERS[name] as unknown as _RowDecoder<RowDecoded<K>>;
}

/** The rows decoded by decoder `name`. */
export function decodeRows<K extends RowDecoderName>(name: K, rows: readonly SqlRow[]): RowDecoded<K> {
  return _decoder(name).decode(rows);
}

/** The buffers a result of decoder `name` may hand over to another thread. */
export function decodedTransfer<K extends RowDecoderName>(name: K, result: RowDecoded<K>): ArrayBuffer[] {
  return _decoder(name).transfer(result);
}
