import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64FromBytes, bytesFromBase64 } from '../../utils/base64';
import { consoleLogger, type Logger } from '../../utils/logger';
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
  | 'isDBExists'
  | 'deleteDatabase'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
  | 'addSQLiteSuffix'
  | 'getUrl'
>;

/** The calls of the file plugin that this driver uses: the plugin can hand files to SQLite only by their path. */
export type CapacitorFilesPlugin = Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'writeFile' | 'deleteFile'>;

/** The phones the plugin runs on; their folders differ. */
export type SqlitePhone = 'android' | 'ios';

/**
 * The plugin keeps its files in the platform's databases directory and addresses them by name only; paths handed
 * to this driver are this directory joined with a file name.
 */
export const CAPACITOR_DATABASES_DIRECTORY = 'databases';

/** The plugin's folder on iOS; must equal `iosDatabaseLocation` in capacitor.config.ts. */
export const IOS_DATABASE_LOCATION = 'Library/CapacitorDatabase';

/**
 * The plugin names every file it opens "<name>SQLite.db" and has no way to open a file read-write by its exact name.
 * A file named exactly "<name>.db" in one of these folders (in the plugin's folder names) is taken over before the
 * first open; the first folder that holds one wins.
 */
const _TAKE_OVER_FOLDERS: Readonly<Record<SqlitePhone, readonly string[]>> = {
  // "default" is the app's databases folder, where the plugin keeps its own files too.
  android: ['default'],
  // The plugin's own folder, then Documents, where iOS apps commonly keep their databases.
  ios: [IOS_DATABASE_LOCATION, 'Documents'],
};

/** Row statements go through the plugin's `run`, which binds values and reports changes and the new row id. */
const _CHANGES_ROWS = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/** iOS adds a first row naming the columns. */
const _IOS_COLUMNS_KEY = 'ios_columns';

