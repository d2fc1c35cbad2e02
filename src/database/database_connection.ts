import { DAY_FIXES_TABLE, DayFixesColumns, dayFixesText, type DayFixes } from '../model/day_fixes';
import { GPX_TABLE, GpxColumns, SnowvaneGpx } from '../model/gpx';
import { OVERALL_STATS_TABLE, OverallStats, OverallStatsColumns } from '../model/overall_stats';
import { RUN_TABLE, Run, RunColumns } from '../model/run';
import { checkedRow, type SqlValue } from '../model/sql_value';
import { consoleLogger, type Logger } from '../utils/logger';
import type { StoredTrackMapRead, StoredTrackRead, StoredTrackSamplesRead } from './row_decoders';
import { BackupRefusedError, checkBackupHeader, restoreBackup, type RestoreOutcome } from './recordings_backup';
import {
  DatabaseDamagedError,
  SlicedText,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlInsertRow,
} from './sql/sql_database';

/**
 * File name of the recordings database inside the platform's databases directory. The phone's SQLite plugin keeps it
 * as "snowvaneDBSQLite.db" and takes over a file of exactly this name (see capacitor_sqlite).
 */
export const DATABASE_FILE_NAME = 'snowvaneDB.db';
/** Schema version kept in the file's user_version. */
export const DATABASE_VERSION = 3;

const S = OverallStatsColumns;
const R = RunColumns;
const G = GpxColumns;
const F = DayFixesColumns;

const _CREATE_OVERALL_STATS =
  `CREATE TABLE ${OVERALL_STATS_TABLE} (${S.id} INTEGER PRIMARY KEY AUTOINCREMENT,${S.distance} INTEGER,` +
  `${S.timeStarted} INTEGER,${S.elapsedTime} INTEGER,${S.movingTime} INTEGER,${S.maxSpeed} DOUBLE,` +
  `${S.averageSpeed} DOUBLE,${S.minAltitude} DOUBLE,${S.maxAltitude} DOUBLE,${S.elevationLoss} DOUBLE,${S.runs} INTEGER)`;

const _CREATE_RUN =
  `CREATE TABLE ${RUN_TABLE} (${R.id} INTEGER PRIMARY KEY AUTOINCREMENT,${R.runNumber} INTEGER,${R.distance} INTEGER,` +
  `${R.timeStarted} INTEGER,${R.elapsedTime} INTEGER,${R.movingTime} INTEGER,${R.maxSpeed} DOUBLE,` +
  `${R.averageSpeed} DOUBLE,${R.minAltitude} DOUBLE,${R.maxAltitude} DOUBLE,${R.elevationLoss} DOUBLE,` +
  `${R.heading} DOUBLE,${R.topOfRunLatitude} DOUBLE,${R.topOfRunLongitude} DOUBLE,${R.overallStatsId} INTEGER,` +
  `FOREIGN KEY(${R.overallStatsId}) REFERENCES ${OVERALL_STATS_TABLE}(${S.id}) ON DELETE CASCADE)`;

const _CREATE_GPX =
  `CREATE TABLE ${GPX_TABLE} (${G.id} INTEGER,${G.gpx} TEXT,` +
  `FOREIGN KEY(${G.id}) REFERENCES ${OVERALL_STATS_TABLE}(${S.id}) ON DELETE CASCADE)`;

/** A day's fixes, one row per day: the row stays small in number however long the day, and is written in one go. */
const _CREATE_DAY_FIXES =
  `CREATE TABLE ${DAY_FIXES_TABLE} (${F.id} INTEGER,${F.count} INTEGER,${F.fixes} TEXT,` +
  `FOREIGN KEY(${F.id}) REFERENCES ${OVERALL_STATS_TABLE}(${S.id}) ON DELETE CASCADE)`;

/** A column added to a table after it was first made: its name and declared type. */
type _AddedColumn = readonly [column: string, type: 'INTEGER' | 'DOUBLE' | 'TEXT'];

