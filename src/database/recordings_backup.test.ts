/*
 * Tests backup and restore of all recorded days through the shared `DatabaseConnection`, from
 * saving to a restored copy. The usual path is to start on a fresh folder, save days, take the
 * backup as bytes, close, start again on another folder and restore there. Days are compared
 * without their ids, since a restore gives new ones. The second group alters a sound backup in
 * many ways and expects a refusal with a fitting reason and an unchanged store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverallStats } from '../model/overall_stats';
import { Run } from '../model/run';
import { MemoryLogger } from '../utils/logger';
import { DATABASE_FILE_NAME, DatabaseConnection } from './database_connection';
import { BackupRefusedError, type BackupRefusal } from './recordings_backup';
import { NodeSqliteFactory } from './sql/node_sqlite';

/**
 * One test may start the app on several folders, so each is noted here for removal at the end.
 */
let dirs: string[] = [];

/** The app started on a folder of its own. */
async function appOn(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-backup-'));
  dirs.push(dir);
  // Points the shared connection at the new folder. Tests that start twice call `closeApp` first,
  // so the earlier database is closed before the switch.
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), new MemoryLogger());
  return dir;
}

async function closeApp(): Promise<void> {
  await (await DatabaseConnection.db.database).close();
}

/**
 * Builds a day whose values depend only on its two arguments, so two calls with the same arguments
 * give equal but separate objects. A `runCount` of 0 gives a day without runs.
 */
function day(timeStarted: number, runCount: number): { stats: OverallStats; gpx: string; runs: Run[] } {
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
  });
  // Runs start ten minutes apart and differ in distance and latitude, so swapped or repeated runs
  // would be noticed: the second has distance 901 and latitude 46.501.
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
    }),
  );
  // The é takes more than one byte in UTF-8 and the line break sits inside the text, so a track
  // document altered in encoding or whitespace would not compare equal.
  return { stats, gpx: `<gpx creator="Snowvane">é ${timeStarted}\n</gpx>`, runs };
}

const STARTS = [1_700_000_000_000, 1_700_100_000_000, 1_700_200_000_000];
/** Three days, made anew for each use: a save sets the records' ids. */
const days = () => [day(STARTS[0], 3), day(STARTS[1], 1), day(STARTS[2], 0)];

async function saveDays(list: readonly ReturnType<typeof day>[]): Promise<void> {
  for (const { stats, gpx, runs } of list) await DatabaseConnection.db.insertRecording(stats, gpx, runs);
}

/** Every stored day as a skier sees it: totals, runs, track document; ids left out. */
async function storedDays(): Promise<unknown[]> {
  const db = DatabaseConnection.db;
  const days = [];
  for (const { id } of await db.getAllOverallStats()) {
    // Setting the id to undefined is enough to leave it out, as `toEqual` ignores undefined
    // properties.
    const stats = { ...(await db.getOverallStat(id as number)), id: undefined };
    const runs = (await db.getAllRuns(id as number)).map((run) => ({ ...run, overallStatsId: undefined }));
    days.push({ stats, runs, gpx: (await db.getSnowvaneGPX(id as number))?.gpx });
  }
  return days;
}