/** A string literal of SQL, for the statements whose file name cannot be bound through the plugin. */
function _sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The local path of a file URL the plugins hand out. */
function _localPath(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

class _CapacitorEngine implements SqlEngine {
  constructor(
    private readonly _plugin: CapacitorSqlitePlugin,
    private readonly _files: CapacitorFilesPlugin,
    private readonly _database: string,
    /** Set for a copy of a file the user handed over: its local path. The copy is deleted when closed. */
    private readonly _copyPath?: string,
  ) {}

  async run(statement: SqlStatement): Promise<SqlRunResult> {
    const database = this._database;
    if (_CHANGES_ROWS.test(statement.sql)) {
      // The plugin's bridge carries one string per value.
      const values = await joinedArgs(statement.args);
      const result = await this._plugin.run({ database, statement: statement.sql, values, transaction: false });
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
    const set: { statement: string; values: SqlValue[] }[] = [];
    for (const statement of statements) set.push({ statement: statement.sql, values: await joinedArgs(statement.args) });
    await this._plugin.executeSet({
      database: this._database,
      set,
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

  /**
   * SQLite writes a compacted, consistent copy into the cache (the plugin cannot hand out the file's bytes), which is
   * read back and removed.
   */
  async serialize(): Promise<Uint8Array<ArrayBuffer>> {
    const path = `${this._database}-${Date.now()}.db`;
    const { uri } = await this._files.getUri({ path, directory: Directory.Cache });
    await this._plugin.execute({ database: this._database, statements: `VACUUM INTO ${_sqlText(_localPath(uri))}`, transaction: false });
    try {
      const { data } = await this._files.readFile({ path, directory: Directory.Cache });
      if (typeof data !== 'string') throw new Error('The file plugin returned the copy in an unexpected form');
      return bytesFromBase64(data);
    } finally {
      await this._files.deleteFile({ path, directory: Directory.Cache });
    }
  }

  /** The plugin binds no values outside row statements: the path is written into the statement. */
  async attach(copy: SqlEngine, schema: string): Promise<void> {
    if (!(copy instanceof _CapacitorEngine) || copy._copyPath === undefined) throw new Error('Only a copy can be attached');
    const statements = `ATTACH DATABASE ${_sqlText(copy._copyPath)} AS ${schema}`;
    await this._plugin.execute({ database: this._database, statements, transaction: false });
  }

  async detach(schema: string): Promise<void> {
    await this._plugin.execute({ database: this._database, statements: `DETACH DATABASE ${schema}`, transaction: false });
  }

  async close(): Promise<void> {
    const database = this._database;
    try {
      if (this._copyPath !== undefined) await this._plugin.deleteDatabase({ database, readonly: false });
    } finally {
      await this._plugin.closeConnection({ database, readonly: false });
    }
  }
}

function _currentPhone(): SqlitePhone {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

function _quotedName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** SQLite on the phone, through the Capacitor plugin; native platforms only. */
export class CapacitorSqliteFactory extends SharedConnectionFactory {
  private _staleConnectionsClosed: Promise<void> | undefined;

  constructor(
    private readonly _plugin: CapacitorSqlitePlugin = CapacitorSQLite,
    private readonly _phone: SqlitePhone = _currentPhone(),
    private readonly _logger: Logger = consoleLogger,
    private readonly _files: CapacitorFilesPlugin = Filesystem,
  ) {
    super();
  }

  async getDatabasesPath(): Promise<string> {
    return CAPACITOR_DATABASES_DIRECTORY;
  }

  protected async _connect(path: string): Promise<SqlEngine> {
    const match = new RegExp(`^${CAPACITOR_DATABASES_DIRECTORY}/([^/]+)\\.db$`).exec(path);
    if (match === null) throw new Error(`The phone's SQLite opens only files of ${CAPACITOR_DATABASES_DIRECTORY}/: ${path}`);
    const database = match[1];
    // Native connections outlive a reload of the web view; with none known here, the plugin closes them all. Once
    // only, and shared by files opened together, so that it never closes a connection this web view has made.
    this._staleConnectionsClosed ??= this._plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
      () => undefined,
      (error: unknown) => {
        this._staleConnectionsClosed = undefined;
        throw error;
      },
    );
    await this._staleConnectionsClosed;
    await this._takeOverExactName(database);
    await this._createConnection(database);
    try {
      await this._plugin.open({ database, readonly: false });
    } catch (error) {
      await this._plugin.closeConnection({ database, readonly: false });
      throw error;
    }
    return new _CapacitorEngine(this._plugin, this._files, database);
  }

  /**
   * The plugin opens only files of its own folder, by name: it makes an empty one, whose place the bytes then take.
   * The copy is deleted when closed; one left behind by an ended app is overwritten by the next copy of its name.
   */
  protected async _connectCopy(name: string, bytes: Uint8Array): Promise<SqlEngine> {
    const database = `snowvane-${name}`;
    await this._staleConnectionsClosed;
    await this._createConnection(database);
    try {
      await this._plugin.open({ database, readonly: false });
      const { url } = await this._plugin.getUrl({ database, readonly: false });
      if (url === undefined) throw new Error(`The phone's SQLite gave no place for ${database}`);
      await this._plugin.closeConnection({ database, readonly: false });
      await this._files.writeFile({ path: url, data: base64FromBytes(bytes) });
      await this._createConnection(database);
      await this._plugin.open({ database, readonly: false });
      return new _CapacitorEngine(this._plugin, this._files, database, _localPath(url));
    } catch (error) {
      await this._plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
  }

  private async _createConnection(database: string): Promise<void> {
    // The plugin's own version only drives its upgrade statements, of which there are none; the schema version
    // is managed by the database layer.
    await this._plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
  }

  /**
   * Makes a file named exactly "<database>.db" the plugin's file of `database`, unless the plugin's own file already
   * holds data: then both stay as they are. Nothing is written over a file that holds data, and a moved file leaves
   * no copy behind that a later start could take over again.
   */
  private async _takeOverExactName(database: string): Promise<void> {
    const fileName = `${database}.db`;
    const target = `${database}SQLite.db`;
    for (const folderPath of _TAKE_OVER_FOLDERS[this._phone]) {
      const files = await this._filesWithoutSuffix(folderPath);
      if (!files.includes(fileName)) continue;
      if (!(await this._clearedForTakeOver(database))) {
        this._logger.debug(`${fileName} in ${folderPath} left as it is: ${target} already holds data`);
        return;
      }
      if (files.includes(`${fileName}-wal`)) {
        // The plugin would move the log under a name SQLite does not look for, losing the changes it holds; the
        // original stays beside its log, untouched, and the app reads what the file itself holds.
        await this._plugin.addSQLiteSuffix({ folderPath, dbNameList: [fileName] });
        this._logger.debug(`${fileName} in ${folderPath} copied to ${target}; the original stays with its write-ahead log`);
      } else {
        await this._plugin.moveDatabasesAndAddSuffix({ folderPath, dbNameList: [fileName] });
        this._logger.debug(`${fileName} in ${folderPath} taken over as ${target}`);
      }
      return;
    }
  }

  /** The plugin answers a folder without such files with an error on Android; a folder it cannot list holds none it could move. */
  private async _filesWithoutSuffix(folderPath: string): Promise<string[]> {
    try {
      const values: unknown[] = (await this._plugin.getMigratableDbList({ folderPath })).values ?? [];
      return values.filter((value): value is string => typeof value === 'string');
    } catch {
      return [];
    }
  }

  /**
   * True when the plugin's file of `database` is absent, or held no row in any table ever (counting SQLite's
   * AUTOINCREMENT counters); such a file, as left by opening an empty database, is deleted to make room.
   */
  private async _clearedForTakeOver(database: string): Promise<boolean> {
    await this._createConnection(database);
    try {
      if ((await this._plugin.isDBExists({ database, readonly: false })).result !== true) return true;
      await this._plugin.open({ database, readonly: false });
      if (await this._holdsRows(database)) return false;
      await this._plugin.deleteDatabase({ database, readonly: false });
      return true;
    } finally {
      await this._plugin.closeConnection({ database, readonly: false });
    }
  }

  private async _holdsRows(database: string): Promise<boolean> {
    const rows = async (statement: string): Promise<Record<string, unknown>[]> =>
      ((await this._plugin.query({ database, statement, values: [] })).values ?? []).filter(
        (row: Record<string, unknown>) => !(_IOS_COLUMNS_KEY in row),
      );
    const tables = await rows("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables) {
      if (typeof name === 'string' && (await rows(`SELECT 1 AS found FROM ${_quotedName(name)} LIMIT 1`)).length > 0) return true;
    }
    return false;
  }
}
