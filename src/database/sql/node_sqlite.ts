import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  SharedConnectionFactory,
  joinedArgs,
  selectStatement,
  type SqlEngine,
  type SqlRunResult,
  type SqlSelect,
  type SqlStatement,
} from './sql_connection';
import type { SqlRow, SqlValue } from './sql_database';

class _NodeEngine implements SqlEngine {
  constructor(
    private readonly _db: Database.Database,
    /** Set for a copy of a file the user handed over: the folder of its own that holds it, removed when closed. */
    private readonly _copyFolder?: string,
  ) {}

  async run(statement: SqlStatement): Promise<SqlRunResult> {
    const prepared = this._db.prepare(statement.sql);
    const args = await joinedArgs(statement.args);
    if (prepared.reader) {
      prepared.all(...args);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const result = prepared.run(...args);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async select(select: SqlSelect): Promise<SqlRow[]> {
    const statement = selectStatement(select);
    return this._db.prepare(statement.sql).all(...statement.args) as SqlRow[];
  }

  async runAtomically(statements: SqlStatement[]): Promise<void> {
    // All texts are joined before the transaction starts, because better-sqlite3 needs a
    // synchronous transaction function; an await inside it would break the all-or-nothing rule.
    const args: SqlValue[][] = [];
    for (const statement of statements) args.push(await joinedArgs(statement.args));
    // Nested inside an open transaction this becomes a savepoint.
    this._db.transaction(() => {
      statements.forEach((statement, i) => this._db.prepare(statement.sql).run(...args[i]));
    })();
  }

  async begin(): Promise<void> {
    this._db.exec('BEGIN');
  }

  async commit(): Promise<void> {
    this._db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    // Some failures already end the transaction inside SQLite.
    if (this._db.inTransaction) this._db.exec('ROLLBACK');
  }

  async userVersion(): Promise<number> {
    return this._db.pragma('user_version', { simple: true }) as number;
  }

  async serialize(): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this._db.serialize();
    // A Buffer of its own, never shared memory.
    return new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  }

  async attach(copy: SqlEngine, schema: string): Promise<void> {
    if (!(copy instanceof _NodeEngine) || copy._copyFolder === undefined) throw new Error('Only a copy can be attached');
    this._db.prepare(`ATTACH DATABASE ? AS ${schema}`).run(copy._db.name);
  }

  async detach(schema: string): Promise<void> {
    this._db.exec(`DETACH DATABASE ${schema}`);
  }

  async close(): Promise<void> {
    this._db.close();
    if (this._copyFolder !== undefined) await rm(this._copyFolder, { recursive: true, force: true });
  }
}

/** SQLite files on the local disk, for tests and tools; `databasesPath` stands for the platform's databases directory. */
export class NodeSqliteFactory extends SharedConnectionFactory {
  constructor(private readonly _databasesPath: string) {
    super();
  }

  async getDatabasesPath(): Promise<string> {
    return this._databasesPath;
  }

  protected async _connect(path: string): Promise<SqlEngine> {
    // SQLite creates a missing file but not a missing folder.
    await mkdir(dirname(path), { recursive: true });
    return new _NodeEngine(new Database(path));
  }

  /** A file of its own, so that another connection can attach it. */
  protected async _connectCopy(name: string, bytes: Uint8Array): Promise<SqlEngine> {
    const folder = await mkdtemp(join(tmpdir(), 'snowvane-copy-'));
    try {
      const path = join(folder, `${name}.db`);
      await writeFile(path, bytes);
      return new _NodeEngine(new Database(path), folder);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }
}