/** A database file made directly with SQLite, as a backup of some other making would be. */
function fileFrom(backup: Uint8Array, change: (db: Database.Database) => void): Uint8Array {
  // `Buffer.from` copies the bytes and better-sqlite3 opens the copy in memory, so `change` never
  // touches the caller's backup.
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
  // A failed close is ignored so that the folders are still removed.
  await closeApp().catch(() => undefined);
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe('backing up and restoring all days', () => {
  it('writes an SQLite file with exactly the three tables and their rows, at schema version 1', async () => {
    await appOn();
    await saveDays(days());
    const backup = new Database(Buffer.from(await DatabaseConnection.db.backUpRecordings()), { readonly: true });
    try {
      // Names starting with sqlite_ are SQLite's own bookkeeping tables, not part of the schema
      // under test.
      const tables = backup.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
      expect(tables).toEqual(['gpx', 'overall_stats', 'run']);
      expect(backup.pragma('user_version', { simple: true })).toBe(1);
      const count = (table: string) => backup.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
      // Three days with 3, 1 and 0 runs make 4 run rows, and the day without runs still has its
      // track document.
      expect([count('overall_stats'), count('run'), count('gpx')]).toEqual([3, 4, 3]);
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
    // An earlier day already present shows that restoring adds to the store instead of replacing
    // it. It is listed first, which is why `slice(1)` below leaves just the restored days.
    await saveDays([day(1_600_000_000_000, 2)]);
    const progress: number[] = [];
    // Passing a copy keeps `backup` intact for the second restore, whatever the first one does
    // with its bytes.
    const first = await DatabaseConnection.db.restoreRecordings(backup.slice(), (fraction) => progress.push(fraction));
    expect(first).toEqual({ restored: 3, alreadyHere: 0 });
    expect(progress.at(-1)).toBe(1);
    // Compared with a sorted copy of itself: the reported fractions may repeat but must not go
    // down.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const restored = await storedDays();
    expect(restored.slice(1)).toEqual(original);
    const ids = (await DatabaseConnection.db.getAllOverallStats()).map((stats) => stats.id);
    expect(new Set(ids).size).toBe(4);

    expect(await DatabaseConnection.db.restoreRecordings(backup.slice(), () => undefined)).toEqual({ restored: 0, alreadyHere: 3 });
    expect(await storedDays()).toEqual(restored);
  });

  it('keeps a day held twice in one backup once', async () => {
    await appOn();
    // The first two days are equal in content but are separate objects, because saving sets ids on
    // them. On restore the second counts as already here, giving 2 restored and 1 skipped.
    await saveDays([day(STARTS[0], 3), day(STARTS[0], 3), day(STARTS[1], 1)]);
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    await appOn();
    expect(await DatabaseConnection.db.restoreRecordings(backup, () => undefined)).toEqual({ restored: 2, alreadyHere: 1 });
  });

  it('restores into the file the app keeps, which then reopens with every day', async () => {
    await appOn();
    await saveDays(days());
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    const dir = await appOn();
    await DatabaseConnection.db.restoreRecordings(backup, () => undefined);
    await closeApp();
    // Reads the file on disk directly after the app has closed it, so the count shows what was
    // really stored and not what an open connection remembers.
    const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
    expect(file.prepare('SELECT count(*) FROM overall_stats').pluck().get()).toBe(3);
    file.close();
  });
});

describe('refusing a file that is no sound backup', () => {
  // Each case turns a sound backup into a bad one. 'notABackup' covers content that is not this
  // app's schema, 'damaged' a recognisable file whose content is broken, and 'newerVersion' a
  // schema version above 1.
  const cases: readonly { name: string; file: (backup: Uint8Array) => Uint8Array; reason: BackupRefusal }[] = [
    { name: 'random bytes', file: () => Uint8Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251), reason: 'notABackup' },
    { name: 'an empty file', file: () => new Uint8Array(), reason: 'notABackup' },
    { name: 'cut within a page', file: (backup) => backup.slice(0, backup.length - 1000), reason: 'damaged' },
    { name: 'cut at a page boundary', file: (backup) => backup.slice(0, 4096 * 2), reason: 'damaged' },
    {
      name: 'an SQLite header over noise',
      // Keeps the 100 bytes of the SQLite file header and replaces the rest, so the file is
      // recognised as SQLite but its pages make no sense.
      file: (backup) => Uint8Array.from(backup, (byte, i) => (i < 100 ? byte : (i * 31) % 256)),
      reason: 'damaged',
    },
    { name: 'schema version 2', file: (backup) => fileFrom(backup, (db) => db.pragma('user_version = 2')), reason: 'newerVersion' },
    { name: 'schema version 0', file: (backup) => fileFrom(backup, (db) => db.pragma('user_version = 0')), reason: 'notABackup' },
    {
      name: 'a missing column',
      file: (backup) => fileFrom(backup, (db) => db.exec('ALTER TABLE run DROP COLUMN heading')),
      reason: 'notABackup',
    },
    { name: 'a missing table', file: (backup) => fileFrom(backup, (db) => db.exec('DROP TABLE gpx')), reason: 'notABackup' },
    {
      name: 'a failing integrity check',
      file: (backup) =>
        fileFrom(backup, (db) => {
          // Builds an index on distance, then rewrites only its definition to say runs. Its
          // entries still hold distances such as 4000 where the table has 3 runs, a mismatch that
          // leaves the pages themselves well formed and needs an integrity check to be found.
          db.exec('CREATE INDEX by_distance ON overall_stats(distance)');
          // better-sqlite3 normally blocks direct writes to `sqlite_master`; both this and
          // `writable_schema` are needed before the update.
          db.unsafeMode(true);
          db.pragma('writable_schema = ON');
          db.prepare("UPDATE sqlite_master SET sql = 'CREATE INDEX by_distance ON overall_stats(runs)' WHERE name = 'by_distance'").run();
        }),
      reason: 'damaged',
    },
    {
      name: 'a value of the wrong kind',
      // SQLite keeps text it cannot convert even in a numeric column. Only the first day has a
      // second run, so a single bad value must be enough to refuse the whole file.
      file: (backup) => fileFrom(backup, (db) => db.exec("UPDATE run SET distance = 'far' WHERE run_number = 2")),
      reason: 'damaged',
    },
  ];

  it.each(cases)('refuses $name with one sentence and changes nothing', async ({ file, reason }) => {
    await appOn();
    await saveDays(days());
    const backup = await DatabaseConnection.db.backUpRecordings();
    await closeApp();
    await appOn();
    // The store already holds a day, so a restore that emptied it or added some days before
    // failing would differ from `before`.
    await saveDays([day(STARTS[1], 1)]);
    const before = await storedDays();
    // Turns the rejection into a value. Had the restore succeeded, its result object would fail
    // the `BackupRefusedError` check.
    const refusal = await DatabaseConnection.db.restoreRecordings(file(backup), () => undefined).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackupRefusedError);
    expect((refusal as BackupRefusedError).reason).toBe(reason);
    // Exactly one full stop, at the very end, so the message is a single sentence.
    expect((refusal as BackupRefusedError).message).toMatch(/^[^.]+\.$/);
    expect(await storedDays()).toEqual(before);
  });
});