/** The columns each version added to the tables that were there before it, by version and table, in the order added. */
export const ADDED_COLUMNS_BY_VERSION: Readonly<Record<number, Readonly<Record<string, readonly _AddedColumn[]>>>> = {
  3: {
    [OVERALL_STATS_TABLE]: [
      [S.name, 'TEXT'],
      [S.lifts, 'INTEGER'],
      [S.timeSkiing, 'INTEGER'],
      [S.timeOnLifts, 'INTEGER'],
    ],
    [RUN_TABLE]: [
      [R.duration, 'INTEGER'],
      [R.liftDuration, 'INTEGER'],
      [R.liftClimb, 'DOUBLE'],
    ],
  },
};

/**
 * `create` with `added` after its last column, written exactly as SQLite rewrites a table's definition when a column is
 * added to it: a new file and an upgraded one then hold the same definitions, which is what a backup is checked against.
 */
function _withColumns(create: string, added: readonly _AddedColumn[] | undefined): string {
  if (added === undefined) return create;
  const constraints = create.indexOf(',FOREIGN KEY');
  const at = constraints >= 0 ? constraints : create.lastIndexOf(')');
  return `${create.slice(0, at)}${added.map(([column, type]) => `, ${column} ${type}`).join('')}${create.slice(at)}`;
}

const _ADDED_IN_3 = ADDED_COLUMNS_BY_VERSION[3];

/** The table definitions of each schema version, in creation order; a version's tables are those before it and its own. */
export const CREATE_STATEMENTS_BY_VERSION: Readonly<Record<number, readonly string[]>> = {
  1: [_CREATE_OVERALL_STATS, _CREATE_RUN, _CREATE_GPX],
  2: [_CREATE_OVERALL_STATS, _CREATE_RUN, _CREATE_GPX, _CREATE_DAY_FIXES],
  3: [
    _withColumns(_CREATE_OVERALL_STATS, _ADDED_IN_3[OVERALL_STATS_TABLE]),
    _withColumns(_CREATE_RUN, _ADDED_IN_3[RUN_TABLE]),
    _CREATE_GPX,
    _CREATE_DAY_FIXES,
  ],
};

