import type { DayFixes } from '../model/day_fixes';
import { OverallStats } from '../model/overall_stats';
import { Run } from '../model/run';
import type { SqlRow } from '../model/sql_value';
import type { FileBytes, LeftOutPoints } from '../day_file/day_file';
import { SlicedText } from '../database/sql/sql_database';
import { trackDocumentSlices } from '../gpx/stored_track_document';
import { replayDay, type ReplayOptions } from './day_replay';
import { readDayFile } from './day_file_reader';

/**
 * A day made from a file, in the form that crosses to and from a worker: plain rows, the stored document and the
 * fixes as typed arrays, whose storage is transferred rather than copied (`transferables`).
 */
export interface ImportedDayRows {
  readonly stats: SqlRow;
  readonly runs: readonly SqlRow[];
  /**
   * The stored document in UTF-8, slice by slice as it was written: as one string it would be held whole while being
   * written and joined, then copied on its way to the page.
   */
  readonly gpxSlices: Uint8Array<ArrayBuffer>[];
  readonly fixes: DayFixes;
  readonly leftOut: LeftOutPoints;
}

/** A day made from a file, ready to be stored like a recorded one. */
export interface ImportedDay {
  readonly stats: OverallStats;
  readonly runs: Run[];
  /** The stored document, its UTF-8 slices handed on as they are stored; it can be stored once. */
  readonly gpxText: SlicedText;
  /** The file's usable points, in order: the day's fixes. */
  readonly fixes: DayFixes;
  /** The file's points that could not be used. */
  readonly leftOut: LeftOutPoints;
}

/** Share of the work that reading the file takes; the replay and the stored document share the rest. */
const _READING_SHARE = 0.7;

/**
 * Reads a day file (GPX, FIT or TCX) and replays it into the day a recording of it would have stored. Throws
 * `DayFileError` for a file that cannot become a day; `onProgress` hears fractions from 0 to 1.
 */
export function importDay(
  bytes: Uint8Array | FileBytes,
  options: ReplayOptions,
  onProgress: (fraction: number) => void = () => undefined,
): ImportedDayRows {
  const contents = readDayFile(bytes, (fraction) => onProgress(fraction * _READING_SHARE));
  const { stats, runs, waypoints, fixes } = replayDay(contents, options);
  onProgress(0.9);
  const encoder = new TextEncoder();
  const gpxSlices = Array.from(trackDocumentSlices(stats, waypoints), (slice) => encoder.encode(slice));
  onProgress(1);
  return { stats: stats.toMap(), runs: runs.map((run) => run.toMap()), gpxSlices, fixes, leftOut: contents.leftOut };
}

/** The storage of a day's fixes and document, each buffer once: what a worker hands over with the day instead of copying it. */
export function transferables(rows: ImportedDayRows): ArrayBuffer[] {
  const { fixes } = rows;
  const columns = [fixes.time, fixes.latitude, fixes.longitude, fixes.altitude, fixes.speed, fixes.heading, fixes.accuracy];
  return [...new Set([...columns, ...rows.gpxSlices].map((values) => values.buffer))];
}

/** The records of a day that crossed from a worker. */
export function importedDayFromRows(rows: ImportedDayRows): ImportedDay {
  return {
    stats: OverallStats.fromMap(rows.stats),
    runs: rows.runs.map((row) => Run.fromMap(row)),
    gpxText: new SlicedText(rows.gpxSlices),
    fixes: rows.fixes,
    leftOut: rows.leftOut,
  };
}
