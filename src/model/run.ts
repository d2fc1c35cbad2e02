import { integerText, readInteger, readReal, realText, type SqlRow } from './sql_value';

export const RUN_TABLE = 'run';

/** Column names of `run`, keyed by the field they hold. */
export const RunColumns = {
  id: 'id',
  runNumber: 'run_number',
  distance: 'distance',
  timeStarted: 'time_started',
  elapsedTime: 'elapsed_time',
  movingTime: 'moving_time',
  maxSpeed: 'max_speed',
  averageSpeed: 'average_speed',
  minAltitude: 'min_altitude',
  maxAltitude: 'max_altitude',
  elevationLoss: 'elevation_loss',
  heading: 'heading',
  topOfRunLatitude: 'top_of_run_lat',
  topOfRunLongitude: 'top_of_run_long',
  overallStatsId: 'overall_stats_id',
} as const;

const C = RunColumns;

/** One detected descent of a recording; every field is optional and absent until filled. */
export class Run {
  /** Row id; absent until stored and never read back. */
  id?: number;
  /** 1, 2, 3, ... in the order the runs ended. */
  runNumber?: number;
  /** Meters, truncated toward zero. */
  distance?: number;
  /** Milliseconds since the epoch of the run's first track point. */
  timeStarted?: number;
  /** Seconds since the previous run closed (or recording started), lift ride included. */
  elapsedTime?: number;
  /** Seconds; never filled by the tracker. */
  movingTime?: number;
  /** Meters per second. */
  maxSpeed?: number;
  /** Meters per second. */
  averageSpeed?: number;
  /** Meters. */
  minAltitude?: number;
  /** Meters. */
  maxAltitude?: number;
  /** Meters: max minus min altitude of the run. */
  elevationLoss?: number;
  /** Degrees; never filled by the tracker. */
  heading?: number;
  /** Degrees, of the run's first track point. */
  topOfRunLatitude?: number;
  /** Degrees, of the run's first track point. */
  topOfRunLongitude?: number;
  /** `id` of the recording's `OverallStats`; set when the runs are stored. */
  overallStatsId?: number;

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): Run {
    const name = 'Run';
    const run = new Run();
    run.id = readInteger(map, C.id, name);
    run.runNumber = readInteger(map, C.runNumber, name);
    run.distance = readInteger(map, C.distance, name);
    run.timeStarted = readInteger(map, C.timeStarted, name);
    run.elapsedTime = readInteger(map, C.elapsedTime, name);
    run.movingTime = readInteger(map, C.movingTime, name);
    run.maxSpeed = readReal(map, C.maxSpeed, name);
    run.averageSpeed = readReal(map, C.averageSpeed, name);
    run.minAltitude = readReal(map, C.minAltitude, name);
    run.maxAltitude = readReal(map, C.maxAltitude, name);
    run.elevationLoss = readReal(map, C.elevationLoss, name);
    run.heading = readReal(map, C.heading, name);
    run.topOfRunLatitude = readReal(map, C.topOfRunLatitude, name);
    run.topOfRunLongitude = readReal(map, C.topOfRunLongitude, name);
    run.overallStatsId = readInteger(map, C.overallStatsId, name);
    return run;
  }

  /** Row form: every column but `id` in table order, then `id` last and only when present. */
  toMap(): SqlRow {
    const map: SqlRow = {
      [C.runNumber]: this.runNumber,
      [C.distance]: this.distance,
      [C.timeStarted]: this.timeStarted,
      [C.elapsedTime]: this.elapsedTime,
      [C.movingTime]: this.movingTime,
      [C.maxSpeed]: this.maxSpeed,
      [C.averageSpeed]: this.averageSpeed,
      [C.minAltitude]: this.minAltitude,
      [C.maxAltitude]: this.maxAltitude,
      [C.elevationLoss]: this.elevationLoss,
      [C.heading]: this.heading,
      [C.topOfRunLatitude]: this.topOfRunLatitude,
      [C.topOfRunLongitude]: this.topOfRunLongitude,
      [C.overallStatsId]: this.overallStatsId,
    };
    if (this.id !== undefined) map[C.id] = this.id;
    return map;
  }

  toString(): string {
    return (
      `Run{id: ${integerText(this.id)}` +
      `, runNumber: ${integerText(this.runNumber)}` +
      `, distance: ${integerText(this.distance)}` +
      `, timeStarted: ${integerText(this.timeStarted)}` +
      `, elapsedTime: ${integerText(this.elapsedTime)}` +
      `, movingTime: ${integerText(this.movingTime)}` +
      `, maxSpeed: ${realText(this.maxSpeed)}` +
      `, averageSpeed: ${realText(this.averageSpeed)}` +
      `, minAltitude: ${realText(this.minAltitude)}` +
      `, maxAltitude: ${realText(this.maxAltitude)}` +
      `, elevationLoss: ${realText(this.elevationLoss)}` +
      `, heading: ${realText(this.heading)}` +
      `, topOfRunLatitude: ${realText(this.topOfRunLatitude)}` +
      `, topOfRunLongitude: ${realText(this.topOfRunLongitude)}` +
      `, overallStatsId: ${integerText(this.overallStatsId)}}`
    );
  }
}
