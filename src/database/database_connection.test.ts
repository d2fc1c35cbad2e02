/*
 * Runs the recordings database against real SQLite files, with a new temporary directory for each
 * test. A test works through DatabaseConnection.db as the app would, and prepares or inspects the
 * same file through raw, a second connection that bypasses the app's code. The shared dir, file
 * and logger are set before each test and read by the helpers when they are called. A restart of
 * the app is closeApp followed by startApp on the same directory. Failure cases compare row
 * counts, file bytes or the passed objects with their earlier state, to show that nothing was left
 * half done.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayFixesOf, fixSamples } from '../model/day_fixes';
import { OverallStats } from '../model/overall_stats';
import { databaseFixturePath } from '../../tests/support/fixtures';
import { Run } from '../model/run';
import { SnowvaneGpx } from '../model/gpx';
import { MemoryLogger } from '../utils/logger';
import { ADDED_COLUMNS_BY_VERSION, CREATE_STATEMENTS, CREATE_STATEMENTS_BY_VERSION, DatabaseConnection } from './database_connection';
import { NodeSqliteFactory } from './sql/node_sqlite';
import { DatabaseDamagedError, SlicedText } from './sql/sql_database';

/**
 * Set anew before each test, so a table of cases must wrap any use of them in a function: when the
 * cases are listed, these variables are still unset.
 */
let dir: string;
let file: string;
let logger: MemoryLogger;

/** A fresh start of the app on the same files: new driver, new shared instance. */
function startApp(): void {
  // A new logger at each start means that logger.lines holds what was logged since that start. A
  // test that restarts can therefore expect an empty list to prove that nothing was created or
  // upgraded again.
  logger = new MemoryLogger();
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), logger);
}

async function closeApp(): Promise<void> {
  // When the open was refused, the database promise rejects; turning that into undefined lets the
  // clean-up of the newer-schema and damaged-file tests pass without a connection to close.
  await (await DatabaseConnection.db.database.catch(() => undefined))?.close();
}

/** Direct access to the file, beside the app's connection. */
function raw<T>(work: (db: Database.Database) => T): T {
  // The driver creates the file when it does not exist, so a test can lay down its own database
  // before the app's first operation opens it.
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    // Closed even when the work throws, so that no second connection stays on the file while the
    // app goes on using it.
    db.close();
  }
}

/**
 * These fractions are halves, quarters and eighths, which a double holds exactly. The time carries
 * half a millisecond, so storing it as a whole number would show.
 */
const FIX = { time: 1_700_000_000_000.5, latitude: 46.5, longitude: 7.25, altitude: 2000.125, speed: 3.5, heading: 181, accuracy: 4 };

/**
 * Returns a new object at each call, since inserting writes the id into the object it is given.
 * The name and id stay unset; the start is the caller's and the elapsed time is 3600, the pair by
 * which the duplicate tests recognise a day.
 */
function stats(timeStarted: number): OverallStats {
  const s = new OverallStats();
  Object.assign(s, {
    distance: 5210,
    timeStarted,
    elapsedTime: 3600,
    movingTime: 0,
    maxSpeed: 12.0,
    averageSpeed: 7.25,
    minAltitude: 1500.5,
    maxAltitude: 2210.0,
    elevationLoss: 1350.75,
    runs: 2,
    lifts: 4,
    timeSkiing: 2100,
    timeOnLifts: 1500,
  });
  return s;
}

/**
 * Derives some values from the number so that runs can be told apart: run(2) has distance 1002, a
 * start 2 ms after the common base and latitude 46.52. The heading and moving time are left unset.
 */
function run(runNumber: number): Run {
  const r = new Run();
  Object.assign(r, {
    runNumber,
    distance: 1000 + runNumber,
    timeStarted: 1_700_000_000_000 + runNumber,
    elapsedTime: 600,
    maxSpeed: 15.5,
    averageSpeed: 9.0,
    minAltitude: 1500.0,
    maxAltitude: 2100.25,
    elevationLoss: 600.25,
    topOfRunLatitude: 46.5 + runNumber / 100,
    topOfRunLongitude: 7.25,
    duration: 300,
    liftDuration: 420,
    liftClimb: 350.5,
  });
  return r;
}

/**
 * Stores a day by three separate calls, the day first because the track and the runs refer to its
 * id through foreign keys. The track's text contains the start, so tracks of different days
 * differ. No fixes are stored.
 */
