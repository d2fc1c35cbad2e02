import { integerText, readInteger, readReal, realText, type SqlRow } from './sql_value';

export const OVERALL_STATS_TABLE = 'overall_stats';

/** Column names of `overall_stats`, keyed by the field they hold. */
export const OverallStatsColumns = {
  id: 'id',
  distance: 'distance',
  timeStarted: 'time_started',
  elapsedTime: 'elapsed_time',
  movingTime: 'moving_time',
  maxSpeed: 'max_speed',
  averageSpeed: 'average_speed',
  minAltitude: 'min_altitude',
  maxAltitude: 'max_altitude',
  elevationLoss: 'elevation_loss',
  runs: 'runs',
} as const;

const C = OverallStatsColumns;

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

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): OverallStats {
    const name = 'OverallStats';
    const stats = new OverallStats();
    stats.id = readInteger(map, C.id, name);
    stats.distance = readInteger(map, C.distance, name);
    stats.timeStarted = readInteger(map, C.timeStarted, name);
    stats.elapsedTime = readInteger(map, C.elapsedTime, name);
    stats.movingTime = readInteger(map, C.movingTime, name);
    stats.maxSpeed = readReal(map, C.maxSpeed, name);
    stats.averageSpeed = readReal(map, C.averageSpeed, name);
    stats.minAltitude = readReal(map, C.minAltitude, name);
    stats.maxAltitude = readReal(map, C.maxAltitude, name);
    stats.elevationLoss = readReal(map, C.elevationLoss, name);
    stats.runs = readInteger(map, C.runs, name);
    return stats;
  }

  /** Row form: every column but `id` in table order, then `id` last and only when present. */
  toMap(): SqlRow {
    const map: SqlRow = {
      [C.distance]: this.distance,
      [C.timeStarted]: this.timeStarted,
      [C.elapsedTime]: this.elapsedTime,
      [C.movingTime]: this.movingTime,
      [C.maxSpeed]: this.maxSpeed,
      [C.averageSpeed]: this.averageSpeed,
      [C.minAltitude]: this.minAltitude,
      [C.maxAltitude]: this.maxAltitude,
      [C.elevationLoss]: this.elevationLoss,
      [C.runs]: this.runs,
    };
    if (this.id !== undefined) map[C.id] = this.id;
    return map;
  }

  toString(): string {
    return (
      `OverallStats{id: ${integerText(this.id)}` +
      `, distance: ${integerText(this.distance)}` +
      `, timeStarted: ${integerText(this.timeStarted)}` +
      `, elapsedTime: ${integerText(this.elapsedTime)}` +
      `, movingTime: ${integerText(this.movingTime)}` +
      `, maxSpeed: ${realText(this.maxSpeed)}` +
      `, averageSpeed: ${realText(this.averageSpeed)}` +
      `, minAltitude: ${realText(this.minAltitude)}` +
      `, maxAltitude: ${realText(this.maxAltitude)}` +
      `, elevationLoss: ${realText(this.elevationLoss)}` +
      `, runs: ${integerText(this.runs)}}`
    );
  }
}
