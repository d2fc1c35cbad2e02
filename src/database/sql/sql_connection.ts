import { Pacer } from '../../utils/pacing';
import { decodeRows, type RowDecoded, type RowDecoderName } from '../row_decoders';
import {
  DatabaseDamagedError,
  NewerSchemaError,
  SlicedText,
  type SqlArgument,
  type SqlAttachedCopy,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlDeleteOptions,
  type SqlExecutor,
  type SqlInsert,
  type SqlInsertRow,
  type SqlOpenOptions,
  type SqlQueryOptions,
  type SqlRow,
  type SqlValue,
} from './sql_database';

/** One statement with its bound arguments; a query's are plain values. */
export interface SqlStatement<A extends SqlArgument = SqlArgument> {
  sql: string;
  args: A[];
}

/** A query whose names have been checked. */
export interface SqlSelect {
  table: string;
  columns: readonly string[];
  where?: string;
  whereArgs: SqlValue[];
  orderBy?: string;
}

/** What one write statement did. */
export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * A driver's connection to one file. The caller never overlaps two calls, so an engine needs no ordering of its own.
 */
export interface SqlEngine {
  run(statement: SqlStatement): Promise<SqlRunResult>;
  select(select: SqlSelect): Promise<SqlRow[]>;
  /** The rows of `select` decoded where they are read; without it, they are read with `select` and decoded here. */
  selectDecoded?<K extends RowDecoderName>(select: SqlSelect, decoder: K): Promise<RowDecoded<K>>;
  /** Runs the statements all or none, whether or not a transaction is open. */
  runAtomically(statements: SqlStatement[], inTransaction: boolean): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  userVersion(): Promise<number>;
  /** The file's bytes as SQLite writes them; never called inside a transaction. */
  serialize(): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Makes `copy`, an engine of the same driver over a copy of a file, readable here as `schema`, until `detach`;
   * never called inside a transaction.
   */
  attach(copy: SqlEngine, schema: string): Promise<void>;
  detach(schema: string): Promise<void>;
  close(): Promise<void>;
  /**
   * Set by the connection over this engine: sets up the file anew as its first open did. A driver that can lose its
   * connection and open the file again (the browser's worker) calls it before anything else runs there.
   */
  reconfigure?: () => Promise<void>;
}

