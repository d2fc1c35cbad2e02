import { ColumnTable, integer, real, rowId, text, unlogged } from './column_table';
import type { SqlRow } from './sql_value';

export const OVERALL_STATS_TABLE = 'overall_stats';

/** The columns of `overall_stats` in table order, each under the field that holds it. */
const _TABLE = new ColumnTable<OverallStats>('OverallStats', {
  id: ['id', rowId],
  distance: ['distance', integer],
  timeStarted: ['time_started', integer],
  elapsedTime: ['elapsed_time', integer],
  movingTime: ['moving_time', integer],
  maxSpeed: ['max_speed', real],
  averageSpeed: ['average_speed', real],
  minAltitude: ['min_altitude', real],
  maxAltitude: ['max_altitude', real],
  elevationLoss: ['elevation_loss', real],
  runs: ['runs', integer],
  name: ['name', unlogged(text)],
  lifts: ['lifts', unlogged(integer)],
  timeSkiing: ['time_skiing', unlogged(integer)],
  timeOnLifts: ['time_on_lifts', unlogged(integer)],
});

/** Column names of `overall_stats`, keyed by the field they hold. */
export const OverallStatsColumns = _TABLE.names;

/** The totals of one recording; every field is optional and absent until filled. */
export class OverallStats {
  /** Row id; absent until stored. */
  id?: number;
  /** Meters covered in descents, truncated toward zero. */
  distance?: number;
  /** Milliseconds since the epoch of the fix taken when recording started. */
  timeStarted?: number;
  /** Seconds from start to stop. */
  elapsedTime?: number;
  /** Seconds; always stored as 0. */
  movingTime?: number;
  /** Meters per second. */
  maxSpeed?: number;
  /** Meters per second. */
  averageSpeed?: number;
  /** Meters. */
  minAltitude?: number;
  /** Meters. */
  maxAltitude?: number;
  /** Meters: sum over the runs of their max minus min altitude. */
  elevationLoss?: number;
  /** Number of saved runs. */
  runs?: number;
  /** The skier's own name for the day; absent while it has none, and then it goes by its date. */
  name?: string;
  /** Number of lift rides; absent for a day stored without its fixes, whose rides cannot be told. */
  lifts?: number;
  /** Seconds from each run's first track point to its last, summed over the runs; absent for a day stored before it was counted. */
  timeSkiing?: number;
  /** Seconds riding lifts, the waits before and after each ride left out; absent as `lifts` is. */
  timeOnLifts?: number;

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): OverallStats {
    return _TABLE.read(map, new OverallStats());
  }

  /** Row form: every column but `id` in table order, then `id` last and only when present. */
  toMap(): SqlRow {
    return _TABLE.toMap(this);
  }

  toString(): string {
    return _TABLE.toText(this);
  }
}