/** What takes a file of the version before each one to that version. */
const _UPGRADE_STATEMENTS: Readonly<Record<number, readonly string[]>> = {
  2: [_CREATE_DAY_FIXES],
  3: Object.entries(_ADDED_IN_3).flatMap(([table, columns]) => columns.map(([column, type]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)),
};

/** The table definitions of this version, in creation order. */
export const CREATE_STATEMENTS: readonly string[] = CREATE_STATEMENTS_BY_VERSION[DATABASE_VERSION];

const _STATS_DETAIL_COLUMNS = [
  S.id,
  S.distance,
  S.timeStarted,
  S.elapsedTime,
  S.movingTime,
  S.maxSpeed,
  S.averageSpeed,
  S.minAltitude,
  S.maxAltitude,
  S.elevationLoss,
  S.runs,
  S.name,
  S.lifts,
  S.timeSkiing,
  S.timeOnLifts,
];

/**
 * Days of the list read by one query: each slice is read on the page in a task of its own, which stays short however
 * many days there are (a hundred thousand, restored, took the page over 100 ms in one).
 */
const _STATS_LIST_SLICE_DAYS = 5000;
const _STATS_LIST_SLICE = `ORDER BY ${S.id} LIMIT ${_STATS_LIST_SLICE_DAYS}`;
const _STATS_LIST_COLUMNS = [S.id, S.timeStarted, S.runs, S.elapsedTime, S.distance, S.name, S.elevationLoss, S.maxSpeed];
const _RUN_COLUMNS = [
  R.runNumber,
  R.maxSpeed,
  R.averageSpeed,
  R.distance,
  R.movingTime,
  R.minAltitude,
  R.maxAltitude,
  R.elevationLoss,
  R.timeStarted,
  R.elapsedTime,
  R.topOfRunLatitude,
  R.topOfRunLongitude,
  R.duration,
  R.liftDuration,
  R.liftClimb,
];
const _BY_ID = `${S.id} = ?`;
/**
 * The same day: the same start and elapsed time. Its distance and runs are left out of the match, since both are
 * measured by the detection in force: the same file read again after a change of it is still the same day.
 */
const _SAME_DAY = `${S.timeStarted} IS ? AND ${S.elapsedTime} IS ?`;

/** A database file's path inside the platform's databases directory. */
export function joinDatabasePath(directory: string, fileName: string): string {
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}

/**
 * The one connection to the recordings database; every read, write and deletion of recordings goes through it.
 * Catches nothing: each operation completes with the database layer's error when that fails.
 */
export class DatabaseConnection {
  private static _factory: SqlDatabaseFactory | undefined;
  private static _logger: Logger = consoleLogger;
  private static _instance: DatabaseConnection | undefined;

  /** The app-wide instance, created at its first use. */
  static get db(): DatabaseConnection {
    DatabaseConnection._instance ??= new DatabaseConnection();
    return DatabaseConnection._instance;
  }

  /** Chooses the database driver at start-up; the shared instance starts anew, without an open handle. */
  static chooseFactory(factory: SqlDatabaseFactory, logger: Logger = consoleLogger): void {
    DatabaseConnection._factory = factory;
    DatabaseConnection._logger = logger;
    DatabaseConnection._instance = undefined;
  }

  private _database: SqlDatabase | undefined;

  private constructor() {}

  /** The open handle (a getter completing asynchronously); opens the file at the first use and after a failed open. */
  get database(): Promise<SqlDatabase> {
    if (this._database !== undefined) return Promise.resolve(this._database);
    return this.createDatabase().then((database) => {
      this._database = database;
      return database;
    });
  }

  private static _chosenFactory(): SqlDatabaseFactory {
    const factory = DatabaseConnection._factory;
    if (factory === undefined) throw new Error('No database driver chosen: call DatabaseConnection.chooseFactory first');
    return factory;
  }

  /** Opens the file, creating its tables when it has none yet. */
  async createDatabase(): Promise<SqlDatabase> {
    const factory = DatabaseConnection._chosenFactory();
    const path = joinDatabasePath(await factory.getDatabasesPath(), DATABASE_FILE_NAME);
    return factory.open(path, {
      version: DATABASE_VERSION,
      onConfigure: DatabaseConnection._onConfigure,
      onCreate: (db) => DatabaseConnection._onCreate(db),
      onUpgrade: (db, oldVersion) => DatabaseConnection._onUpgrade(db, oldVersion),
    });
  }

  private static async _onConfigure(db: SqlExecutor): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
  }

  private static async _onCreate(db: SqlExecutor): Promise<void> {
    DatabaseConnection._logger.debug('Creating Snowvane database');
    for (const statement of CREATE_STATEMENTS) await db.execute(statement);
  }

  /**
   * Adds the tables and columns of the later versions; a day stored before keeps exactly what it had: no fixes, no
   * name, and none of the figures counted since.
   */
  private static async _onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    DatabaseConnection._logger.debug(`Upgrading Snowvane database from schema ${oldVersion} to ${DATABASE_VERSION}`);
    for (let version = oldVersion + 1; version <= DATABASE_VERSION; version += 1) {
      for (const statement of _UPGRADE_STATEMENTS[version]) await db.execute(statement);
    }
  }

  /** Stores `stats` as a new recording and sets its `id`. */
  async insertOverallStats(stats: OverallStats): Promise<OverallStats> {
    const db = await this.database;
    stats.id = await db.insert(OVERALL_STATS_TABLE, checkedRow(stats.toMap(), OverallStats.fromMap));
    return stats;
  }

  /** Stores a track document; completes with SQLite's internal row id of the new row, not its `id` column. */
  async insertSnowvaneGPX(gpx: SnowvaneGpx): Promise<number> {
    const db = await this.database;
    return db.insert(GPX_TABLE, checkedRow(gpx.toMap(), SnowvaneGpx.fromMap));
  }

  /** Stores every run under `overallStatsId` in one transaction: all of them or none. */
  async insertAllRuns(runs: readonly Run[], overallStatsId: number): Promise<void> {
    const db = await this.database;
    for (const run of runs) run.overallStatsId = overallStatsId;
    await db.batch(runs.map((run) => ({ table: RUN_TABLE, values: checkedRow(run.toMap(), Run.fromMap) })));
  }

  /**
   * Stores a whole recording (statistics, track document, runs, every fix) in one transaction, so that a failure
   * leaves no part of it behind. On success `stats.id` and every run's `overallStatsId` are set; on failure the
   * records are left as they were. A document in slices is read, once, while it is stored: a failed save reads it no
   * further. The fixes are written as they are stored, a slice at a time; without them the day has none, as a day
   * stored before they were kept.
   */
  async insertRecording(stats: OverallStats, gpxText: string | SlicedText, runs: readonly Run[], fixes?: DayFixes): Promise<OverallStats> {
    const db = await this.database;
    const id = await db.transaction((txn) => DatabaseConnection._insertRecordingIn(txn, stats, gpxText, runs, fixes));
    DatabaseConnection._setIds(stats, runs, id);
    return stats;
  }

  /**
   * Stores a whole recording as `insertRecording` does, unless a day with the same start and elapsed time is stored
   * already; completes with whether it stored it. The look and the insert are one transaction, so that a
   * day offered twice at the same time is still stored once.
   */
  async insertRecordingUnlessStored(stats: OverallStats, gpxText: string | SlicedText, runs: readonly Run[], fixes?: DayFixes): Promise<boolean> {
    const db = await this.database;
    const id = await db.transaction(async (txn) => {
      const same = await txn.query(OVERALL_STATS_TABLE, {
        columns: [S.id],
        where: _SAME_DAY,
        whereArgs: [stats.timeStarted, stats.elapsedTime].map((value) => value ?? null),
      });
      return same.length > 0 ? undefined : DatabaseConnection._insertRecordingIn(txn, stats, gpxText, runs, fixes);
    });
    if (id === undefined) return false;
    DatabaseConnection._setIds(stats, runs, id);
    return true;
  }

  /**
   * Replaces a stored recording's figures, track document and runs, keeping its id and name, in one transaction: a failure
   * (the recording gone meanwhile among them) changes nothing. On success `stats.id` and every run's
   * `overallStatsId` are `id`; on failure the records are left as they were.
   */
  async replaceRecording(id: number, stats: OverallStats, gpxText: string, runs: readonly Run[]): Promise<void> {
    const db = await this.database;
    const row = checkedRow({ ...stats.toMap(), [S.id]: id }, OverallStats.fromMap);
    // The day keeps the name the skier gave it: only renaming changes that.
    const columns = Object.keys(row).filter((column) => column !== S.id && column !== S.name);
    await db.transaction(async (txn) => {
      await txn.execute(
        `UPDATE ${OVERALL_STATS_TABLE} SET ${columns.map((column) => `${column} = ?`).join(',')} WHERE ${_BY_ID}`,
        [...columns.map((column) => row[column]), id],
      );
      await txn.delete(RUN_TABLE, { where: `${R.overallStatsId} = ?`, whereArgs: [id] });
      await txn.delete(GPX_TABLE, { where: `${G.id} = ?`, whereArgs: [id] });
      // The foreign keys refuse these rows when the recording is not stored, which undoes the whole replacement.
      await txn.insert(GPX_TABLE, { [G.gpx]: gpxText, [G.id]: id });
      await txn.batch(
        runs.map((run) => ({ table: RUN_TABLE, values: checkedRow({ ...run.toMap(), [R.overallStatsId]: id }, Run.fromMap) })),
      );
    });
    DatabaseConnection._setIds(stats, runs, id);
  }

  private static async _insertRecordingIn(
    txn: SqlExecutor,
    stats: OverallStats,
    gpxText: string | SlicedText,
    runs: readonly Run[],
    fixes: DayFixes | undefined,
  ): Promise<number> {
    const id = await txn.insert(OVERALL_STATS_TABLE, checkedRow(stats.toMap(), OverallStats.fromMap));
    // Laid out as SnowvaneGpx.toMap lays it out: the record itself holds its document as one string only.
    const gpx: SqlInsertRow = { [G.gpx]: gpxText, [G.id]: id };
    await txn.insert(GPX_TABLE, gpx);
    await txn.batch(
      runs.map((run) => ({ table: RUN_TABLE, values: checkedRow({ ...run.toMap(), [R.overallStatsId]: id }, Run.fromMap) })),
    );
    if (fixes === undefined) return id;
    // Laid out as StoredDayFixes.toMap lays it out, the text made as it is bound.
    const stored: SqlInsertRow = { [F.count]: fixes.count, [F.fixes]: new SlicedText(dayFixesText(fixes)), [F.id]: id };
    await txn.insert(DAY_FIXES_TABLE, stored);
    return id;
  }

  /** Only once the transaction has committed: a failed store leaves the records as they were. */
  private static _setIds(stats: OverallStats, runs: readonly Run[], id: number): void {
    stats.id = id;
    for (const run of runs) run.overallStatsId = id;
  }

  /**
   * Gives day `id` the skier's name for it; a name of nothing but spaces takes it away, and the day goes by its date
   * again. Completes with whether the day was stored.
   */
  async renameDay(id: number, name: string): Promise<boolean> {
    const db = await this.database;
    const trimmed = name.trim();
    return db.transaction(async (txn) => {
      const stored = await txn.query(OVERALL_STATS_TABLE, { columns: [S.id], where: _BY_ID, whereArgs: [id] });
      if (stored.length === 0) return false;
      await txn.execute(`UPDATE ${OVERALL_STATS_TABLE} SET ${S.name} = ? WHERE ${_BY_ID}`, [trimmed === '' ? null : trimmed, id]);
      return true;
    });
  }

  async getOverallStat(id: number): Promise<OverallStats | undefined> {
    const db = await this.database;
    const rows = await db.query(OVERALL_STATS_TABLE, { columns: _STATS_DETAIL_COLUMNS, where: _BY_ID, whereArgs: [id] });
    return rows.length === 0 ? undefined : OverallStats.fromMap(rows[0]);
  }

  /**
   * Every recording, oldest first, with only what the list and its season figures show filled: `id`, `timeStarted`,
   * `runs`, `elapsedTime`, `distance`, `name`, `elevationLoss` and `maxSpeed`.
   */
  async getAllOverallStats(): Promise<OverallStats[]> {
    const db = await this.database;
    const list: OverallStats[] = [];
    /** The id of the last day read; absent before the first slice. */
    let after: SqlValue;
    for (;;) {
      const rows = await db.query(OVERALL_STATS_TABLE, {
        columns: _STATS_LIST_COLUMNS,
        where: `${S.id} IN (SELECT ${S.id} FROM ${OVERALL_STATS_TABLE}${after === undefined ? '' : ` WHERE ${S.id} > ?`} ${_STATS_LIST_SLICE})`,
        whereArgs: after === undefined ? [] : [after],
        orderBy: S.id,
      });
      for (const row of rows) list.push(OverallStats.fromMap(row));
      if (rows.length < _STATS_LIST_SLICE_DAYS) return list;
      after = rows[rows.length - 1][S.id];
    }
  }

  /** The runs of one recording by ascending run number; `id`, `heading` and `overallStatsId` are not read. */
  async getAllRuns(overallStatsId: number): Promise<Run[]> {
    const db = await this.database;
    const rows = await db.query(RUN_TABLE, {
      columns: _RUN_COLUMNS,
      where: `${R.overallStatsId} = ?`,
      whereArgs: [overallStatsId],
      orderBy: R.runNumber,
    });
    return rows.map((row) => Run.fromMap(row));
  }

  async getSnowvaneGPX(id: number): Promise<SnowvaneGpx | undefined> {
    const db = await this.database;
    const rows = await db.query(GPX_TABLE, { columns: [G.id, G.gpx], where: `${G.id} = ?`, whereArgs: [id] });
    return rows.length === 0 ? undefined : SnowvaneGpx.fromMap(rows[0]);
  }

  /**
   * The points of one recording's stored track, read where the database runs (in the browser, its worker): the
   * document itself never reaches the caller.
   */
  async getStoredTrackPoints(id: number): Promise<StoredTrackRead> {
    const db = await this.database;
    return db.queryDecoded(GPX_TABLE, { columns: [G.id, G.gpx], where: `${G.id} = ?`, whereArgs: [id] }, 'storedTrack');
  }

  /** One recording's stored track as its map draws it, read where the database runs. */
  async getStoredTrackMap(id: number): Promise<StoredTrackMapRead> {
    const db = await this.database;
    return db.queryDecoded(GPX_TABLE, { columns: [G.id, G.gpx], where: `${G.id} = ?`, whereArgs: [id] }, 'storedTrackMap');
  }

  /** The points of one recording's stored track as the general reader reads them, speeds included, read where the database runs. */
  async getStoredTrackSamples(id: number): Promise<StoredTrackSamplesRead> {
    const db = await this.database;
    return db.queryDecoded(GPX_TABLE, { columns: [G.id, G.gpx], where: `${G.id} = ?`, whereArgs: [id] }, 'storedTrackSamples');
  }

  /**
   * Every fix of one recording as it was recorded, decoded where the database runs; undefined for a day stored
   * without them (before they were kept).
   */
  async getDayFixes(id: number): Promise<DayFixes | undefined> {
    const db = await this.database;
    return db.queryDecoded(DAY_FIXES_TABLE, { columns: [F.id, F.count, F.fixes], where: `${F.id} = ?`, whereArgs: [id] }, 'dayFixes');
  }

  /** Whether one recording has its fixes stored, without reading them. */
  async hasDayFixes(id: number): Promise<boolean> {
    const db = await this.database;
    return (await db.query(DAY_FIXES_TABLE, { columns: [F.id], where: `${F.id} = ?`, whereArgs: [id] })).length > 0;
  }

  /** Deletes one recording with its runs and track; completes with the number of recordings deleted (0 or 1). */
  async deleteOverallStats(id: number): Promise<number> {
    const db = await this.database;
    return db.delete(OVERALL_STATS_TABLE, { where: _BY_ID, whereArgs: [id] });
  }

  /**
   * A backup of every recording: the whole database as an SQLite file, taken between two writes, so that a day
   * being saved is in it entirely or not at all.
   */
  async backUpRecordings(): Promise<Uint8Array<ArrayBuffer>> {
    const db = await this.database;
    return db.serialize();
  }

  /**
   * Adds the days of a backup made by `backUpRecordings` (here or on another device) to the stored ones, in one
   * transaction. The file is checked first; one that fails a check is refused with `BackupRefusedError` and nothing
   * changes. `bytes` may be taken over and must not be used afterwards.
   */
  async restoreRecordings(bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<RestoreOutcome> {
    checkBackupHeader(bytes);
    const db = await this.database;
    let copy: SqlDatabase;
    try {
      copy = await DatabaseConnection._chosenFactory().openCopy(bytes);
    } catch (error) {
      throw error instanceof DatabaseDamagedError ? new BackupRefusedError('damaged', error.message) : error;
    }
    try {
      return await restoreBackup(copy, db, onProgress);
    } finally {
      await copy.close();
    }
  }

  /** Deletes every recording with its runs and tracks; completes with the number of recordings deleted. */
  async deleteAllOverallStats(): Promise<number> {
    const db = await this.database;
    return db.delete(OVERALL_STATS_TABLE);
  }
}
