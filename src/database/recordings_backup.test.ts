/*
 * Exercises the backup and restore of recorded days through `DatabaseConnection`, against SQLite
 * databases in temporary folders. A typical test starts the app on one folder, saves generated
 * days, takes a backup as bytes, closes the app, starts it on a second folder and restores there.
 * The outcome is judged by the restore's counts and by `storedDays`, which reads the days back
 * without their ids. The refusal tests change a sound backup's bytes or its SQL contents first and
 * expect a `BackupRefusedError` with the stored days unchanged. The open app is shared state, so a
 * test closes it before starting on another folder, and the hooks close the last one and remove
 * the folders.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayFixesOf, dayFixesText, fixSamples, type DayFixes } from '../model/day_fixes';
import { OverallStats } from '../model/overall_stats';
import { Run, RunColumns } from '../model/run';
import type { SqlRow } from '../model/sql_value';
import { MemoryLogger } from '../utils/logger';
import { databaseFixturePath } from '../../tests/support/fixtures';
import { CREATE_STATEMENTS, CREATE_STATEMENTS_BY_VERSION, DATABASE_FILE_NAME, DATABASE_VERSION, DatabaseConnection } from './database_connection';
import { BackupRefusedError } from './recordings_backup';
import { NodeSqliteFactory } from './sql/node_sqlite';

/**
 * Folders made by the running test. `appOn` adds to the list and `afterEach` removes what it
 * holds.
 */
let dirs: string[] = [];

/** The app started on a folder of its own. */
async function appOn(): Promise<string> {
  // `mkdtemp` adds a unique suffix, so a second `appOn` in the same test starts without the first
  // one's recordings.
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-backup-'));
  // Recorded before the factory is chosen, so the folder is removed even if that call throws.
  dirs.push(dir);
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), new MemoryLogger());
  return dir;
}

async function closeApp(): Promise<void> {
  await (await DatabaseConnection.db.database).close();
}

/**
 * Builds a day from its two arguments alone, so two calls with the same arguments give equal days,
 * and a test can compare stored data with a fresh call. For `STARTS[0]`, whose remainder by 1000
 * is 0 and by 7 is 1, the distance is 4000 and the name is "Day 1"; the other two starts give "Day
 * 3" and "Day 5".
 */
function day(timeStarted: number, runCount: number): { stats: OverallStats; gpx: string; runs: Run[]; fixes: DayFixes } {
  // Assigning onto a real instance keeps the class's methods, such as the `toMap` that the version
  // 2 test calls.
  const stats = Object.assign(new OverallStats(), {
    distance: 4000 + timeStarted % 1000,
    timeStarted,
    elapsedTime: 7200,
    movingTime: 0,
    maxSpeed: 14.5,
    averageSpeed: 6.0,
    minAltitude: 1500.0,
    maxAltitude: 2300.25,
    elevationLoss: 1800.5,
    runs: runCount,
    name: `Day ${timeStarted % 7}`,
    lifts: runCount,
    timeSkiing: 900 * runCount,
    timeOnLifts: 400 * runCount,
  });
  // Starts lie 600_000 apart, so a start time picks out one run of a day; the test of a copy
  // failing part way relies on this to choose its run. The first run has no lift before it, hence
  // its zeros.
  const runs = Array.from({ length: runCount }, (_, i) =>
    Object.assign(new Run(), {
      runNumber: i + 1,
      distance: 900 + i,
      timeStarted: timeStarted + i * 600_000,
      elapsedTime: 300,
      movingTime: 0,
      maxSpeed: 13.0,
      averageSpeed: 7.5,
      minAltitude: 1500.0,
      maxAltitude: 2300.25,
      elevationLoss: 800.25,
      heading: 181.5,
      topOfRunLatitude: 46.5 + i / 1000,
      topOfRunLongitude: 7.25,
      duration: 280,
      liftDuration: i === 0 ? 0 : 410,
      liftClimb: i === 0 ? 0 : 455.5,
    }),
  );
  // A day without runs still gets five fixes, so it has a fixes row to back up. Only fixes with an
  // even index carry an accuracy, so comparisons cover both a present and an absent one.
  const fixes = dayFixesOf(
    Array.from({ length: 5 + runCount }, (_, i) => ({
      time: timeStarted + i * 1000,
      latitude: 46.5 + i / 1e5,
      longitude: 7.25,
      altitude: 2000 - i,
      speed: i / 3,
      heading: 90,
      ...(i % 2 === 0 ? { accuracy: 4.5 } : {}),
    })),
  );
  // The accented letter and the line break check that a track's text survives the copy unchanged,
  // beyond plain ASCII. The start time makes the tracks of different days differ.
  return { stats, gpx: `<gpx creator="Snowvane">é ${timeStarted}\n</gpx>`, runs, fixes };
}

