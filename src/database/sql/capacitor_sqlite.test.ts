import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { MemoryLogger } from '../../utils/logger';
import { JournalEventKind } from '../../model/recording_journal';
import { DatabaseConnection } from '../database_connection';
import { JournalDatabase } from '../journal_database';
import { CapacitorSqliteFactory, type CapacitorSqlitePlugin } from './capacitor_sqlite';
import { DatabaseDamagedError } from './sql_database';

type Values = unknown[] | undefined;

/**
 * Stands in for the native plugin: named connections over real SQLite files, with the plugin's rules that a
 * connection is created before it is opened, exists only once, that `run`/`executeSet` begin a transaction of
 * their own unless told not to, and that `open` reads the file, failing with SQLite's words in a plain message.
 */
class FakeSqlitePlugin implements CapacitorSqlitePlugin {
  readonly connections = new Map<string, Database.Database>();
  readonly opened = new Set<string>();
  iosColumnsRow = false;

  constructor(private readonly _dir: string) {}

  private _db(database: string | undefined): Database.Database {
    const db = this.connections.get(database ?? '');
    if (db === undefined || !this.opened.has(database ?? '')) throw new Error(`No available connection for database ${database}`);
    return db;
  }

  private _inOwnTransaction<T>(db: Database.Database, transaction: boolean | undefined, work: () => T): T {
    return transaction === false ? work() : db.transaction(work)();
  }

  async checkConnectionsConsistency(options: { dbNames?: string[] }) {
    for (const [name, db] of this.connections) {
      if (!(options.dbNames ?? []).includes(name)) {
        db.close();
        this.connections.delete(name);
        this.opened.delete(name);
      }
    }
    return { result: true };
  }

  async createConnection(options: { database?: string }) {
    const name = options.database!;
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, new Database(join(this._dir, `${name}SQLite.db`)));
  }

  async open(options: { database?: string }) {
    const db = this.connections.get(options.database!);
    if (db === undefined) throw new Error('No available connection');
    try {
      db.pragma('user_version');
    } catch (error) {
      throw new Error(`Open: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.opened.add(options.database!);
  }

  async closeConnection(options: { database?: string }) {
    this.connections.get(options.database!)?.close();
    this.connections.delete(options.database!);
    this.opened.delete(options.database!);
  }

  async execute(options: { database?: string; statements?: string; transaction?: boolean }) {
    const db = this._db(options.database);
    this._inOwnTransaction(db, options.transaction, () => db.exec(options.statements!));
    return { changes: { changes: 0 } };
  }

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

  async rollbackTransaction(options: { database?: string }) {
    this._db(options.database).exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  async isTransactionActive(options: { database?: string }) {
    return { result: this._db(options.database).inTransaction };
  }
}

let dir: string;
let plugin: FakeSqlitePlugin;
let logger: MemoryLogger;

function startApp(): void {
  logger = new MemoryLogger();
  DatabaseConnection.chooseFactory(new CapacitorSqliteFactory(plugin), logger);
}

function recording(): { stats: OverallStats; runs: Run[] } {
  const stats = Object.assign(new OverallStats(), { distance: 900, timeStarted: 5, elapsedTime: 60, maxSpeed: 11.5, runs: 2 });
  const runs = [2, 1].map((runNumber) => Object.assign(new Run(), { runNumber, maxSpeed: 10.0, topOfRunLatitude: 46.25 }));
  return { stats, runs };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-cap-'));
  plugin = new FakeSqlitePlugin(dir);
  startApp();
});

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
      'OverallStats{id: 1, distance: 900, timeStarted: 5, elapsedTime: 60, movingTime: null, maxSpeed: null, averageSpeed: null, minAltitude: null, maxAltitude: null, elevationLoss: null, runs: 2}',
    ]);
    expect((await db.getAllRuns(1)).map((r) => [r.runNumber, r.maxSpeed, r.topOfRunLatitude])).toEqual([
      [1, 10, 46.25],
      [2, 10, 46.25],
      [3, undefined, undefined],
    ]);
    expect((await db.getSnowvaneGPX(1))?.gpx).toBe('<gpx/>');
    expect(await db.deleteOverallStats(1)).toBe(1);
    expect(await db.getAllRuns(1)).toEqual([]);
  });

  it('keeps the recording journal in a connection of its own, next to the recordings', async () => {
    const factory = new CapacitorSqliteFactory(plugin);
    DatabaseConnection.chooseFactory(factory, logger);
    const journal = new JournalDatabase(factory);
    const sample = { latitude: 46.5, longitude: 7.25, altitude: 2001.5, speed: 4.75, heading: 90, time: 1_700_000_000_000.5 };
    journal.begin({ startedAtMs: 1_700_000_000_000, initialAltitude: 0, initialSensitivity: 2, runDetection: 'classic' });
    journal.append(JournalEventKind.StartingPoint, 0, sample);
    journal.setSensitivity(6);
    journal.setElapsedSeconds(1);
    await journal.flush();
    await DatabaseConnection.db.getAllOverallStats();

    expect([...plugin.connections.keys()].sort()).toEqual(['snowvaneDB', 'snowvaneJournal']);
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
    await DatabaseConnection.db.getAllOverallStats();
    plugin.connections.get('snowvaneDB')!.exec(
      "CREATE TRIGGER no_run BEFORE INSERT ON run WHEN NEW.run_number = 1 BEGIN SELECT RAISE(ABORT, 'no run'); END",
    );
    const { stats, runs } = recording();
    await expect(DatabaseConnection.db.insertRecording(stats, '<gpx/>', runs)).rejects.toThrow('no run');
    await expect(DatabaseConnection.db.insertAllRuns(runs, 1)).rejects.toThrow();
    expect(await DatabaseConnection.db.getAllOverallStats()).toEqual([]);
    expect(plugin.connections.get('snowvaneDB')!.inTransaction).toBe(false);
  });

  it('knows a damaged file by the words of the plugin\'s message alone', async () => {
    await writeFile(join(dir, 'snowvaneDBSQLite.db'), 'These bytes are not an SQLite file. '.repeat(200));
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow(DatabaseDamagedError);
    expect(plugin.connections.size).toBe(0);
  });

  it('takes over connections left by an earlier web view, and refuses a newer schema', async () => {
    await DatabaseConnection.db.getAllOverallStats();
    plugin.connections.get('snowvaneDB')!.pragma('user_version = 2');
    startApp();
    await expect(DatabaseConnection.db.getAllOverallStats()).rejects.toThrow(/newer version of Snowvane \(schema 2\)/);
    expect(plugin.connections.size).toBe(0);
  });
});