async function saveRecording(timeStarted: number, runNumbers: number[]): Promise<number> {
  const db = DatabaseConnection.db;
  const s = await db.insertOverallStats(stats(timeStarted));
  const gpx = new SnowvaneGpx();
  gpx.id = s.id;
  gpx.gpx = `<gpx>${timeStarted}</gpx>`;
  await db.insertSnowvaneGPX(gpx);
  await db.insertAllRuns(runNumbers.map(run), s.id!);
  return s.id!;
}

/**
 * Counts over the second connection, which sees committed rows alone. The table name goes into the
 * SQL as text because a name cannot be bound as a parameter.
 */
const count = (table: string): number =>
  raw((db) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);

/** Makes every insert into `table` fail when `when` holds for the new row. */
const failInsertsInto = (table: string, when: string) =>
  raw((db) => db.exec(`CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused ${table}'); END`));

// The directory has to exist before startApp, which hands it to the factory. No database is opened
// here, so a test can still put a file of its own in place first.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-db-'));
  file = join(dir, 'snowvaneDB.db');
  startApp();
});

// The connection is closed before the directory is removed, as some systems refuse to delete a
// file that is open.
afterEach(async () => {
  await closeApp();
  await rm(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates the four tables once, at the first operation, even when several start together', async () => {
    // None of the three is awaited before the next begins, so they all meet a database that is not
    // open yet. The single log line below shows that they shared one creation.
    const results = await Promise.all([
      DatabaseConnection.db.getAllOverallStats(),
      DatabaseConnection.db.getOverallStat(1),
      DatabaseConnection.db.getAllRuns(1),
    ]);
    expect(results).toEqual([[], undefined, []]);
    expect(logger.lines).toEqual(['Creating Snowvane database']);
    // The definitions are spelled out so that a changed statement is noticed. SQLite keeps the
    // text as written, and adding a column to a table inserts a comma and a space before it; new
    // files carry the same spacing, so they match upgraded ones. SQLite makes sqlite_sequence
    // itself for AUTOINCREMENT, hence its exclusion.
    expect(raw((db) => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid").all())).toEqual([
      {
        name: 'overall_stats',
        sql: 'CREATE TABLE overall_stats (id INTEGER PRIMARY KEY AUTOINCREMENT,distance INTEGER,time_started INTEGER,elapsed_time INTEGER,moving_time INTEGER,max_speed DOUBLE,average_speed DOUBLE,min_altitude DOUBLE,max_altitude DOUBLE,elevation_loss DOUBLE,runs INTEGER, name TEXT, lifts INTEGER, time_skiing INTEGER, time_on_lifts INTEGER)',
      },
      {
        name: 'run',
        sql: 'CREATE TABLE run (id INTEGER PRIMARY KEY AUTOINCREMENT,run_number INTEGER,distance INTEGER,time_started INTEGER,elapsed_time INTEGER,moving_time INTEGER,max_speed DOUBLE,average_speed DOUBLE,min_altitude DOUBLE,max_altitude DOUBLE,elevation_loss DOUBLE,heading DOUBLE,top_of_run_lat DOUBLE,top_of_run_long DOUBLE,overall_stats_id INTEGER, duration INTEGER, lift_duration INTEGER, lift_climb DOUBLE,FOREIGN KEY(overall_stats_id) REFERENCES overall_stats(id) ON DELETE CASCADE)',
      },
      {
        name: 'gpx',
        sql: 'CREATE TABLE gpx (id INTEGER,gpx TEXT,FOREIGN KEY(id) REFERENCES overall_stats(id) ON DELETE CASCADE)',
      },
      {
        name: 'day_fixes',
        sql: 'CREATE TABLE day_fixes (id INTEGER,count INTEGER,fixes TEXT,FOREIGN KEY(id) REFERENCES overall_stats(id) ON DELETE CASCADE)',
      },
    ]);
    expect(raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
  });

  it('reopens an existing file on a later start without creating anything, foreign keys on again', async () => {
    const id = await saveRecording(1, [1]);
    await closeApp();
    startApp();
    expect((await DatabaseConnection.db.getAllOverallStats()).map((s) => s.id)).toEqual([id]);
    expect(logger.lines).toEqual([]);
    // SQLite keeps foreign key enforcement per connection and not in the file, so it has to be
    // turned on at every open. No day 99 exists, and the insert is refused only while enforcement
    // is on.
    const orphan = new SnowvaneGpx();
    orphan.id = 99;
    orphan.gpx = '<gpx/>';
    await expect(DatabaseConnection.db.insertSnowvaneGPX(orphan)).rejects.toThrow(/FOREIGN KEY/);
  });

  it('refuses a file of a newer schema without touching it, and tries again at the next operation', async () => {
    // Written before the app opens anything: version 4 is one above the 3 that the app reads.
    raw((db) => db.exec('CREATE TABLE future (x INTEGER); PRAGMA user_version = 4'));
    const before = await readFile(file);
    const message =
      'The recordings database was written by a newer version of Snowvane (schema 4); this version reads schema 3.';
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow(message);
    await expect(DatabaseConnection.db.insertOverallStats(stats(1))).rejects.toThrow(message);
    expect(await readFile(file)).toEqual(before);
    expect(logger.lines).toEqual([]);

    // Without its table and with version 0 the file counts as new. The app was not restarted in
    // between, so success here shows that a failed open is not kept for later operations.
    raw((db) => db.exec('DROP TABLE future; PRAGMA user_version = 0'));
    expect(await DatabaseConnection.db.getAllOverallStats()).toEqual([]);
    expect(logger.lines).toEqual(['Creating Snowvane database']);
  });
});