const STARTS = [1_700_000_000_000, 1_700_100_000_000, 1_700_200_000_000];
/** Three days, made anew for each use: a save sets the records' ids. */
const days = () => [day(STARTS[0], 3), day(STARTS[1], 1), day(STARTS[2], 0)];

/**
 * Saves one after another, so that ids are given in the order of the list. Tests that name a day
 * by its id depend on this.
 */
async function saveDays(list: readonly ReturnType<typeof day>[]): Promise<void> {
  for (const { stats, gpx, runs, fixes } of list) await DatabaseConnection.db.insertRecording(stats, gpx, runs, fixes);
}

/** Every stored day as a skier sees it: totals, runs, track document, fixes; ids left out. */
async function storedDays(): Promise<unknown[]> {
  const db = DatabaseConnection.db;
  const days = [];
  for (const { id } of await db.getAllOverallStats()) {
    // Setting the id to undefined is enough to leave it out, since `toEqual` treats an undefined
    // property like a missing one. The runs' `overallStatsId` is handled the same way, because a
    // restored day gets a new id.
    const stats = { ...(await db.getOverallStat(id as number)), id: undefined };
    const runs = (await db.getAllRuns(id as number)).map((run) => ({ ...run, overallStatsId: undefined }));
    const fixes = await db.getDayFixes(id as number);
    // A day can be stored without fixes, as after restoring a version 1 backup; it then shows
    // undefined here instead of passing nothing to `fixSamples`.
    days.push({ stats, runs, gpx: (await db.getSnowvaneGPX(id as number))?.gpx, fixes: fixes && fixSamples(fixes) });
  }
  return days;
}

