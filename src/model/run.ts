import { ColumnTable, integer, real, rowId, unlogged } from './column_table';
import type { SqlRow } from './sql_value';

export const RUN_TABLE = 'run';

/** The columns of `run` in table order, each under the field that holds it. */
const _TABLE = new ColumnTable<Run>('Run', {
  id: ['id', rowId],
  runNumber: ['run_number', integer],
  distance: ['distance', integer],
  timeStarted: ['time_started', integer],
  elapsedTime: ['elapsed_time', integer],
  movingTime: ['moving_time', integer],
  maxSpeed: ['max_speed', real],
  averageSpeed: ['average_speed', real],
  minAltitude: ['min_altitude', real],
  maxAltitude: ['max_altitude', real],
  elevationLoss: ['elevation_loss', real],
  heading: ['heading', real],
  topOfRunLatitude: ['top_of_run_lat', real],
  topOfRunLongitude: ['top_of_run_long', real],
  overallStatsId: ['overall_stats_id', integer],
  duration: ['duration', unlogged(integer)],
  liftDuration: ['lift_duration', unlogged(integer)],
  liftClimb: ['lift_climb', unlogged(real)],
});

/** Column names of `run`, keyed by the field they hold. */
export const RunColumns = _TABLE.names;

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
  /** Seconds from the run's first track point to its last; absent for a run stored before it was counted. */
  duration?: number;
  /**
   * Seconds of the lift ride that took the skier up to this run, the waits before and after it left out; 0 when the
   * fixes show no ride before it, absent when there are no fixes to tell.
   */
  liftDuration?: number;
  /** Meters that ride climbed; 0 and absent as `liftDuration`. */
  liftClimb?: number;

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): Run {
    return _TABLE.read(map, new Run());
  }

  /** Row form: every column but `id` in table order, then `id` last and only when present. */
  toMap(): SqlRow {
    return _TABLE.toMap(this);
  }

  toString(): string {
    return _TABLE.toText(this);
  }
}
