import type { SqlRow, SqlValue } from '../../model/sql_value';
import type { RowDecoded, RowDecoderName } from '../row_decoders';

export type { SqlRow, SqlValue };

/**
 * A text of many megabytes given as a source of its slices, read once, in order, by the driver that binds it, with
 * turns of the event loop in between; it is stored as one TEXT value, their concatenation. The browser's driver hands
 * a few slices at a time to its worker as it reads them, so the page never holds the whole text; the others join
 * them. A source that writes its slices as they are read (a track document) is written while it is stored.
 */
export class SlicedText {
  private _source: Iterable<TextSlice> | undefined;

  constructor(source: Iterable<TextSlice>) {
    this._source = source;
  }

  /** The slices, for the driver that binds them; nothing keeps them here afterwards. */
  take(): Iterable<TextSlice> {
    const source = this._source;
    if (source === undefined) throw new Error('A sliced text can be bound only once');
    this._source = undefined;
    return source;
  }
}

/**
 * One slice of a `SlicedText`: text, or the UTF-8 bytes of whole characters. The browser's driver hands bytes that
 * fill their buffer to its worker without copying them, and they are unusable afterwards.
 */
export type TextSlice = string | Uint8Array<ArrayBuffer>;

/** A value bound to a statement's placeholder. */
export type SqlArgument = SqlValue | SlicedText;

/** The values of a row to insert: column name to value, in column order. */
export type SqlInsertRow = Record<string, SqlArgument>;

/** What a query reads: the columns, an optional condition with `?` placeholders and its arguments, an optional ordering. */
export interface SqlQueryOptions {
  columns: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
}

/** Which rows a delete removes; without a condition it removes every row. */
export interface SqlDeleteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** One insert of a batch. */
export interface SqlInsert {
  table: string;
  values: Readonly<SqlInsertRow>;
}

/** The statements the database layer offers; values are always bound, never written into the statement text. */
export interface SqlExecutor {
  /** Runs one statement, discarding any rows it returns. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row and completes with SQLite's row id of it. */
  insert(table: string, values: Readonly<SqlInsertRow>): Promise<number>;
  query(table: string, options: SqlQueryOptions): Promise<SqlRow[]>;
  /** Completes with the number of rows deleted. */
  delete(table: string, options?: SqlDeleteOptions): Promise<number>;
  /** Applies every insert in one transaction: either all rows are stored or none. */
  batch(inserts: readonly SqlInsert[]): Promise<void>;
  /** The file's schema version (SQLite's user_version). */
  getVersion(): Promise<number>;
}

/** A database of `openCopy` that a transaction's statements read as `schema.table`. */
export interface SqlAttachedCopy {
  /** Opened by the same factory as the database it is attached to; unchanged while attached. */
  readonly copy: SqlDatabase;
  /** An SQL name other than main and temp. */
  readonly schema: string;
}

/** One open database file. Statements run one at a time, in the order they were issued. */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `work` atomically: nothing else on this database runs until it has finished, and it commits only when
   * `work` completes and none of its statements failed; otherwise everything it did is rolled back and the
   * transaction fails. `work` must issue its statements through the executor it is given. `attached` is readable
   * from those statements for this transaction alone: attached before it begins, detached once it has ended.
   */
  transaction<T>(work: (txn: SqlExecutor) => Promise<T>, attached?: SqlAttachedCopy): Promise<T>;
  /**
   * The rows of a query as decoder `decoder` makes them into compact values, decoded where the rows are read: in
   * the browser inside the database worker, so that the page neither copies nor parses the texts they hold.
   */
  queryDecoded<K extends RowDecoderName>(table: string, options: SqlQueryOptions, decoder: K): Promise<RowDecoded<K>>;
  /**
   * The whole database in SQLite's own file format, as it stands between two statements (never inside a
   * transaction): a file any SQLite tool opens.
   */
  serialize(): Promise<Uint8Array<ArrayBuffer>>;
  /** Closes the file; a later open of the same path opens it anew. */
  close(): Promise<void>;
}

/** How to open a database file. */
export interface SqlOpenOptions {
  /** Schema version this code reads and writes. */
  version: number;
  /** Runs at every open, before anything else, and again whenever the driver has had to open the file anew. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs when the file has no schema yet (user_version 0), inside the open's transaction; the version is then set. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /**
   * Runs when the file has an older schema (from 1 to below `version`), inside the open's transaction, before anything
   * else reads the file; the version is then set. Without it such a file cannot be opened.
   */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Opens database files; one shared connection per path. */
export interface SqlDatabaseFactory {
  /** Directory where the platform keeps application databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens `path`, or yields the connection already open (or opening) on it; options of a later open are ignored. */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /**
   * A database of its own over a copy of `bytes` (SQLite's file format), for reading a file the user handed over:
   * nothing is checked or set up, and nothing it does reaches any file of the app. Close it when done; the bytes
   * may be taken over by the call and must not be used after it.
   */
  openCopy(bytes: Uint8Array): Promise<SqlDatabase>;
}

/** The file was written by a newer version of the app; it is left untouched. */
export class NewerSchemaError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `The recordings database was written by a newer version of Snowvane (schema ${fileVersion}); ` +
        `this version reads schema ${supportedVersion}.`,
    );
    this.name = 'NewerSchemaError';
  }
}

/** The file is not an SQLite database, or parts of it are broken; it is left untouched. */
export class DatabaseDamagedError extends Error {
  constructor(
    readonly path: string,
    cause: Error,
  ) {
    super(`The database ${path} is damaged and cannot be read: ${cause.message}`, { cause });
    this.name = 'DatabaseDamagedError';
  }
}