const _IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const _ORDER_TERM = /^[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?$/i;

function _identifier(name: string): string {
  if (!_IDENTIFIER.test(name)) throw new Error(`Not a valid SQL name: ${JSON.stringify(name)}`);
  return name;
}

/** A schema name for an attached copy: SQLite's own two are taken. */
function _attachedSchema(schema: string): string {
  if (/^(main|temp)$/i.test(_identifier(schema))) throw new Error(`The schema name ${schema} is SQLite's own`);
  return schema;
}

function _orderBy(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  if (!terms.every((term) => _ORDER_TERM.test(term))) throw new Error(`Not a valid ordering: ${JSON.stringify(orderBy)}`);
  return terms.join(', ');
}

/** SQLite stores undefined as NULL only when told so; the drivers bind null. */
function _bindable<T extends SqlArgument>(values: readonly T[]): (T | null)[] {
  return values.map((value) => (value === undefined ? null : value));
}

function _allPlain(args: SqlArgument[]): args is SqlValue[] {
  return !args.some((arg) => arg instanceof SlicedText);
}

/**
 * The arguments with every sliced text joined, for a driver that binds one string per text: its slices are read as
 * `pacer` allows, so that writing a long text leaves the event loop its turns, then joined once.
 */
export async function joinedArgs(args: SqlArgument[], pacer?: Pacer): Promise<SqlValue[]> {
  // Every statement but a day's track passes here: those are bound as they are.
  if (_allPlain(args)) return args;
  pacer ??= new Pacer();
  const joined: SqlValue[] = [];
  for (const arg of args) {
    if (!(arg instanceof SlicedText)) {
      joined.push(arg);
      continue;
    }
    const slices: string[] = [];
    const decoder = new TextDecoder();
    for (const slice of arg.take()) {
      slices.push(typeof slice === 'string' ? slice : decoder.decode(slice));
      if (pacer.due()) await pacer.pause();
    }
    joined.push(slices.join(''));
  }
  return joined;
}

function _conditionArgs(where: string | undefined, whereArgs: readonly SqlValue[] | undefined): SqlValue[] {
  const args = whereArgs ?? [];
  const placeholders = where === undefined ? 0 : (where.match(/\?/g) ?? []).length;
  if (placeholders !== args.length) {
    throw new Error(`The condition ${JSON.stringify(where ?? '')} has ${placeholders} placeholders for ${args.length} arguments`);
  }
  return _bindable(args);
}

/** INSERT of one row; a row without values gets the table's defaults. */
export function insertStatement(table: string, values: Readonly<SqlInsertRow>): SqlStatement {
  const columns = Object.keys(values).map(_identifier);
  if (columns.length === 0) return { sql: `INSERT INTO ${_identifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${_identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: _bindable(Object.values(values)),
  };
}

export function deleteStatement(table: string, options: SqlDeleteOptions = {}): SqlStatement {
  const args = _conditionArgs(options.where, options.whereArgs);
  const where = options.where === undefined ? '' : ` WHERE ${options.where}`;
  return { sql: `DELETE FROM ${_identifier(table)}${where}`, args };
}

export function checkedSelect(table: string, options: SqlQueryOptions): SqlSelect {
  if (options.columns.length === 0) throw new Error('A query needs at least one column');
  return {
    table: _identifier(table),
    columns: options.columns.map(_identifier),
    where: options.where,
    whereArgs: _conditionArgs(options.where, options.whereArgs),
    orderBy: options.orderBy === undefined ? undefined : _orderBy(options.orderBy),
  };
}

function _tail(select: SqlSelect): string {
  return `FROM ${select.table}${select.where === undefined ? '' : ` WHERE ${select.where}`}`;
}

/** The plain SELECT of a query. */
export function selectStatement(select: SqlSelect): SqlStatement<SqlValue> {
  const order = select.orderBy === undefined ? '' : ` ORDER BY ${select.orderBy}`;
  return { sql: `SELECT ${select.columns.join(', ')} ${_tail(select)}${order}`, args: select.whereArgs };
}

/**
 * The same query returning all its rows as one JSON text, for drivers where fetching column by column is slow: an
 * array of rows, each an array of the query's columns in order (without the names, which would double the text of
 * long lists). The aggregate keeps the query's ordering; without one, rows come in the order of the table scan.
 * `rowsFromJson` reads it.
 */
export function jsonSelectStatement(select: SqlSelect): SqlStatement<SqlValue> {
  const order = select.orderBy === undefined ? '' : ` ORDER BY ${select.orderBy}`;
  return { sql: `SELECT json_group_array(json_array(${select.columns.join(', ')})${order}) ${_tail(select)}`, args: select.whereArgs };
}

/** The rows of a `jsonSelectStatement` text, keyed by the query's columns. */
export function rowsFromJson(select: Pick<SqlSelect, 'columns'>, text: string): SqlRow[] {
  const values = JSON.parse(text) as SqlValue[][];
  const { columns } = select;
  const rows = new Array<SqlRow>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c += 1) row[columns[c]] = values[i][c];
    rows[i] = row;
  }
  return rows;
}

/** What SQLite says of a file that is not a database or is broken, in the words of each driver. */
const _DAMAGED = /\bSQLITE_(NOTADB|CORRUPT)|file is not a database|database disk image is malformed|malformed database schema/i;

/** A driver's error, or the typed error of a damaged file at `path` when it says that. */
export function typedSqlError(path: string, error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseDamagedError) return error;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  return _DAMAGED.test(`${code} ${error.message}`) ? new DatabaseDamagedError(path, error) : error;
}

export function setVersionStatement(version: number): SqlStatement {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`Not a schema version: ${version}`);
  return { sql: `PRAGMA user_version = ${version}`, args: [] };
}

/** Runs jobs one at a time in the order they were queued; a failed job does not stop the ones after it. */
class _SerialQueue {
  private _last: Promise<unknown> = Promise.resolve();

  add<T>(job: () => Promise<T>): Promise<T> {
    const result = this._last.then(job);
    this._last = result.catch(() => undefined);
    return result;
  }
}

/**
 * The statements of an executor over an engine, each run as `_do` runs it: as it is issued here, for work that
 * already holds the database's queue.
 */
class _EngineExecutor implements SqlExecutor {
  constructor(
    protected readonly _engine: SqlEngine,
    private readonly _inTransaction: boolean,
  ) {}

  protected _do<T>(job: () => Promise<T>): Promise<T> {
    return job();
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._do(async () => {
      await this._engine.run({ sql, args: _bindable(args) });
    });
  }

  insert(table: string, values: Readonly<SqlInsertRow>): Promise<number> {
    return this._do(async () => (await this._engine.run(insertStatement(table, values))).lastInsertRowId);
  }

  query(table: string, options: SqlQueryOptions): Promise<SqlRow[]> {
    return this._do(() => this._engine.select(checkedSelect(table, options)));
  }

  delete(table: string, options?: SqlDeleteOptions): Promise<number> {
    return this._do(async () => (await this._engine.run(deleteStatement(table, options))).changes);
  }

  batch(inserts: readonly SqlInsert[]): Promise<void> {
    return this._do(() => this._engine.runAtomically(_insertStatements(inserts), this._inTransaction));
  }

  getVersion(): Promise<number> {
    return this._do(() => this._engine.userVersion());
  }
}

/** Statements issued inside one transaction; they bypass the database's queue, which the transaction holds. */
class _TransactionExecutor extends _EngineExecutor {
  private readonly _queue = new _SerialQueue();
  private _open = true;
  failure: { error: unknown } | undefined;

  constructor(engine: SqlEngine) {
    super(engine, true);
  }

  /** Waits for the statements already issued, then refuses any more. */
  finish(): Promise<void> {
    return this._queue.add(async () => {
      this._open = false;
    });
  }

  protected override _do<T>(job: () => Promise<T>): Promise<T> {
    return this._queue.add(async () => {
      if (!this._open) throw new Error('The transaction has already ended');
      try {
        return await job();
      } catch (error) {
        this.failure ??= { error };
        throw error;
      }
    });
  }
}

function _insertStatements(inserts: readonly SqlInsert[]): SqlStatement[] {
  return inserts.map((insert) => insertStatement(insert.table, insert.values));
}

/** The database handle every driver hands out: the statement queue and transactions over a driver's engine. */
class _QueuedSqlDatabase extends _EngineExecutor implements SqlDatabase {
  private readonly _queue = new _SerialQueue();

  constructor(
    readonly path: string,
    engine: SqlEngine,
    private readonly _onClose: () => void,
  ) {
    super(engine, false);
  }

  /** Queues `job`; a damaged file fails it with the typed error whatever the driver. */
  protected override _do<T>(job: () => Promise<T>): Promise<T> {
    return this._queue.add(job).catch((error: unknown) => {
      throw typedSqlError(this.path, error);
    });
  }

  serialize(): Promise<Uint8Array<ArrayBuffer>> {
    return this._do(() => this._engine.serialize());
  }

  queryDecoded<K extends RowDecoderName>(table: string, options: SqlQueryOptions, decoder: K): Promise<RowDecoded<K>> {
    const select = checkedSelect(table, options);
    return this._do(async () => {
      if (this._engine.selectDecoded !== undefined) return this._engine.selectDecoded(select, decoder);
      return decodeRows(decoder, await this._engine.select(select));
    });
  }

  transaction<T>(work: (txn: SqlExecutor) => Promise<T>, attached?: SqlAttachedCopy): Promise<T> {
    return this._do(async () => {
      if (attached === undefined) return this._runInTransaction(work);
      const { copy, schema } = attached;
      if (!(copy instanceof _QueuedSqlDatabase)) throw new Error('Only a copy opened by a factory of the same driver can be attached');
      await this._engine.attach(copy._engine, _attachedSchema(schema));
      try {
        return await this._runInTransaction(work);
      } finally {
        await this._engine.detach(schema);
      }
    });
  }

  private async _runInTransaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    await this._engine.begin();
    const txn = new _TransactionExecutor(this._engine);
    let result: { value: T } | undefined;
    try {
      result = { value: await work(txn) };
    } catch (error) {
      txn.failure ??= { error };
    }
    await txn.finish();
    if (result === undefined || txn.failure !== undefined) {
      await this._engine.rollback();
      throw txn.failure?.error;
    }
    try {
      await this._engine.commit();
    } catch (error) {
      await this._engine.rollback();
      throw error;
    }
    return result.value;
  }

  close(): Promise<void> {
    return this._do(async () => {
      this._onClose();
      await this._engine.close();
    });
  }
}

async function _openOn(path: string, engine: SqlEngine, options: SqlOpenOptions, onClose: () => void): Promise<SqlDatabase> {
  const db = new _QueuedSqlDatabase(path, engine, onClose);
  engine.reconfigure = async () => {
    await options.onConfigure?.(new _EngineExecutor(engine, false));
  };
  try {
    await options.onConfigure?.(db);
    await db.transaction(async (txn) => {
      const found = await txn.getVersion();
      if (found > options.version) throw new NewerSchemaError(found, options.version);
      if (found === options.version) return;
      if (found === 0) {
        await options.onCreate?.(txn, options.version);
      } else {
        if (options.onUpgrade === undefined) throw new Error(`No way to upgrade the database from schema ${found} to ${options.version}`);
        await options.onUpgrade(txn, found, options.version);
      }
      const setVersion = setVersionStatement(options.version);
      await txn.execute(setVersion.sql);
    });
    return db;
  } catch (error) {
    await engine.close();
    throw error;
  }
}

/**
 * The part of a factory that every driver shares: one connection per path, shared by every open of that path
 * (also by opens issued while the first is still in progress); a failed open is forgotten so the next one retries.
 */
export abstract class SharedConnectionFactory implements SqlDatabaseFactory {
  private readonly _open = new Map<string, Promise<SqlDatabase>>();

  abstract getDatabasesPath(): Promise<string>;

  private _copies = 0;

  /** Connects the driver to the file at `path`. */
  protected abstract _connect(path: string): Promise<SqlEngine>;

  /** Connects the driver to a database of its own over a copy of `bytes`; `name` tells it from other copies. */
  protected abstract _connectCopy(name: string, bytes: Uint8Array): Promise<SqlEngine>;

  async openCopy(bytes: Uint8Array): Promise<SqlDatabase> {
    this._copies += 1;
    const name = `copy-${this._copies}`;
    try {
      return new _QueuedSqlDatabase(name, await this._connectCopy(name, bytes), () => undefined);
    } catch (error) {
      throw typedSqlError(name, error);
    }
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const existing = this._open.get(path);
    if (existing !== undefined) return existing;
    const opening = (async () => {
      try {
        const engine = await this._connect(path);
        return await _openOn(path, engine, options, () => this._open.delete(path));
      } catch (error) {
        throw typedSqlError(path, error);
      }
    })();
    this._open.set(path, opening);
    opening.catch(() => {
      if (this._open.get(path) === opening) this._open.delete(path);
    });
    return opening;
  }
}
