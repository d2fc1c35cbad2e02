import { copyFileSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { MemoryLogger } from '../../utils/logger';
import { JournalEventKind } from '../../model/recording_journal';
import { DatabaseConnection } from '../database_connection';
import { JournalDatabase } from '../journal_database';
import { Directory } from '@capacitor/filesystem';
import {
  CapacitorSqliteFactory,
  IOS_DATABASE_LOCATION,
  type CapacitorFilesPlugin,
  type CapacitorSqlitePlugin,
  type SqlitePhone,
} from './capacitor_sqlite';
import { DatabaseDamagedError, SlicedText } from './sql_database';

type Values = unknown[] | undefined;

/**
 * Stands in for the native plugin: named connections over real SQLite files, with the plugin's rules that a
 * connection is created before it is opened, exists only once, that the file comes into being at `open`, that
 * `run`/`executeSet` begin a transaction of their own unless told not to, and that `open` reads the file, failing
 * with SQLite's words in a plain message. Its migration calls work on real folders, named as the plugin names them,
 * and, as on Android, listing a folder without suffix-less files fails.
 */
class FakeSqlitePlugin implements CapacitorSqlitePlugin {
  /** The open connections. */
  readonly connections = new Map<string, Database.Database>();
  /**
   * Names from their creation until they are closed, opened or not. Deleting a database drops it
   * from `connections` but not from here, so the driver can still close a connection whose file it
   * has just deleted.
   */
  private readonly _created = new Set<string>();
  /** The calls that touch files, in order. */
  readonly calls: string[] = [];
  /**
   * When set, `query` puts a row naming the columns in front of the result, which the driver has
   * to filter out.
   */
  iosColumnsRow = false;

  constructor(
    private readonly _phone: SqlitePhone,
    /** The plugin's folder names and the folders they stand for; the first is where the plugin keeps its files. */
    private readonly _folders: Readonly<Record<string, string>>,
  ) {}

  /**
   * Objects keep the order in which their text keys were written, so a caller must list the
   * plugin's own folder first.
   */
  private get _home(): string {
    return Object.values(this._folders)[0];
  }

  private _file(database: string): string {
    return join(this._home, `${database}SQLite.db`);
  }

  /**
   * A folder outside the map throws, which the driver, when it lists a folder, takes to mean that
   * there is nothing to move.
   */
  private _folder(folderPath: string | undefined): string {
    const folder = this._folders[folderPath ?? 'default'];
    if (folder === undefined) throw new Error(`Folder ${folderPath} not allowed`);
    return folder;
  }

  /**
   * Refuses a name that was not created, so a driver that skips `createConnection`, or uses a
   * connection after closing it, fails here.
   */
  private _connection(database: string | undefined): string {
    if (!this._created.has(database ?? '')) throw new Error(`No available connection for database ${database}`);
    return database!;
  }

  /**
   * A name that was created but not opened gets an error of its own, different from the one for an
   * unknown name.
   */
  private _db(database: string | undefined): Database.Database {
    const db = this.connections.get(this._connection(database));
    if (db === undefined) throw new Error(`database ${database} not opened`);
    return db;
  }

  /**
   * Only an explicit `false` runs the work bare; leaving the option out means a transaction.
   * `db.transaction` returns a function, hence the second call, and that function commits when the
   * work returns and rolls back when it throws.
   */
  private _inOwnTransaction<T>(db: Database.Database, transaction: boolean | undefined, work: () => T): T {
    return transaction === false ? work() : db.transaction(work)();
  }

  async checkConnectionsConsistency(options: { dbNames?: string[] }) {
    // Closing removes the name from the set being walked, which JavaScript allows without skipping
    // the names that remain. With an empty `dbNames` every connection is closed.
    for (const name of this._created) {
      if (!(options.dbNames ?? []).includes(name)) await this.closeConnection({ database: name });
    }
    return { result: true };
  }

  /**
   * Reserves the name and touches no file, so `isDBExists` can still answer false after this call.
   */
  async createConnection(options: { database?: string }) {
    const name = options.database!;
    if (this._created.has(name)) throw new Error(`Connection ${name} already exists`);
    this._created.add(name);
  }

  async open(options: { database?: string }) {
    const name = this._connection(options.database);
    this.calls.push(`open ${name}`);
    const db = new Database(this._file(name));
    try {
      db.pragma('user_version');
    } catch (error) {
      // The handle is not in `connections` yet, so nothing else would close it. The name stays
      // created, and the driver has to call `closeConnection` after a failed open.
      db.close();
      // A new plain error drops the `code` that better-sqlite3 sets, which leaves the driver only
      // the message to judge by.
      throw new Error(`Open: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.connections.set(name, db);
  }

  /**
   * Also works for a connection that was created but not opened, or whose database was deleted;
   * for an unknown name it throws.
   */
  async closeConnection(options: { database?: string }) {
    const name = this._connection(options.database);
    this.connections.get(name)?.close();
    this.connections.delete(name);
    this._created.delete(name);
  }

  async getUrl(options: { database?: string }) {
    return { url: pathToFileURL(this._file(this._connection(options.database))).href };
  }

  async isDBExists(options: { database?: string }) {
    return { result: existsSync(this._file(this._connection(options.database))) };
  }

  async deleteDatabase(options: { database?: string }) {
    const name = this._connection(options.database);
    this.calls.push(`delete ${name}`);
    this.connections.get(name)?.close();
    this.connections.delete(name);
    // SQLite may keep a journal, a write-ahead log and its shared-memory file beside the database.
    // `force` lets the absent ones pass.
    for (const side of ['', '-journal', '-wal', '-shm']) rmSync(`${this._file(name)}${side}`, { force: true });
  }

  /**
   * Lists whatever lacks "SQLite" in its name, so "snowvaneDB.db-wal" appears beside
   * "snowvaneDB.db"; the driver chooses between copying and moving by that entry.
   */
  async getMigratableDbList(options: { folderPath?: string }) {
    const names = readdirSync(this._folder(options.folderPath)).filter((name) => !name.includes('SQLite'));
    if (names.length === 0 && this._phone === 'android') throw new Error('getMigratableDbList: No databases available ');
    return { values: names };
  }

  /**
   * Carries just the listed names, so a "-wal" file stays where it is. The result lands in the
   * plugin's own folder whichever folder it came from: "Documents/snowvaneDB.db" becomes
   * "snowvaneDBSQLite.db" in the first folder of the map.
   */
  private _suffixed(options: { folderPath?: string; dbNameList?: string[] }, carry: (from: string, to: string) => void): void {
    const folder = this._folder(options.folderPath);
    for (const name of readdirSync(folder)) {
      if (name.includes('SQLite.db') || !(options.dbNameList ?? []).includes(name)) continue;
      carry(join(folder, name), join(this._home, name.endsWith('.db') ? name.replace('.db', 'SQLite.db') : `${name}SQLite.db`));
    }
  }

  async moveDatabasesAndAddSuffix(options: { folderPath?: string; dbNameList?: string[] }) {
    this.calls.push(`move ${options.folderPath} ${options.dbNameList?.join(',')}`);
    this._suffixed(options, renameSync);
  }

  async addSQLiteSuffix(options: { folderPath?: string; dbNameList?: string[] }) {
    this.calls.push(`copy ${options.folderPath} ${options.dbNameList?.join(',')}`);
    this._suffixed(options, copyFileSync);
  }

  /**
   * The driver passes `transaction: false` for its `VACUUM INTO`, which SQLite refuses inside a
   * transaction.
   */
  async execute(options: { database?: string; statements?: string; transaction?: boolean }) {
    const db = this._db(options.database);
    this._inOwnTransaction(db, options.transaction, () => db.exec(options.statements!));
    return { changes: { changes: 0 } };
  }

  /**
   * The whole set shares one transaction unless told otherwise, so a failing statement undoes
   * those before it. The reported count is the number of statements, not of rows.
   */
  async executeSet(options: { database?: string; set?: { statement?: string; values?: Values }[]; transaction?: boolean }) {
    const db = this._db(options.database);
    this._inOwnTransaction(db, options.transaction, () => {
      for (const item of options.set!) db.prepare(item.statement!).run(...(item.values ?? []));
    });
    return { changes: { changes: options.set!.length } };
  }

  async run(options: { database?: string; statement?: string; values?: Values; transaction?: boolean }) {
    const db = this._db(options.database);
    const result = this._inOwnTransaction(db, options.transaction, () => db.prepare(options.statement!).run(...(options.values ?? [])));
    // better-sqlite3 can give the row id as a bigint, while callers expect a number.
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  async query(options: { database?: string; statement?: string; values?: Values }) {
    const statement = this._db(options.database).prepare(options.statement!);
    const rows = statement.all(...(options.values ?? []));
    const header = this.iosColumnsRow ? [{ ios_columns: statement.columns().map((c) => c.name) }] : [];
    return { values: [...header, ...rows] };
  }

  async getVersion(options: { database?: string }) {
    return { version: this._db(options.database).pragma('user_version', { simple: true }) as number };
  }

  async beginTransaction(options: { database?: string }) {
    this._db(options.database).exec('BEGIN');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: { database?: string }) {
    this._db(options.database).exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  /**
   * SQLite fails a `ROLLBACK` when no transaction is open, which is why the driver asks
   * `isTransactionActive` first.
   */
  async rollbackTransaction(options: { database?: string }) {
    this._db(options.database).exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  async isTransactionActive(options: { database?: string }) {
    return { result: this._db(options.database).inTransaction };
  }
}

/** Stands in for the file plugin: the cache is a real folder, and a path given without a folder is a file URL. */
class FakeFilesPlugin implements CapacitorFilesPlugin {
  constructor(private readonly _cache: string) {}

  /**
   * The driver uses the cache folder for backups and a bare file URL from `getUrl` when it puts
   * restored bytes in the place of a database.
   */
  private _path(options: { path: string; directory?: Directory }): string {
    if (options.directory === undefined) return fileURLToPath(options.path);
    if (options.directory !== Directory.Cache) throw new Error(`Folder ${options.directory} not faked`);
    return join(this._cache, options.path);
  }

  async getUri(options: { path: string; directory?: Directory }) {
    return { uri: pathToFileURL(this._path(options)).href };
  }

  /**
   * File content crosses this interface as base64 text, here and in `writeFile`, as the driver's
   * own conversion expects.
   */
  async readFile(options: { path: string; directory?: Directory }) {
    return { data: (await readFile(this._path(options))).toString('base64') };
  }

  async writeFile(options: { path: string; directory?: Directory; data: string | Blob }) {
    await writeFile(this._path(options), Buffer.from(options.data as string, 'base64'));
    return { uri: pathToFileURL(this._path(options)).href };
  }

  /**
   * Without `force`, deleting a file that does not exist fails, so the driver must have written
   * the copy it removes.
   */
  async deleteFile(options: { path: string; directory?: Directory }) {
    await rm(this._path(options));
  }
}

let dir: string;
let plugin: FakeSqlitePlugin;
let logger: MemoryLogger;

/**
 * Calling this again with the same plugin acts as a reload of the web view: the factory starts
 * without knowledge of connections, while the plugin still holds the earlier ones. The log starts
 * empty too.
 */
function startApp(): void {
  logger = new MemoryLogger();
  DatabaseConnection.chooseFactory(new CapacitorSqliteFactory(plugin, 'android', logger), logger);
}

/**
 * Run 2 comes before run 1, so a test can tell sorted reading from insertion order. The objects
 * are new on each call because storing a recording gives `stats` its id.
 */
function recording(): { stats: OverallStats; runs: Run[] } {
  const stats = Object.assign(new OverallStats(), { distance: 900, timeStarted: 5, elapsedTime: 60, maxSpeed: 11.5, runs: 2 });
  const runs = [2, 1].map((runNumber) => Object.assign(new Run(), { runNumber, maxSpeed: 10.0, topOfRunLatitude: 46.25 }));
  return { stats, runs };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-cap-'));
  plugin = new FakeSqlitePlugin('android', { default: dir });
  startApp();
});

// Closing comes first so that no SQLite handle is left on files that are being removed.
afterEach(async () => {
  await plugin.checkConnectionsConsistency({ dbNames: [] });
  await rm(dir, { recursive: true, force: true });
});

describe('CapacitorSqliteFactory', () => {
  it.each([false, true])('stores and reads recordings through the plugin (iOS column row: %s)', async (iosColumnsRow) => {
    plugin.iosColumnsRow = iosColumnsRow;
    const db = DatabaseConnection.db;
    const { stats, runs } = recording();
    await db.insertRecording(stats, '<gpx/>', runs);
    await db.insertAllRuns([Object.assign(new Run(), { runNumber: 3 })], stats.id!);

    expect(logger.lines).toEqual(['Creating Snowvane database']);
    expect([...plugin.connections.keys()]).toEqual(['snowvaneDB']);
    expect((await db.getAllOverallStats()).map((s) => s.toString())).toEqual([
      'OverallStats{id: 1, distance: 900, timeStarted: 5, elapsedTime: 60, movingTime: null, maxSpeed: 11.5, averageSpeed: null, minAltitude: null, maxAltitude: null, elevationLoss: null, runs: 2}',
    ]);
    // The runs went in as 2, 1 and 3 and come back by number. Fields left unset on run 3 return as
    // undefined, although the driver delivers null for them.
    expect((await db.getAllRuns(1)).map((r) => [r.runNumber, r.maxSpeed, r.topOfRunLatitude])).toEqual([
      [1, 10, 46.25],
      [2, 10, 46.25],
      [3, undefined, undefined],
    ]);
    expect((await db.getSnowvaneGPX(1))?.gpx).toBe('<gpx/>');
    expect(await db.deleteOverallStats(1)).toBe(1);
    expect(await db.getAllRuns(1)).toEqual([]);
  });

  it('hands a text given in slices to the plugin as one text, in a statement of its own and in a batch', async () => {
    const db = DatabaseConnection.db;
    const { stats, runs } = recording();
    await db.insertRecording(stats, new SlicedText(['<gpx>', 'one', '</gpx>']), runs);
    const handle = await db.database;
    await handle.batch([{ table: 'gpx', values: { id: stats.id!, gpx: new SlicedText(['<gpx>', 'two', '</gpx>']) } }]);
    // Reads through the raw connection, past the driver, to see what was stored. Both rows carry
    // the same id, so `rowid` gives their order.
    const stored = plugin.connections.get('snowvaneDB')!.prepare('SELECT gpx FROM gpx ORDER BY rowid').pluck().all();
    expect(stored).toEqual(['<gpx>one</gpx>', '<gpx>two</gpx>']);
  });

  it('keeps the recording journal in a connection of its own, next to the recordings', async () => {
    const factory = new CapacitorSqliteFactory(plugin, 'android', logger);
    DatabaseConnection.chooseFactory(factory, logger);
    const journal = new JournalDatabase(factory);
    // The fractions are exact in binary, so the comparison after reading back needs no tolerance
    // and would show a lost half millisecond.
    const sample = { latitude: 46.5, longitude: 7.25, altitude: 2001.5, speed: 4.75, heading: 90, time: 1_700_000_000_000.5 };
    journal.begin({ startedAtMs: 1_700_000_000_000, initialAltitude: 0, initialSensitivity: 2, runDetection: 'classic' });
    journal.append(JournalEventKind.StartingPoint, 0, sample);
    journal.setSensitivity(6);
    journal.setElapsedSeconds(1);
    // The journal calls above are not awaited; the flush waits until they are written.
    await journal.flush();
    await DatabaseConnection.db.getAllOverallStats();

    expect([...plugin.connections.keys()].sort()).toEqual(['snowvaneDB', 'snowvaneJournal']);
    // `fromEvent` is 1 because the sensitivity changed after one event had been appended.
    expect(await journal.read()).toEqual({
      startedAtMs: 1_700_000_000_000,
      initialAltitude: 0,
      initialSensitivity: 2,
      runDetection: 'classic',
      elapsedSeconds: 1,
      sensitivity: { meters: 6, fromEvent: 1 },
      events: [{ kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample }],
    });
    await journal.clear();
    expect(await journal.read()).toBeUndefined();
  });

  it('rolls a whole recording back when one run fails', async () => {
    // The first use creates the file and its tables, which must exist before the trigger can be
    // added.
    await DatabaseConnection.db.getAllOverallStats();
    // Only run 1 is refused, and it stands second in the list, so the failure comes in the middle
    // of a recording.
    plugin.connections.get('snowvaneDB')!.exec(
      "CREATE TRIGGER no_run BEFORE INSERT ON run WHEN NEW.run_number = 1 BEGIN SELECT RAISE(ABORT, 'no run'); END",
    );
    const { stats, runs } = recording();
    await expect(DatabaseConnection.db.insertRecording(stats, '<gpx/>', runs)).rejects.toThrow('no run');
    await expect(DatabaseConnection.db.insertAllRuns(runs, 1)).rejects.toThrow();
    expect(await DatabaseConnection.db.getAllOverallStats()).toEqual([]);
    // A transaction left open would make the next `BEGIN` on this connection fail.
    expect(plugin.connections.get('snowvaneDB')!.inTransaction).toBe(false);
  });

  it('knows a damaged file by the words of the plugin\'s message alone', async () => {
    // An empty file would pass as a new database. These 7200 bytes of text are long enough to be
    // read as a header, and a wrong one.
    await writeFile(join(dir, 'snowvaneDBSQLite.db'), 'These bytes are not an SQLite file. '.repeat(200));
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow(DatabaseDamagedError);
    expect(plugin.connections.size).toBe(0);
  });

  it('takes over connections left by an earlier web view, and refuses a newer schema', async () => {
    await DatabaseConnection.db.getAllOverallStats();
    // Raises the version behind the app's back and leaves the connection open, so the restart
    // below meets both a stale connection and a newer schema. Were the stale one not closed,
    // `createConnection` would refuse the name.
    plugin.connections.get('snowvaneDB')!.pragma('user_version = 4');
    startApp();
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow(/newer version of Snowvane \(schema 4\)/);
    expect(plugin.connections.size).toBe(0);
  });

  it('opens again after the plugin failed to close the connections of an earlier web view', async () => {
    const closeStale = plugin.checkConnectionsConsistency.bind(plugin);
    // Fails once and puts the real method back. The factory forgets its failed attempt, so the
    // second use asks the plugin again; a remembered rejection would block each later open.
    plugin.checkConnectionsConsistency = async () => {
      plugin.checkConnectionsConsistency = closeStale;
      throw new Error('bridge not ready');
    };
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow('bridge not ready');
    expect(await DatabaseConnection.db.getAllOverallStats()).toEqual([]);
  });

  it('backs up through a copy in the cache and restores from a file of its own, leaving neither behind', async () => {
    const cache = join(dir, 'cache');
    await mkdir(cache);
    DatabaseConnection.chooseFactory(new CapacitorSqliteFactory(plugin, 'android', logger, new FakeFilesPlugin(cache)), logger);
    const { stats, runs } = recording();
    await DatabaseConnection.db.insertRecording(stats, "<gpx name='it''s'/>", runs);
    const backup = await DatabaseConnection.db.backUpRecordings();
    // better-sqlite3 opens the bytes as a database in memory, so no file is needed to inspect the
    // backup.
    const copy = new Database(Buffer.from(backup), { readonly: true });
    expect(copy.prepare('SELECT gpx FROM gpx').pluck().all()).toEqual(["<gpx name='it''s'/>"]);
    copy.close();
    await DatabaseConnection.db.deleteAllOverallStats();

    expect(await DatabaseConnection.db.restoreRecordings(backup, () => undefined)).toEqual({ restored: 1, alreadyHere: 0 });
    expect((await DatabaseConnection.db.getAllRuns((await DatabaseConnection.db.getAllOverallStats())[0].id!)).length).toBe(2);
    expect(readdirSync(cache)).toEqual([]);
    // The database that held the restored bytes had a file in this folder too, and closing it must
    // have deleted that file.
    expect(readdirSync(dir).sort()).toEqual(['cache', 'snowvaneDBSQLite.db']);
    expect([...plugin.connections.keys()]).toEqual(['snowvaneDB']);
  });
});

describe('files named exactly snowvaneDB.db and snowvaneJournal.db', () => {
  const SAMPLE = { latitude: 46.5, longitude: 7.25, altitude: 2001.5, speed: 4.75, heading: 90, time: 1_700_000_000_000.5 };

  /** Runs the app once on `phonePlugin` and quits it; its debug log is returned. */
  async function runApp(
    phonePlugin: FakeSqlitePlugin,
    phone: SqlitePhone,
    work: (db: DatabaseConnection, journal: JournalDatabase) => Promise<unknown>,
  ): Promise<string[]> {
    const log = new MemoryLogger();
    const factory = new CapacitorSqliteFactory(phonePlugin, phone, log);
    DatabaseConnection.chooseFactory(factory, log);
    await work(DatabaseConnection.db, new JournalDatabase(factory));
    // Closing the connections stands for quitting, and it lets the caller rename the files or open
    // them again.
    await phonePlugin.checkConnectionsConsistency({ dbNames: [] });
    return log.lines;
  }

  async function saveDay(db: DatabaseConnection, distance: number): Promise<void> {
    const { stats, runs } = recording();
    stats.distance = distance;
    await db.insertRecording(stats, '<gpx/>', runs);
  }

  /** Writes a recordings file holding one day of `distance` meters under the name "snowvaneDB.db" in `folder`. */
  async function olderFile(folder: string, distance: number): Promise<void> {
    // The file is made in a folder and by a plugin of its own, so neither the tested folder nor
    // the recorded calls see how it came about.
    const scratch = await mkdtemp(join(tmpdir(), 'snowvane-older-'));
    await runApp(new FakeSqlitePlugin('android', { default: scratch }), 'android', (db) => saveDay(db, distance));
    await rename(join(scratch, 'snowvaneDBSQLite.db'), join(folder, 'snowvaneDB.db'));
    await rm(scratch, { recursive: true, force: true });
  }

  const distances = async (db: DatabaseConnection) => (await db.getAllOverallStats()).map((stats) => stats.distance);

  it.each<[SqlitePhone, string]>([
    ['android', 'default'],
    ['ios', IOS_DATABASE_LOCATION],
    ['ios', 'Documents'],
  ])('on %s, moves both files out of the folder "%s" before their first open and reads them', async (phone, folderPath) => {
    const documents = join(dir, 'Documents');
    await mkdir(documents);
    const folders: Record<string, string> = phone === 'android' ? { default: dir } : { [IOS_DATABASE_LOCATION]: dir, Documents: documents };
    await runApp(new FakeSqlitePlugin(phone, folders), phone, async (db, journal) => {
      await saveDay(db, 900);
      journal.begin({ startedAtMs: 1_700_000_000_000, initialAltitude: 0, initialSensitivity: 2, runDetection: 'classic' });
      journal.append(JournalEventKind.StartingPoint, 0, SAMPLE);
      await journal.flush();
    });
    // The first run wrote both files under the plugin's names. Renaming them gives real data under
    // the exact names, in the folder being tested.
    for (const name of ['snowvaneDB', 'snowvaneJournal']) {
      await rename(join(dir, `${name}SQLite.db`), join(folders[folderPath], `${name}.db`));
    }

    const phonePlugin = new FakeSqlitePlugin(phone, folders);
    const log = await runApp(phonePlugin, phone, async (db, journal) => {
      expect(await distances(db)).toEqual([900]);
      expect((await journal.read())?.events).toEqual([{ kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample: SAMPLE }]);
    });

    // Each move comes before the open of the same database. No "delete" appears because the plugin
    // had no file of its own to clear away.
    expect(phonePlugin.calls).toEqual([
      `move ${folderPath} snowvaneDB.db`,
      'open snowvaneDB',
      `move ${folderPath} snowvaneJournal.db`,
      'open snowvaneJournal',
    ]);
    expect(log).toEqual([
      `snowvaneDB.db in ${folderPath} taken over as snowvaneDBSQLite.db`,
      `snowvaneJournal.db in ${folderPath} taken over as snowvaneJournalSQLite.db`,
    ]);
    expect([...readdirSync(dir), ...readdirSync(documents)].filter((name) => name.endsWith('.db')).sort()).toEqual([
      'snowvaneDBSQLite.db',
      'snowvaneJournalSQLite.db',
    ]);
  });

  // In the first case the plugin's file has only empty tables, so it is deleted and the older one
  // moves in. In the last the tables are empty again, but SQLite's AUTOINCREMENT counters still
  // hold a row, so the file counts as used and the deleted days do not give way to the older 900.
  it.each<[string, (db: DatabaseConnection) => Promise<unknown>, number[]]>([
    ['was only opened, as a start of the app does', (db) => db.getAllOverallStats(), [900]],
    ['holds a day of its own', (db) => saveDay(db, 1234), [1234]],
    ['held days that were all deleted', (db) => saveDay(db, 1234).then(() => db.deleteAllOverallStats()), []],
  ])('takes the older file over only when the plugin\'s own file never held a row; own file: %s', async (_, use, expected) => {
    await runApp(plugin, 'android', use);
    await olderFile(dir, 900);
    const older = await readFile(join(dir, 'snowvaneDB.db'));

    const log = await runApp(plugin, 'android', async (db) => {
      expect(await distances(db)).toEqual(expected);
    });

    // The plugin's own days measure 1234, so 900 can only come from the older file.
    const takenOver = expected.includes(900);
    expect(log).toEqual([
      takenOver ? 'snowvaneDB.db in default taken over as snowvaneDBSQLite.db' : 'snowvaneDB.db in default left as it is: snowvaneDBSQLite.db already holds data',
    ]);
    if (!takenOver) expect(await readFile(join(dir, 'snowvaneDB.db'))).toEqual(older);
  });

  it('copies a file that has a write-ahead log beside it, leaving both as they were', async () => {
    await olderFile(dir, 900);
    // The text is no real log. The driver decides by the file's name alone, and the copy is opened
    // without a log beside it.
    await writeFile(join(dir, 'snowvaneDB.db-wal'), 'changes not yet written into the file');
    const older = await readFile(join(dir, 'snowvaneDB.db'));

    const log = await runApp(plugin, 'android', async (db) => {
      expect(await distances(db)).toEqual([900]);
    });

    expect(plugin.calls.filter((call) => !call.startsWith('open'))).toEqual(['copy default snowvaneDB.db']);
    expect(log).toEqual(['snowvaneDB.db in default copied to snowvaneDBSQLite.db; the original stays with its write-ahead log']);
    expect(await readFile(join(dir, 'snowvaneDB.db'))).toEqual(older);
    expect(await readFile(join(dir, 'snowvaneDB.db-wal'), 'utf8')).toBe('changes not yet written into the file');
  });

  it('looks on iOS in the folder that the app configures for the plugin', async () => {
    // Reads the configuration as text and picks out the quoted value, so the constant and the
    // setting cannot drift apart unnoticed.
    const config = await readFile(join(__dirname, '../../../capacitor.config.ts'), 'utf8');
    expect(/iosDatabaseLocation:\s*'([^']*)'/.exec(config)?.[1]).toBe(IOS_DATABASE_LOCATION);
  });
});
