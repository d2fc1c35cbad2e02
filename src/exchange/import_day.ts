import { OverallStats } from '../model/overall_stats';
import { Run } from '../model/run';
import type { SqlRow } from '../model/sql_value';
import type { LeftOutPoints } from '../day_file/day_file';
import { trackDocumentText } from '../gpx/stored_track_document';
import { replayDay, type ReplayOptions } from './day_replay';
import { readDayFile } from './day_file_reader';

/** A day made from a file, in the form that crosses to and from a worker: plain rows and the stored document. */
export interface ImportedDayRows {
  readonly stats: SqlRow;
  readonly runs: readonly SqlRow[];
  readonly gpxText: string;
  readonly leftOut: LeftOutPoints;
}

/** A day made from a file, ready to be stored like a recorded one. */
export interface ImportedDay {
  readonly stats: OverallStats;
  readonly runs: Run[];
  readonly gpxText: string;
  /** The file's points that could not be used. */
  readonly leftOut: LeftOutPoints;
}

/** Share of the work that reading the file takes; the replay and the stored document share the rest. */
const _READING_SHARE = 0.7;

/**
 * Reads a day file (GPX, FIT or TCX) and replays it into the day a recording of it would have stored. Throws
 * `DayFileError` for a file that cannot become a day; `onProgress` hears fractions from 0 to 1.
 */
export function importDay(bytes: Uint8Array, options: ReplayOptions, onProgress: (fraction: number) => void = () => undefined): ImportedDayRows {
  const contents = readDayFile(bytes, (fraction) => onProgress(fraction * _READING_SHARE));
  const { stats, runs, waypoints } = replayDay(contents, options);
  onProgress(0.9);
  const gpxText = trackDocumentText(stats, waypoints);
  onProgress(1);
  return { stats: stats.toMap(), runs: runs.map((run) => run.toMap()), gpxText, leftOut: contents.leftOut };
}

/** The records of a day that crossed from a worker. */
export function importedDayFromRows(rows: ImportedDayRows): ImportedDay {
  return {
    stats: OverallStats.fromMap(rows.stats), runs: rows.runs.map((row) => Run.fromMap(row)), gpxText: rows.gpxText, leftOut: rows.leftOut,
  };
}