/** A database file made directly with SQLite, as a backup of some other making would be. */
/** A new database file made by `build`. */
function sqliteFile(build: (db: Database.Database) => void): Uint8Array {
  const db = new Database(':memory:');
  try {
    build(db);
    // `serialize` returns a Node Buffer, whose `slice` shares memory with the original. Copying
    // into a plain `Uint8Array` gives callers a `slice` that makes a real copy.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * Applies `change` to a copy of a backup and returns the new file image. `Buffer.from` copies the
 * bytes, so the backup passed in stays as it was and can be compared or restored later.
 */
function fileFrom(backup: Uint8Array, change: (db: Database.Database) => void): Uint8Array {
  const db = new Database(Buffer.from(backup));
  try {
    change(db);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

beforeEach(() => {
  dirs = [];
});

afterEach(async () => {
  // A test may have closed the app itself or failed before opening it. An error here is swallowed
  // so that the folders are still removed.
  await closeApp().catch(() => undefined);
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe('backing up and restoring all days', () => {
  it('writes an SQLite file with exactly the four tables and their rows, at schema version 3', async () => {
    await appOn();
    await saveDays(days());
    // Opened with plain SQLite, not through the app, so the check covers the file itself and not
    // only what the restore makes of it.
    const backup = new Database(Buffer.from(await DatabaseConnection.db.backUpRecordings()), { readonly: true });
    try {
      // SQLite's own tables, such as `sqlite_sequence`, are left out, and sorting by name fixes
      // the order for the comparison.
      const tables = backup.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
      expect(tables).toEqual(['day_fixes', 'gpx', 'overall_stats', 'run']);
      expect(backup.pragma('user_version', { simple: true })).toBe(3);
      const count = (table: string) => backup.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
      // The days have 3, 1 and 0 runs, which makes 4 run rows. The day without runs still counts
      // in the other three tables.
      expect([count('overall_stats'), count('run'), count('gpx'), count('day_fixes')]).toEqual([3, 4, 3, 3]);
    } finally {
      backup.close();
    }
  });

  it('restores every day identically with new ids, and adds nothing when the same file is restored again', async () => {
    await appOn();
    await saveDays(days());
    const original = await storedDays();
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();

    await appOn();
    // This day takes an id before the restore, so the backup's days cannot simply keep the ids
    // they had. It is also the earliest day, and the later `slice(1)` passes over it.
    await saveDays([day(1_600_000_000_000, 2)]);
    const progress: number[] = [];
    // The restore gets a copy, so the second restore below starts from the same bytes whatever the
    // first does with its input.
    const first = await DatabaseConnection.db.restoreRecordings(backup.slice(), (fraction) => progress.push(fraction));
    expect(first).toEqual({ restored: 3, alreadyHere: 0 });
    expect(progress.at(-1)).toBe(1);
    // Equal to its sorted copy means that progress never goes back; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const restored = await storedDays();
    expect(restored.slice(1)).toEqual(original);
    const ids = (await DatabaseConnection.db.getAllOverallStats()).map((stats) => stats.id);
    expect(new Set(ids).size).toBe(4);

    expect(await DatabaseConnection.db.restoreRecordings(backup.slice(), () => undefined)).toEqual({ restored: 0, alreadyHere: 3 });
    expect(await storedDays()).toEqual(restored);
  });

  it('restores every row however far apart the row ids of the backup lie', async () => {
    await appOn();
    await saveDays(days());
    const original = await storedDays();
    const saved = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    // Run id 1 becomes 4_000_001_000_003 while id 2 becomes 2_000_006, so the order of the rows
    // changes as well as the gaps. The tracks' row ids 1, 2 and 3 become 99_991, 399_964 and
    // 899_919. The days must still read back as they were saved.
    const spread = fileFrom(saved, (db) => db.exec('UPDATE run SET id = id * 1000003 + (id % 2) * 4000000000000; UPDATE gpx SET rowid = rowid * rowid * 99991'));

    await appOn();
    expect(await DatabaseConnection.db.restoreRecordings(spread, () => undefined)).toEqual({ restored: 3, alreadyHere: 0 });
    expect(await storedDays()).toEqual(original);
  });

  it('keeps a day held twice in one backup once', async () => {
    await appOn();
    // The first two days are equal in content but are saved as two rows, so the backup holds both.
    // The second of them counts as already here although the app was empty before the restore: 2
    // restored and 1 already here.
    await saveDays([day(STARTS[0], 3), day(STARTS[0], 3), day(STARTS[1], 1)]);
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    await appOn();
    expect(await DatabaseConnection.db.restoreRecordings(backup, () => undefined)).toEqual({ restored: 2, alreadyHere: 1 });
  });

  it('leaves out a day stored already, an absent value matching an absent one, and gives ids never given before', async () => {
    // An undefined distance is stored as NULL, and in SQL `NULL = NULL` is not true. A plain
    // comparison of columns would therefore miss this day and restore it a second time.
    const withoutDistance = () => {
      const made = day(STARTS[0], 0);
      made.stats.distance = undefined;
      return made;
    };
    await appOn();
    await saveDays([withoutDistance(), day(STARTS[1], 1)]);
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();

    await appOn();
    const stored = withoutDistance();
    // The stored day now differs from the backup's in its elapsed time, 60 against 7200, yet the
    // restore still counts it as already here. A differing elapsed time thus does not make it
    // another day.
    stored.stats.elapsedTime = 60;
    await saveDays([stored, day(STARTS[2], 2)]);
    // Removes the day with the highest id. The restored day must then get id 3, not the freed 2,
    // and the day saved after it gets 4, as the list at the end shows.
    await DatabaseConnection.db.deleteOverallStats(2);
    expect(await DatabaseConnection.db.restoreRecordings(backup, () => undefined)).toEqual({ restored: 1, alreadyHere: 1 });
    const later = day(STARTS[2] + 1, 0);
    await saveDays([later]);
    const list = await DatabaseConnection.db.getAllOverallStats();
    expect(list.map(({ id, timeStarted }) => [id, timeStarted])).toEqual([[1, STARTS[0]], [3, STARTS[1]], [4, STARTS[2] + 1]]);
  });

  it('restores the days of a version 1 backup without fixes, beside days that have theirs', async () => {
    // Copied out of the Buffer that `readFile` returns, so that `v1.slice()` below is a real copy
    // and not a view of the same memory.
    const v1 = new Uint8Array(await readFile(databaseFixturePath('recordings-v1.db')));
    await appOn();
    await saveDays([day(STARTS[0], 2)]);
    expect(await DatabaseConnection.db.restoreRecordings(v1.slice(), () => undefined)).toEqual({ restored: 2, alreadyHere: 0 });
    const [own, ...restored] = await storedDays();
    expect(own).toMatchObject({ fixes: fixSamples(day(STARTS[0], 2).fixes) });
    // A version 1 file has no fixes to restore, so its days come back with undefined, while the
    // day saved here beforehand keeps its own.
    expect(restored.map((stored) => (stored as { fixes: unknown }).fixes)).toEqual([undefined, undefined]);
    expect(restored.map((stored) => (stored as { runs: unknown[] }).runs.length)).toEqual([3, 6]);
    expect(await DatabaseConnection.db.restoreRecordings(v1, () => undefined)).toEqual({ restored: 0, alreadyHere: 2 });
  });

  it('restores the days of a version 2 backup with their fixes, and without the names and figures counted since', async () => {
    const made = day(STARTS[1], 2);
    const v2 = sqliteFile((db) => {
      // Builds the file from the version 2 schema itself, since the app writes backups only at its
      // current version.
      for (const statement of CREATE_STATEMENTS_BY_VERSION[2]) db.exec(statement);
      db.pragma('user_version = 2');
      // Takes the column names from the row's keys. An undefined value becomes null, because
      // better-sqlite3 cannot bind undefined.
      const insert = (table: string, row: SqlRow) =>
        db.prepare(`INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`).run(...Object.values(row).map((value) => value ?? null));
      // Takes out the columns that version 2 does not have; leaving them in would make the INSERT
      // fail. The id is set to 1 because `made` was never saved, and the track, runs and fixes
      // below refer to that id.
      const { name: _name, lifts: _lifts, time_skiing: _skiing, time_on_lifts: _onLifts, ...stats } = made.stats.toMap();
      insert('overall_stats', { ...stats, id: 1 });
      insert('gpx', { id: 1, gpx: made.gpx });
      for (const run of made.runs) {
        const { duration: _duration, lift_duration: _liftDuration, lift_climb: _liftClimb, ...row } = run.toMap();
        insert('run', { ...row, overall_stats_id: 1 });
      }
      insert('day_fixes', { id: 1, count: made.fixes.count, fixes: [...dayFixesText(made.fixes)].join('') });
    });
    await appOn();
    expect(await DatabaseConnection.db.restoreRecordings(v2, () => undefined)).toEqual({ restored: 1, alreadyHere: 0 });
    const [restored] = (await storedDays()) as { stats: OverallStats; runs: Run[]; fixes: unknown }[];
    // Columns missing from the old file come back as undefined, not as 0 or an empty name, so a
    // figure never counted stays distinct from a count of none.
    expect(restored.stats).toMatchObject({ distance: made.stats.distance, name: undefined, lifts: undefined, timeSkiing: undefined });
    expect(restored.runs.map((run) => [run.runNumber, run.duration, run.liftDuration])).toEqual([[1, undefined, undefined], [2, undefined, undefined]]);
    expect(restored.fixes).toEqual(fixSamples(made.fixes));
  });

  it('adds nothing when the copy fails part way, and restores the same file once it can', async () => {
    await appOn();
    // With 400 runs in total the copy is long enough to report progress before it reaches the
    // refused run.
    await saveDays([day(STARTS[0], 200), day(STARTS[1], 200)]);
    const original = await storedDays();
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();

    await appOn();
    await saveDays([day(1_600_000_000_000, 2)]);
    const before = await storedDays();
    // A TEMP trigger exists only on the connection that created it, so it has to be made on the
    // app's own connection.
    const db = await DatabaseConnection.db.database;
    // Refuses a run of the second day only, when the days' totals, tracks and the first day's runs are copied.
    await db.execute(
      `CREATE TEMP TRIGGER refuse_run BEFORE INSERT ON main.run WHEN NEW.time_started = ${STARTS[1] + 150 * 600_000} ` +
        "BEGIN SELECT RAISE(ABORT, 'no room for this run'); END",
    );
    const progress: number[] = [];
    await expect(DatabaseConnection.db.restoreRecordings(backup.slice(), (fraction) => progress.push(fraction))).rejects.toThrow('no room for this run');
    // A fraction strictly between 0 and 1 proves that the copy had begun, so the unchanged days
    // below show that its rows were undone and not merely never written.
    expect(progress.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    expect(await storedDays()).toEqual(before);

    await db.execute('DROP TRIGGER temp.refuse_run');
    expect(await DatabaseConnection.db.restoreRecordings(backup, () => undefined)).toEqual({ restored: 2, alreadyHere: 0 });
    expect((await storedDays()).slice(1)).toEqual(original);
  });

  it('restores into the file the app keeps, which then reopens with every day', async () => {
    await appOn();
    await saveDays(days());
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    const dir = await appOn();
    await DatabaseConnection.db.restoreRecordings(backup, () => undefined);
    // The app is closed before the file is opened directly, so the count comes from what was left
    // on disk and not from the app's connection.
    await closeApp();
    const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
    expect(file.prepare('SELECT count(*) FROM overall_stats').pluck().get()).toBe(3);
    file.close();
  });
});

/**
 * The three sentences a refusal can carry in these tests. They are compared for equality, so a
 * change of wording in the app has to be made here too.
 */
const NOT_A_BACKUP = 'This file is not a Snowvane backup.';
const DAMAGED = 'This backup is damaged and cannot be restored.';
const NEWER = 'This backup was made by a newer version of Snowvane; update the app to restore it.';

/** The table `name` made anew by `definition`, with the rows it held. */
function remade(db: Database.Database, name: string, definition: string): void {
  // better-sqlite3 enforces foreign keys by default, and dropping a table then first deletes its
  // rows, which rows in other tables may depend on. Enforcement is switched off so that only this
  // table changes.
  db.pragma('foreign_keys = OFF');
  // The rows go back by position, so `definition` must give the columns in the same order as
  // before. `kept` lives in the temporary schema, which `serialize` leaves out of the file. It is
  // not dropped, so this works once per connection.
  db.exec(`CREATE TEMP TABLE kept AS SELECT * FROM ${name}; DROP TABLE ${name}; ${definition}; INSERT INTO ${name} SELECT * FROM kept`);
}

/**
 * A query passed to `statsView` must give eleven values in this order; the two used below give
 * three values from the rows, two integer zeros, five real zeros and the number of runs.
 */
const STATS_COLUMNS = 'id, distance, time_started, elapsed_time, moving_time, max_speed, average_speed, min_altitude, max_altitude, elevation_loss, runs';

/** `overall_stats` as a view of `rows`, a query giving its columns. */
function statsView(db: Database.Database, rows: string): void {
  db.pragma('foreign_keys = OFF');
  db.exec(`DROP TABLE overall_stats; CREATE VIEW overall_stats (${STATS_COLUMNS}) AS ${rows}`);
}

/** A file of the days' tables holding its texts in UTF-16. */
function utf16File(): Uint8Array {
  const db = new Database(':memory:');
  try {
    // SQLite accepts a change of encoding only while the database is still empty, so this has to
    // come before the tables are created.
    db.pragma("encoding = 'UTF-16le'");
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    // The tables and the version are the current ones, so the encoding is what sets this file
    // apart from a backup the app would take.
    db.pragma(`user_version = ${DATABASE_VERSION}`);
    db.exec("INSERT INTO overall_stats (distance, time_started, runs) VALUES (1000, 1, 0); INSERT INTO gpx (id, gpx) VALUES (1, '<gpx/>')");
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

describe('refusing a file that is no sound backup', () => {
  // Each case turns a sound backup, or nothing at all, into the file to restore. Files whose kind
  // or schema is wrong expect `NOT_A_BACKUP`, those whose contents are broken expect `DAMAGED`,
  // and a later schema version expects `NEWER`.
  const cases: readonly { name: string; file: (backup: Uint8Array) => Uint8Array; message: string }[] = [
    { name: 'random bytes', file: () => Uint8Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251), message: NOT_A_BACKUP },
    { name: 'an empty file', file: () => new Uint8Array(), message: NOT_A_BACKUP },
    { name: 'cut within a page', file: (backup) => backup.slice(0, backup.length - 1000), message: DAMAGED },
    { name: 'cut at a page boundary', file: (backup) => backup.slice(0, 4096 * 2), message: DAMAGED },
    {
      name: 'an SQLite header over noise',
      // The first 100 bytes are SQLite's file header, so the file still presents itself as a
      // database and only what follows is noise.
      file: (backup) => Uint8Array.from(backup, (byte, i) => (i < 100 ? byte : (i * 31) % 256)),
      message: DAMAGED,
    },
    { name: 'schema version 4', file: (backup) => fileFrom(backup, (db) => db.pragma('user_version = 4')), message: NEWER },
    { name: 'schema version 2 with the columns of 3', file: (backup) => fileFrom(backup, (db) => db.pragma('user_version = 2')), message: NOT_A_BACKUP },
    { name: 'schema version 1 with the fixes table', file: (backup) => fileFrom(backup, (db) => db.pragma('user_version = 1')), message: NOT_A_BACKUP },
    {
      name: 'schema version 3 without the fixes table',
      file: (backup) => fileFrom(backup, (db) => db.exec('DROP TABLE day_fixes')),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a fixes table of another making',
      // Only the declared type of one column differs; names, order and rows stay the same. The
      // index picks the statement that creates `day_fixes`, so reordering the version 3 statements
      // would break this case.
      file: (backup) => fileFrom(backup, (db) => remade(db, 'day_fixes', CREATE_STATEMENTS_BY_VERSION[3][3].replace('count INTEGER', 'count DOUBLE'))),
      message: NOT_A_BACKUP,
    },
    { name: 'schema version 0', file: (backup) => fileFrom(backup, (db) => db.pragma('user_version = 0')), message: NOT_A_BACKUP },
    {
      name: 'a missing column',
      file: (backup) => fileFrom(backup, (db) => db.exec('ALTER TABLE run DROP COLUMN heading')),
      message: NOT_A_BACKUP,
    },
    { name: 'a missing table', file: (backup) => fileFrom(backup, (db) => db.exec('DROP TABLE gpx')), message: NOT_A_BACKUP },
    {
      name: 'a view in place of overall_stats',
      file: (backup) =>
        fileFrom(backup, (db) =>
          statsView(db, 'SELECT overall_stats_id, sum(distance), min(time_started), 0, 0, 0.0, 0.0, 0.0, 0.0, 0.0, count(*) FROM run GROUP BY 1'),
        ),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a view in place of overall_stats that never ends',
      // The recursive query has no end, so counting or scanning this view would hang. The refusal
      // has to come from looking at the schema, before any rows are read.
      file: (backup) =>
        fileFrom(backup, (db) =>
          statsView(db, 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i, i, i, 0, 0, 0.0, 0.0, 0.0, 0.0, 0.0, 0 FROM n'),
        ),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a table without row ids',
      // Such a table has no `rowid`, while the values of a backup are checked by ranges of row
      // ids.
      file: (backup) => fileFrom(backup, (db) => remade(db, 'gpx', 'CREATE TABLE gpx (id INTEGER PRIMARY KEY, gpx TEXT) WITHOUT ROWID')),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a virtual table',
      // The rows of a virtual table are served by a module, here full text search, though its
      // columns carry the same names as the real table's.
      file: (backup) => fileFrom(backup, (db) => remade(db, 'run', `CREATE VIRTUAL TABLE run USING fts4(${Object.values(RunColumns).join(', ')})`)),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a trigger',
      file: (backup) => fileFrom(backup, (db) => db.exec('CREATE TRIGGER keep_one AFTER INSERT ON run BEGIN DELETE FROM run; END')),
      message: NOT_A_BACKUP,
    },
    {
      name: 'an index on an expression',
      file: (backup) => fileFrom(backup, (db) => db.exec('CREATE INDEX by_length ON gpx(length(gpx))')),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a generated column',
      file: (backup) => fileFrom(backup, (db) => db.exec('ALTER TABLE run ADD COLUMN kmh DOUBLE GENERATED ALWAYS AS (max_speed * 3.6)')),
      message: NOT_A_BACKUP,
    },
    { name: 'texts in UTF-16', file: utf16File, message: NOT_A_BACKUP },
    {
      name: 'a failing integrity check',
      // The header claims free pages that the file does not have.
      file: (backup) => Uint8Array.from(backup, (byte, i) => (i === 39 ? 3 : byte)),
      message: DAMAGED,
    },
    {
      name: 'a text where a run needs a number',
      // SQLite keeps a text that it cannot convert even in a numeric column, so the schema is
      // still right and only the value is wrong. Of the days with 3, 1 and 0 runs just one has a
      // second run, so a single row changes.
      file: (backup) => fileFrom(backup, (db) => db.exec("UPDATE run SET distance = 'far' WHERE run_number = 2")),
      message: DAMAGED,
    },
    {
      name: "a text where a track needs its day's id",
      // With foreign keys enforced, SQLite would reject an id that belongs to no day, so
      // enforcement is switched off to build the file.
      file: (backup) => fileFrom(backup, (db) => db.exec("PRAGMA foreign_keys = OFF; UPDATE gpx SET id = 'first'")),
      message: DAMAGED,
    },
    {
      name: "a text where a run needs its day's id",
      file: (backup) => fileFrom(backup, (db) => db.exec("PRAGMA foreign_keys = OFF; UPDATE run SET overall_stats_id = 'first'")),
      message: DAMAGED,
    },
    {
      name: 'an integer beyond what a number holds exactly',
      // SQLite integers have 64 bits, so 1 << 60 is a valid value there, but it lies far beyond
      // 2^53 - 1, the last integer up to which a JavaScript number is exact.
      file: (backup) => fileFrom(backup, (db) => db.exec('UPDATE overall_stats SET time_started = 1 << 60')),
      message: DAMAGED,
    },
    {
      name: "a track's row id beyond what a number holds exactly",
      file: (backup) => fileFrom(backup, (db) => db.exec("INSERT INTO gpx (rowid, id, gpx) VALUES (1 << 60, 1, '<gpx/>')")),
      message: DAMAGED,
    },
    {
      name: "a real where a day's fixes need their count",
      // The first day's 8 fixes become 8.5. An integer column keeps a fraction it cannot store as
      // a whole number, so the value stays a real.
      file: (backup) => fileFrom(backup, (db) => db.exec('UPDATE day_fixes SET count = count + 0.5')),
      message: DAMAGED,
    },
    ...[
      ["fixes shorter than their count's", "substr(fixes, 5)"],
      ['fixes with a character base64 has not', "'!' || substr(fixes, 2)"],
    ].map(([name, fixes]) => ({ name, file: (backup: Uint8Array) => fileFrom(backup, (db) => db.exec(`UPDATE day_fixes SET fixes = ${fixes}`)), message: DAMAGED })),
    {
      name: 'a BLOB as fixes',
      // The cast keeps the bytes and changes only the storage class, so the type of the value has
      // to be checked and not just its content.
      file: (backup) => fileFrom(backup, (db) => db.exec('UPDATE day_fixes SET fixes = CAST(fixes AS BLOB)')),
      message: DAMAGED,
    },
    {
      name: 'a BLOB as a track',
      file: (backup) => fileFrom(backup, (db) => db.exec('UPDATE gpx SET gpx = CAST(gpx AS BLOB)')),
      message: DAMAGED,
    },
  ];

  it.each(cases)('refuses $name with one sentence and changes nothing', async ({ file, message }) => {
    await appOn();
    await saveDays(days());
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    await appOn();
    // The app already holds a day that is also in the backup, so the comparison at the end would
    // show an altered or doubled day as well as an added one.
    await saveDays([day(STARTS[1], 1)]);
    const before = await storedDays();
    // Turns the rejection into a value. If the restore succeeds instead, its counts land here and
    // fail the `toBeInstanceOf` check.
    const refusal = await DatabaseConnection.db.restoreRecordings(file(backup), () => undefined).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackupRefusedError);
    expect((refusal as BackupRefusedError).message).toBe(message);
    expect(await storedDays()).toEqual(before);
  });

  // The values are checked a range of row ids at a time: a wrong one at either end of a range is found, the first one told.
  it.each([1, 2, 100, 199, 200])('refuses a text in run %i of 200, telling the first row that has one', async (wrongRun) => {
    await appOn();
    await saveDays([day(STARTS[0], 200)]);
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    await appOn();
    // Run 200 is made wrong as well, so a check that reported the last wrong row, or any one of
    // them, would fail for the smaller numbers. In a fresh database the 200 runs have the ids 1 to
    // 200, so the id equals the run number.
    const file = fileFrom(backup, (db) => db.exec(`UPDATE run SET distance = 'far' WHERE id IN (${wrongRun}, 200)`));
    const refusal = await DatabaseConnection.db.restoreRecordings(file, () => undefined).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ reason: 'damaged', detail: `run row ${wrongRun}: a value of the wrong kind` });
    // The app started empty, so nothing of the refused backup may be left, not even the rows
    // checked before the wrong one.
    expect(await storedDays()).toEqual([]);
  });
});
