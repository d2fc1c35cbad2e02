import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  SharedConnectionFactory,
  selectStatement,
  type SqlEngine,
  type SqlRunResult,
  type SqlSelect,
  type SqlStatement,
} from './sql_connection';
import type { SqlRow, SqlValue } from './sql_database';

/** The calls of the phone's SQLite plugin that this driver uses. */
export type CapacitorSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'execute'
  | 'executeSet'
  | 'run'
  | 'query'
  | 'getVersion'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
>;

/**
 * The plugin keeps its files in the platform's databases directory and addresses them by name only; paths handed
 * to this driver are this directory joined with a file name.
 */
export const CAPACITOR_DATABASES_DIRECTORY = 'databases';

/** Row statements go through the plugin's `run`, which binds values and reports changes and the new row id. */
const _CHANGES_ROWS = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/** iOS adds a first row naming the columns. */
const _IOS_COLUMNS_KEY = 'ios_columns';

class _CapacitorEngine implements SqlEngine {
  constructor(
    private readonly _plugin: CapacitorSqlitePlugin,
    private readonly _database: string,
  ) {}

  async run(statement: SqlStatement): Promise<SqlRunResult> {
    const database = this._database;
    if (_CHANGES_ROWS.test(statement.sql)) {
      const result = await this._plugin.run({ database, statement: statement.sql, values: statement.args, transaction: false });
      return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
    }
    if (statement.args.length > 0) throw new Error(`The phone's SQLite cannot bind arguments of: ${statement.sql}`);
    await this._plugin.execute({ database, statements: statement.sql, transaction: false });
    return { changes: 0, lastInsertRowId: 0 };
  }

  async select(select: SqlSelect): Promise<SqlRow[]> {
    const statement = selectStatement(select);
    const result = await this._plugin.query({ database: this._database, statement: statement.sql, values: statement.args });
    const rows = (result.values ?? []) as Record<string, SqlValue>[];
    return rows
      .filter((row) => !(_IOS_COLUMNS_KEY in row))
      .map((row) => Object.fromEntries(select.columns.map((column) => [column, row[column] ?? null])));
  }

  async runAtomically(statements: SqlStatement[], inTransaction: boolean): Promise<void> {
    if (statements.length === 0) return;
    await this._plugin.executeSet({
      database: this._database,
      set: statements.map((statement) => ({ statement: statement.sql, values: statement.args })),
      // Inside an open transaction the plugin must not begin its own; a failure there rolls back the whole transaction.
      transaction: !inTransaction,
    });
  }

  async begin(): Promise<void> {
    await this._plugin.beginTransaction({ database: this._database });
  }

  async commit(): Promise<void> {
    await this._plugin.commitTransaction({ database: this._database });
  }

  async rollback(): Promise<void> {
    const active = await this._plugin.isTransactionActive({ database: this._database });
    if (active.result === true) await this._plugin.rollbackTransaction({ database: this._database });
  }

  async userVersion(): Promise<number> {
    return (await this._plugin.getVersion({ database: this._database })).version ?? 0;
  }

  async close(): Promise<void> {
    await this._plugin.closeConnection({ database: this._database, readonly: false });
  }
}

/** SQLite on the phone, through the Capacitor plugin; native platforms only. */
export class CapacitorSqliteFactory extends SharedConnectionFactory {
  private _staleConnectionsClosed = false;

  constructor(private readonly _plugin: CapacitorSqlitePlugin = CapacitorSQLite) {
    super();
  }

  async getDatabasesPath(): Promise<string> {
    return CAPACITOR_DATABASES_DIRECTORY;
  }

  protected async _connect(path: string): Promise<SqlEngine> {
    const match = new RegExp(`^${CAPACITOR_DATABASES_DIRECTORY}/([^/]+)\\.db$`).exec(path);
    if (match === null) throw new Error(`The phone's SQLite opens only files of ${CAPACITOR_DATABASES_DIRECTORY}/: ${path}`);
    const database = match[1];
    if (!this._staleConnectionsClosed) {
      // Native connections outlive a reload of the web view; with none known here, the plugin closes them all.
      await this._plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
      this._staleConnectionsClosed = true;
    }
    // The plugin's own version only drives its upgrade statements, of which there are none; the schema version
    // is managed by the database layer.
    await this._plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await this._plugin.open({ database, readonly: false });
    } catch (error) {
      await this._plugin.closeConnection({ database, readonly: false });
      throw error;
    }
    return new _CapacitorEngine(this._plugin, database);
  }
}