describe('a version 1 file', () => {
  const V1 = databaseFixturePath('recordings-v1.db');

  /** Every row of the three tables of version 1, read straight from a file, in version 1's columns. */
  function rowsOf(path: string): unknown[] {
    const db = new Database(path, { readonly: true });
    try {
      // Takes the table and column names from version 1's own statements, so columns added later
      // are ignored and rows can be compared before and after an upgrade. From "(id INTEGER,gpx
      // TEXT" the pattern takes id and gpx; a FOREIGN KEY clause yields nothing, as no type
      // follows its words.
      return CREATE_STATEMENTS_BY_VERSION[1].map((create) => {
        const table = /^CREATE TABLE (\w+)/.exec(create)![1];
        const columns = [...create.matchAll(/[(,](\w+) (?:INTEGER|DOUBLE|TEXT)/g)].map((match) => match[1]);
        // The rowid is read as well because the gpx table's id is an ordinary column: rows that
        // were renumbered would otherwise go unnoticed.
        return db.prepare(`SELECT rowid, ${columns.join(', ')} FROM ${table} ORDER BY rowid`).all();
      });
    } finally {
      db.close();
    }
  }

  it('is upgraded to version 3 at its first open, every day, run and track as it was, with no fixes and no new figures', async () => {
    // The upgrade works on a copy, so the fixture stays at version 1 for the other tests and for
    // the comparison below.
    await copyFile(V1, file);
    const before = rowsOf(V1);
    const listed = await DatabaseConnection.db.getAllOverallStats();
    expect(listed.map((day) => day.id)).toEqual([1, 2]);
    expect(logger.lines).toEqual(['Upgrading Snowvane database from schema 1 to 3']);
    expect(await DatabaseConnection.db.getDayFixes(1)).toBeUndefined();
    expect((await DatabaseConnection.db.getAllRuns(2)).length).toBe(6);
    expect((await DatabaseConnection.db.getSnowvaneGPX(1))?.gpx).toMatch(/^<\?xml[\s\S]*<\/gpx>$/);
    await closeApp();
    expect(rowsOf(file)).toEqual(before);
    // A day stored before they were counted has none of the new figures.
    for (const [table, columns] of Object.entries(ADDED_COLUMNS_BY_VERSION[3])) {
      // Joined by OR, the conditions count a row as soon as one added column holds a value, so 0
      // means that all of them are null in all rows.
      const set = columns.map(([column]) => `${column} IS NOT NULL`).join(' OR ');
      expect(raw((db) => db.prepare(`SELECT count(*) FROM ${table} WHERE ${set}`).pluck().get())).toBe(0);
    }
    expect(raw((db) => [db.pragma('user_version', { simple: true }), db.prepare('SELECT count(*) FROM day_fixes').pluck().get()])).toEqual([3, 0]);
    // An upgraded file holds the very table definitions of a new one, as a backup of it is checked against them.
    expect(raw((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name != 'sqlite_sequence' ORDER BY rowid").pluck().all())).toEqual(CREATE_STATEMENTS);

    startApp();
    // The fixture holds days 1 and 2, so the first day saved after the upgrade gets id 3. The
    // empty log then shows that the second start did not upgrade again.
    const saved = await DatabaseConnection.db.insertRecording(stats(1), '<gpx/>', [], dayFixesOf([FIX]));
    expect(saved.id).toBe(3);
    expect(fixSamples((await DatabaseConnection.db.getDayFixes(3))!)).toEqual([FIX]);
    expect(logger.lines).toEqual([]);
  });

  it('has version 3\'s columns added when it is a version 2 file, its days and fixes as they were', async () => {
    // Builds a version 2 file by hand: its tables, one day that gets id 1, a run and a fixes row
    // that refer to it, and the version number, from which the app decides to upgrade rather than
    // create.
    raw((db) => {
      for (const statement of CREATE_STATEMENTS_BY_VERSION[2]) db.exec(statement);
      db.exec("INSERT INTO overall_stats (distance, time_started, runs) VALUES (900, 5, 1); INSERT INTO run (run_number, overall_stats_id) VALUES (1, 1)");
      db.exec("INSERT INTO day_fixes (id, count, fixes) VALUES (1, 0, '')");
      db.pragma('user_version = 2');
    });
    const [day] = await DatabaseConnection.db.getAllOverallStats();
    expect([day.distance, day.name]).toEqual([900, undefined]);
    expect(logger.lines).toEqual(['Upgrading Snowvane database from schema 2 to 3']);
    expect((await DatabaseConnection.db.getAllRuns(1)).map((r) => [r.runNumber, r.duration, r.liftDuration])).toEqual([[1, undefined, undefined]]);
    // The stored row counts 0 fixes, yet the answer is true: what matters is that the day has a
    // row, not that the row holds any fixes.
    expect(await DatabaseConnection.db.hasDayFixes(1)).toBe(true);
    expect(await DatabaseConnection.db.renameDay(1, 'Kept')).toBe(true);
    await closeApp();
    expect(raw((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name != 'sqlite_sequence' ORDER BY rowid").pluck().all())).toEqual(CREATE_STATEMENTS);
  });

  it('is left as it was when the upgrade fails', async () => {
    await copyFile(V1, file);
    // A table of this name makes the upgrade's own CREATE TABLE fail. The bytes are taken after
    // adding it, so the comparison covers just what the failed upgrade might have left, the
    // version number included.
    raw((db) => db.exec('CREATE TABLE day_fixes (x INTEGER)'));
    const bytes = await readFile(file);
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow(/day_fixes already exists/);
    await closeApp();
    expect(await readFile(file)).toEqual(bytes);
  });
});

describe('a damaged file', () => {
  /** Overwrites the end of the first page, where SQLite keeps the table definitions. */
  async function breakTableDefinitions(): Promise<void> {
    await saveRecording(1, [1]);
    await closeApp();
    const bytes = await readFile(file);
    // An SQLite file states its page size as a big-endian 16-bit number at byte 16. With a page of
    // 4096 bytes, the fill covers bytes 3896 to 4095.
    const pageSize = bytes.readUInt16BE(16);
    bytes.fill(0xff, pageSize - 200, pageSize);
    await writeFile(file, bytes);
    startApp();
  }

  it.each([
    ['bytes that are no SQLite file', () => writeFile(file, 'These bytes are not an SQLite file. '.repeat(200))],
    ['broken table definitions', breakTableDefinitions],
  ])('fails every operation with DatabaseDamagedError on %s, leaving the file as it is', async (_case, damage) => {
    await damage();
    const before = await readFile(file);
    const db = DatabaseConnection.db;
    for (const operation of [() => db.getAllOverallStats(), () => db.insertOverallStats(stats(2))]) {
      // The failure is returned as a value so that both its class and its path can be checked. An
      // operation that wrongly succeeded would return something else and fail the first check.
      const error = await operation().catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(DatabaseDamagedError);
      expect(error).toHaveProperty('path', file);
    }
    expect(await readFile(file)).toEqual(before);
    expect(logger.lines).toEqual([]);
  });
});

describe('reading', () => {
  /** What the list reads of `stats`: its own figures and those of the season card, nothing else. */
  const LISTED = {
    distance: 5210, elapsed_time: 3600, moving_time: undefined, max_speed: 12.0, average_speed: undefined, min_altitude: undefined,
    max_altitude: undefined, elevation_loss: 1350.75, runs: 2, name: undefined, lifts: undefined, time_skiing: undefined, time_on_lifts: undefined,
  };

  it('reads a recording back with the columns and ordering of each query', async () => {
    // Saved in the order 2, 3, 1 and expected back as 1, 2, 3, so the order must come from the run
    // number and not from insertion.
    const first = await saveRecording(100, [2, 3, 1]);
    const second = await saveRecording(200, []);
    const db = DatabaseConnection.db;
    expect(await db.renameDay(second, '  Powder day ')).toBe(true);

    // The single-day query reads all the figures, such as the moving time of 0, which the list
    // leaves undefined.
    expect(await db.getOverallStat(first)).toEqual(Object.assign(stats(100), { id: first }));

    const list = await db.getAllOverallStats();
    expect(list.map((s) => s.toMap())).toEqual([
      { ...LISTED, time_started: 100, id: first },
      { ...LISTED, time_started: 200, name: 'Powder day', id: second },
    ]);

    const runs = await db.getAllRuns(first);
    expect(runs.map((r) => r.runNumber)).toEqual([1, 2, 3]);
    expect(runs[0]).toEqual(run(1));
    expect(await db.getAllRuns(second)).toEqual([]);

    expect(await db.getSnowvaneGPX(second)).toEqual(Object.assign(new SnowvaneGpx(), { id: second, gpx: '<gpx>200</gpx>' }));
  });

  // The list is read a slice of days at a time: each one ends and the next begins exactly once.
  it.each([4999, 5000, 10_001])('lists every one of %i days once, by ascending id, gaps between the ids', async (days) => {
    // One operation through the app creates the tables; the raw inserts below need them.
    await DatabaseConnection.db.getAllOverallStats();
    // Gives 2, 5, 8 and so on, up to 14996 for 4999 days, so a reader that took ids for positions
    // would skip or repeat days.
    const ids = Array.from({ length: days }, (_, i) => 3 * i + 2);
    raw((db) => {
      const add = db.prepare('INSERT INTO overall_stats (id, time_started, runs) VALUES (?, ?, 2)');
      // Added from the highest id down, so the ascending list cannot be owed to insertion order.
      // One transaction spares a commit for each row.
      db.transaction(() => [...ids].reverse().forEach((id) => add.run(id, id * 1000)))();
    });
    const list = await DatabaseConnection.db.getAllOverallStats();
    expect(list.map((day) => day.id)).toEqual(ids);
    expect(list.map((day) => day.timeStarted)).toEqual(ids.map((id) => id * 1000));
  });

  it.each([
    ['getOverallStat', () => DatabaseConnection.db.getOverallStat(42)],
    ['getSnowvaneGPX', () => DatabaseConnection.db.getSnowvaneGPX(42)],
  ])('%s of an unknown id completes with nothing', async (_name, read) => {
    await saveRecording(1, [1]);
    expect(await read()).toBeUndefined();
  });

  it('insertSnowvaneGPX completes with the row number, not the id column', async () => {
    const db = DatabaseConnection.db;
    await db.insertOverallStats(stats(1));
    const second = await db.insertOverallStats(stats(2));
    // The day has id 2, but this is the first row of the gpx table, so its row number is 1.
    expect(await db.insertSnowvaneGPX(Object.assign(new SnowvaneGpx(), { id: second.id, gpx: 'b' }))).toBe(1);
  });

  it.each([
    ['a text in an integer column', "UPDATE overall_stats SET time_started = 'yesterday'", () => DatabaseConnection.db.getAllOverallStats(), /time_started/],
    ['a real in an integer column', 'UPDATE overall_stats SET runs = 1.5', () => DatabaseConnection.db.getOverallStat(1), /runs/],
    ['a text in a real column', "UPDATE run SET max_speed = 'fast'", () => DatabaseConnection.db.getAllRuns(1), /max_speed/],
  ])('a read fails on %s', async (_name, corrupt, read, error) => {
    await saveRecording(1, [1]);
    // SQLite keeps a value that does not fit the column's declared type: 'yesterday' stays a text
    // and 1.5 a real in an INTEGER column. The error has to come from the app's own check on
    // reading, and it names the column.
    raw((db) => db.exec(corrupt));
    await expect(read()).rejects.toThrow(error);
  });
});

describe('writing and deleting', () => {
  it('stores runs under the given id whatever they carried, and an empty list stores nothing', async () => {
    const db = DatabaseConnection.db;
    const { id } = await db.insertOverallStats(stats(1));
    const runs = [run(1), run(2)];
    // A leftover day id must lose against the id passed in, or the run would be stored under
    // another day.
    runs[0].overallStatsId = 77;
    await db.insertAllRuns(runs, id!);
    await db.insertAllRuns([], id!);
    expect(runs.map((r) => [r.overallStatsId, r.id])).toEqual([[id, undefined], [id, undefined]]);
    expect(raw((d) => d.prepare('SELECT overall_stats_id AS o FROM run').all())).toEqual([{ o: id }, { o: id }]);
  });

  it('stores none of the runs when one of them fails, keeping the rows saved before', async () => {
    const db = DatabaseConnection.db;
    const { id } = await db.insertOverallStats(stats(1));
    // The trigger lets runs 1 and 2 in and refuses run 3, so a count of 0 shows that the earlier
    // two were rolled back. The day was saved by a call of its own and remains.
    failInsertsInto('run', 'NEW.run_number = 3');
    await expect(db.insertAllRuns([run(1), run(2), run(3), run(4)], id!)).rejects.toThrow('refused run');
    expect([count('overall_stats'), count('run')]).toEqual([1, 0]);
  });

  it('refuses a fraction in an integer column before storing anything, so the list stays readable', async () => {
    const db = DatabaseConnection.db;
    // SQLite would keep 3218.688 as a real in the integer column, and later reads of that day
    // would then fail.
    await expect(db.insertOverallStats(Object.assign(stats(1), { distance: 3218.688 }))).rejects.toThrow(/distance/);
    await expect(db.insertRecording(stats(2), '<gpx/>', [Object.assign(run(1), { elapsedTime: 1.5 })])).rejects.toThrow(
      /elapsed_time/,
    );
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([0, 0, 0]);
    expect(await db.getAllOverallStats()).toEqual([]);
  });

  it('fails on a primary key that is already used', async () => {
    const first = await DatabaseConnection.db.insertOverallStats(stats(1));
    // An id already set on the object is used as the key instead of a new one being given, hence
    // the clash.
    await expect(DatabaseConnection.db.insertOverallStats(Object.assign(stats(2), { id: first.id }))).rejects.toThrow(/UNIQUE/);
  });

  it.each([
    ['one by one', async () => {
      // The result counts days alone, although each day also takes two runs and a track with it.
      for (const id of [1, 2, 3]) expect(await DatabaseConnection.db.deleteOverallStats(id)).toBe(1);
    }],
    ['all at once', async () => {
      expect(await DatabaseConnection.db.deleteAllOverallStats()).toBe(3);
    }],
  ])('never reuses ids after deleting recordings %s', async (_name, deleteAll) => {
    for (const t of [1, 2, 3]) await saveRecording(t, [1, 2]);
    await deleteAll();
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([0, 0, 0]);
    // AUTOINCREMENT remembers the highest id ever given, so the next is 4. Without it, SQLite
    // would start again at 1 in an emptied table.
    expect(await saveRecording(4, [1])).toBe(4);
  });

  it('deletes a recording with its runs and track, and nothing for an unknown id', async () => {
    const kept = await saveRecording(1, [1, 2]);
    const gone = await saveRecording(2, [1, 2, 3]);
    expect(await DatabaseConnection.db.deleteOverallStats(99)).toBe(0);
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([2, 5, 2]);
    expect(await DatabaseConnection.db.deleteOverallStats(gone)).toBe(1);
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([1, 2, 1]);
    expect((await DatabaseConnection.db.getAllRuns(kept)).length).toBe(2);
  });
});

describe('insertRecording', () => {
  it.each([
    ['in one string', () => '<gpx>day</gpx>'],
    ['in slices, as their concatenation', () => new SlicedText(['<gpx>', 'd', '', 'ay</gpx>'])],
  ])('stores statistics, track and runs under one new id, the track given %s', async (_, track) => {
    const s = stats(1);
    const runs = [run(2), run(1)];
    const saved = await DatabaseConnection.db.insertRecording(s, track(), runs);
    expect(saved).toBe(s);
    expect(s.id).toBe(1);
    expect(runs.map((r) => r.overallStatsId)).toEqual([1, 1]);
    expect((await DatabaseConnection.db.getSnowvaneGPX(1))?.gpx).toBe('<gpx>day</gpx>');
    expect((await DatabaseConnection.db.getAllRuns(1)).map((r) => r.runNumber)).toEqual([1, 2]);
  });

  it('stores every fix exactly, an unknown accuracy as none, and deletes them with their day', async () => {
    // Takes the accuracy key out where it is undefined, so the third fix has no such key at all.
    // The second uses -0.1 and 359.99, which have no exact binary form, to show that the stored
    // text gives back the same doubles.
    const fixes = [FIX, { ...FIX, time: FIX.time + 200, altitude: -0.1, speed: 0, heading: 359.99 }, { ...FIX, accuracy: undefined }].map(
      ({ accuracy, ...fix }) => (accuracy === undefined ? fix : { ...fix, accuracy }),
    );
    const { id } = await DatabaseConnection.db.insertRecording(stats(1), '<gpx/>', [run(1)], dayFixesOf(fixes));
    const kept = await DatabaseConnection.db.insertRecording(stats(2), '<gpx/>', [], dayFixesOf([]));
    expect(fixSamples((await DatabaseConnection.db.getDayFixes(id!))!)).toEqual(fixes);
    // An empty list of fixes still stores a row, with count 0; a day without such a row reads as
    // undefined.
    expect((await DatabaseConnection.db.getDayFixes(kept.id!))?.count).toBe(0);
    await DatabaseConnection.db.deleteOverallStats(id!);
    expect(await DatabaseConnection.db.getDayFixes(id!)).toBeUndefined();
    expect(count('day_fixes')).toBe(1);
  });

  it('takes the slices of a track over: they are bound once', async () => {
    const track = new SlicedText(['<gpx>', '</gpx>']);
    await DatabaseConnection.db.insertRecording(stats(1), track, []);
    expect(() => track.take()).toThrow('A sliced text can be bound only once');
  });

  it.each([
    ['the track', 'gpx', '1'],
    ['a run', 'run', 'NEW.run_number = 2'],
    ['the fixes', 'day_fixes', '1'],
  ])('leaves nothing behind when %s fails, and the next recording still gets id 1', async (_name, table, when) => {
    // Opens the database and so creates the tables, because a trigger can only be put on a table
    // that exists.
    await DatabaseConnection.db.database;
    failInsertsInto(table, when);
    const s = stats(1);
    const runs = [run(1), run(2)];
    await expect(DatabaseConnection.db.insertRecording(s, '<gpx/>', runs, dayFixesOf([FIX]))).rejects.toThrow(`refused ${table}`);
    expect([count('overall_stats'), count('run'), count('gpx'), count('day_fixes')]).toEqual([0, 0, 0, 0]);
    // The passed objects must stay unmarked too: an id left on them would point to a day that was
    // rolled back.
    expect([s.id, ...runs.map((r) => r.overallStatsId)]).toEqual([undefined, undefined, undefined]);
    raw((db) => db.exec(`DROP TRIGGER fail_${table}`));
    // The rollback also takes back the AUTOINCREMENT counter, so the failed attempt uses up no id,
    // unlike a deleted day.
    expect((await DatabaseConnection.db.insertRecording(stats(2), '<gpx/>', [])).id).toBe(1);
  });
});

describe('insertRecordingUnlessStored', () => {
  it.each([
    ['leaves out a day of the same start and elapsed time, other runs and speeds', { runs: 1, maxSpeed: 3 }, false],
    ['leaves out a day of the same start and elapsed time measured to another distance', { distance: 5211 }, false],
    ['stores a day of another elapsed time', { elapsedTime: 3601 }, true],
    ['stores a day of another start', { timeStarted: 2 }, true],
  ])('beside a stored day, %s', async (_, change, stored) => {
    await DatabaseConnection.db.insertRecording(stats(1), '<gpx/>', [run(1), run(2)]);
    const offered = Object.assign(stats(1), change);
    const runs = [run(1)];
    expect(await DatabaseConnection.db.insertRecordingUnlessStored(offered, '<gpx/>', runs, dayFixesOf([FIX]))).toBe(stored);
    // The first day brought 2 runs and no fixes. A stored second day adds 1 run, a track and a
    // fixes row, giving 2, 3, 2 and 1; a day left out changes none of the counts.
    expect([count('overall_stats'), count('run'), count('gpx'), count('day_fixes')]).toEqual(stored ? [2, 3, 2, 1] : [1, 2, 1, 0]);
    expect([offered.id, runs[0].overallStatsId]).toEqual(stored ? [2, 2] : [undefined, undefined]);
  });

  it('stores a day offered twice at the same time once', async () => {
    // Both offers start before either has finished, so the look-up and the insert have to act as
    // one step; otherwise both could find no such day and store it.
    const offer = () => DatabaseConnection.db.insertRecordingUnlessStored(stats(1), '<gpx/>', [run(1)]);
    expect(await Promise.all([offer(), offer()])).toEqual([true, false]);
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([1, 1, 1]);
  });
});

describe('renameDay', () => {
  it.each([
    ['a name, trimmed', '  Glacier day ', 'Glacier day'],
    ['spaces alone, which take the name away', '   ', undefined],
    ['nothing, which takes the name away', '', undefined],
  ])('stores %s', async (_case, name, stored) => {
    const id = await saveRecording(1, [1]);
    // Giving a name first makes the two cases that take it away visible; a day that never had one
    // would pass without any change.
    await DatabaseConnection.db.renameDay(id, 'Before');
    expect(await DatabaseConnection.db.renameDay(id, name)).toBe(true);
    expect((await DatabaseConnection.db.getOverallStat(id))?.name).toBe(stored);
    expect((await DatabaseConnection.db.getAllOverallStats())[0].name).toBe(stored);
  });

  it('answers false for a day that is not stored, storing nothing', async () => {
    await saveRecording(1, [1]);
    expect(await DatabaseConnection.db.renameDay(7, 'Ghost')).toBe(false);
    expect(raw((db) => db.prepare('SELECT id, name FROM overall_stats').all())).toEqual([{ id: 1, name: null }]);
  });

  it('binds the name as a value: quotes and SQL in it are stored as written', async () => {
    const id = await saveRecording(1, [1]);
    // Put into the SQL as text, the quote would end the string and the rest would run as a
    // statement; the run count below shows that the table is still there.
    const name = "Bob's run'); DROP TABLE run; --";
    await DatabaseConnection.db.renameDay(id, name);
    expect((await DatabaseConnection.db.getOverallStat(id))?.name).toBe(name);
    expect(count('run')).toBe(1);
  });
});

describe('replaceRecording', () => {
  /** Everything stored of recording `id`, as read back. */
  const storedDay = async (id: number) => {
    const db = DatabaseConnection.db;
    return { stats: await db.getOverallStat(id), runs: await db.getAllRuns(id), gpx: (await db.getSnowvaneGPX(id))?.gpx };
  };
  const replacement = () => Object.assign(stats(1), { distance: 800, runs: 1, maxSpeed: 4.5, elevationLoss: 90 });

  it('replaces the figures, runs and track under the same id, keeping its name and leaving the other recordings as they were', async () => {
    const other = await saveRecording(2, [1, 2]);
    const id = await saveRecording(1, [1, 2, 3]);
    await DatabaseConnection.db.renameDay(id, 'Glacier');
    const before = await storedDay(other);
    const s = Object.assign(replacement(), { lifts: 1, timeSkiing: 400, timeOnLifts: 300 });
    const runs = [Object.assign(run(1), { distance: 800 })];
    await DatabaseConnection.db.replaceRecording(id, s, '<gpx>again</gpx>', runs);
    // The replacement carries no name, so 'Glacier' must have been kept from the stored day. Its
    // other figures come from the new statistics.
    expect(await storedDay(id)).toEqual({
      stats: Object.assign(new OverallStats(), replacement(), { id, name: 'Glacier', lifts: 1, timeSkiing: 400, timeOnLifts: 300 }),
      runs: [Object.assign(run(1), { distance: 800 })],
      gpx: '<gpx>again</gpx>',
    });
    expect([s.id, runs[0].overallStatsId]).toEqual([id, id]);
    expect(await storedDay(other)).toEqual(before);
    // Two runs of the other day and one new run make 3; the replaced day's three old runs and its
    // old track are gone.
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([2, 3, 2]);
  });

  it.each([
    ['the track', 'gpx', '1'],
    ['a run', 'run', 'NEW.run_number = 2'],
  ])('changes nothing when %s fails mid-way', async (_name, table, when) => {
    const id = await saveRecording(1, [1, 2, 3]);
    const before = await storedDay(id);
    // Set after the first save, which itself contains a run 2 and would have been refused. The old
    // runs and track must survive although the replacement had already begun.
    failInsertsInto(table, when);
    const runs = [run(1), run(2)];
    await expect(DatabaseConnection.db.replaceRecording(id, replacement(), '<gpx>again</gpx>', runs)).rejects.toThrow(`refused ${table}`);
    expect(await storedDay(id)).toEqual(before);
    expect(runs.map((r) => r.overallStatsId)).toEqual([undefined, undefined]);
  });

  it('refuses a recording that is no longer stored, storing nothing', async () => {
    await saveRecording(1, [1]);
    await expect(DatabaseConnection.db.replaceRecording(7, replacement(), '<gpx/>', [run(1)])).rejects.toThrow();
    expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([1, 1, 1]);
  });
});
