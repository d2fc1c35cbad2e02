// The database worker: SQLite compiled to wasm, storing its files in the origin-private file system. It handles
// one request at a time, in the order they arrive.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { decodedTransfer, decodeRows } from '../row_decoders';
import { DatabaseInUseError } from './database_in_use_error';
import { rowsFromJson } from './sql_connection';
import type { TextSlice } from './sql_database';
import {
  DATABASE_LOCK_NAME,
  FAIL_WORKER_FUNCTION,
  type WorkerReplyMessage,
  type WorkerRequest,
  type WorkerRequestMessage,
  type WorkerResults,
  type WorkerRunResult,
  type WorkerStatement,
} from './worker_protocol';

let _sqlite3: Promise<Sqlite3Static> | undefined;
let _lockHeld = false;
let _pool: Promise<SAHPoolUtil> | undefined;
const _databases = new Map<string, Database>();
/** Test build only: set once the worker has been made to fail; it answers nothing from then on. */
let _failed = false;
/**
 * The storage's own error at the last failed read, write or sync of the request being handled: SQLite reports such a
 * failure only as "disk I/O error", while the storage pool logs the storage's error through SQLite's error log.
 */
let _storageFailure: { name: string; message: string } | undefined;

function _logError(...args: unknown[]): void {
  const failure = args.find((arg): arg is DOMException => arg instanceof DOMException);
  if (failure !== undefined) _storageFailure = { name: failure.name, message: failure.message };
  // A full storage is no fault of the app's: the page tells the user so with the request that failed.
  if (failure?.name === 'QuotaExceededError') console.warn(...args);
  else console.error(...args);
}

// SQLite reads its log functions here when it starts, at the first request.
(globalThis as { sqlite3ApiConfig?: { error: typeof _logError } }).sqlite3ApiConfig = { error: _logError };

/** How long a worker that follows a failed one waits for the storage to be let go. */
const _RELEASE_WAIT_MS = 5000;
const _RELEASE_RETRY_MS = 50;

/**
 * Takes the app's lock and keeps it for the life of this worker. Only when no other tab holds it, unless `waitUntil`
 * is given: the lock of this page's failed worker is released shortly after it ended, so until then it is awaited.
 */
function _lock(waitUntil: number | undefined): Promise<boolean> {
  const options: LockOptions =
    waitUntil === undefined ? { ifAvailable: true } : { signal: AbortSignal.timeout(Math.max(0, waitUntil - Date.now())) };
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, options, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(false);
        else reject(error);
      });
  });
}

/** The storage pool, retried until `waitUntil` while the access handles of a failed worker are still held. */
async function _installPool(sqlite3: Sqlite3Static, waitUntil: number | undefined): Promise<SAHPoolUtil> {
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (waitUntil === undefined || Date.now() >= waitUntil) throw error;
      await new Promise((resolve) => setTimeout(resolve, _RELEASE_RETRY_MS));
    }
  }
}

/**
 * The storage pool may be taken by one tab only: a second tab must neither open it nor, on failing, clear it.
 * A failed attempt is forgotten so the next open tries again (the other tab may have been closed meanwhile).
 */
async function _openPool(afterFailure: boolean): Promise<SAHPoolUtil> {
  const waitUntil = afterFailure ? Date.now() + _RELEASE_WAIT_MS : undefined;
  if (!_lockHeld) {
    if (!(await _lock(waitUntil))) throw new DatabaseInUseError();
    _lockHeld = true;
  }
  return _installPool(await _sqliteApi(), waitUntil);
}

function _pooled(afterFailure: boolean): Promise<SAHPoolUtil> {
  const pool = (_pool ??= _openPool(afterFailure));
  pool.catch(() => {
    if (_pool === pool) _pool = undefined;
  });
  return pool;
}

/** Test build only: lets a browser test fail the worker in the middle of any statement, a transaction's too. */
function _addTestHooks(db: Database): void {
  db.createFunction(FAIL_WORKER_FUNCTION, () => {
    _failed = true;
    queueMicrotask(() => {
      throw new Error('The database worker was made to fail');
    });
    return null;
  });
}

function _database(path: string): Database {
  const db = _databases.get(path);
  if (db === undefined) throw new Error(`The database ${path} is not open`);
  return db;
}

const _encoder = new TextEncoder();

function _endsWithHighSurrogate(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff;
}

/**
 * A long text as the page hands it over, slice by slice. Bound, it is written as UTF-8 into one block of SQLite's
 * memory sized for the whole text (exactly, for ASCII; other characters make it grow), each slice let go of once
 * written: the worker holds the text twice at most, the slices not yet written and the block.
 */
class _HandedText {
  private _slices: TextSlice[] = [];
  private _length = 0;

  append(slices: readonly TextSlice[]): void {
    for (const slice of slices) {
      this._slices.push(slice);
      this._length += slice.length;
    }
  }

  /** The text in SQLite's memory, which the caller frees (or has SQLite free) from now on. */
  write(sqlite3: Sqlite3Static): { pointer: number; size: number } {
    const slices = this._slices;
    this._slices = [];
    const utf8 = new _Utf8Buffer(sqlite3, this._length);
    try {
      // A pair of surrogates split between two slices is written once both halves are at hand.
      let pendingHigh = '';
      for (let i = 0; i < slices.length; i += 1) {
        const handed = slices[i];
        slices[i] = '';
        if (typeof handed !== 'string') {
          // Bytes hold whole characters: a high surrogate before them has no pair.
          utf8.write(pendingHigh);
          pendingHigh = '';
          utf8.writeBytes(handed);
          continue;
        }
        let slice = pendingHigh + handed;
        pendingHigh = '';
        if (_endsWithHighSurrogate(slice)) {
          pendingHigh = slice.slice(-1);
          slice = slice.slice(0, -1);
        }
        utf8.write(slice);
      }
      // A high surrogate with no pair is written as the replacement character, as any encoding of the text would.
      utf8.write(pendingHigh);
      return utf8.taken();
    } catch (error) {
      utf8.free();
      throw error;
    }
  }
}

/** UTF-8 written into memory of SQLite's allocator, grown when a text has more bytes than code units. */
class _Utf8Buffer {
  private _pointer: number;
  private _capacity: number;
  private _size = 0;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    capacity: number,
  ) {
    this._capacity = Math.max(1, capacity);
    this._pointer = _sqlite3.wasm.alloc(this._capacity);
  }

  write(text: string): void {
    let read = 0;
    while (read < text.length) {
      // The heap's view is taken anew each time: memory that has grown leaves earlier views empty.
      const room = this._sqlite3.wasm.heap8u().subarray(this._pointer + this._size, this._pointer + this._capacity);
      const done = _encoder.encodeInto(read === 0 ? text : text.slice(read), room);
      read += done.read;
      this._size += done.written;
      // Room for the rest even if every code unit takes three bytes.
      if (read < text.length) this._grow(this._size + 3 * (text.length - read));
    }
  }

  writeBytes(bytes: Uint8Array): void {
    if (this._size + bytes.length > this._capacity) this._grow(this._size + bytes.length);
    this._sqlite3.wasm.heap8u().set(bytes, this._pointer + this._size);
    this._size += bytes.length;
  }

  taken(): { pointer: number; size: number } {
    const taken = { pointer: this._pointer, size: this._size };
    this._pointer = 0;
    return taken;
  }

  free(): void {
    if (this._pointer !== 0) this._sqlite3.wasm.dealloc(this._pointer);
    this._pointer = 0;
  }

  private _grow(needed: number): void {
    this._capacity = Math.max(needed, Math.ceil(this._capacity * 1.5));
    this._pointer = this._sqlite3.wasm.realloc(this._pointer, this._capacity);
  }
}

/** Long texts handed over and not yet bound, by number. */
const _texts = new Map<number, _HandedText>();

function _run(sqlite3: Sqlite3Static, db: Database, statement: WorkerStatement): void {
  const texts = statement.texts ?? [];
  try {
    const prepared = db.prepare(statement.sql);
    try {
      if (statement.args.length > 0) prepared.bind(statement.args);
      for (const { arg, text } of texts) {
        const handed = _texts.get(text);
        if (handed === undefined) throw new Error(`The long text ${text} was never handed over`);
        _texts.delete(text);
        const { pointer, size } = handed.write(sqlite3);
        // From here on SQLite frees the memory, even when binding fails.
        db.checkRc(sqlite3.capi.sqlite3_bind_text(prepared.pointer!, arg + 1, pointer, size, sqlite3.capi.SQLITE_WASM_DEALLOC));
      }
      while (prepared.step()) {
        // Rows of a statement run for its effect are discarded.
      }
    } finally {
      prepared.finalize();
    }
  } finally {
    for (const { text } of texts) _dropText(text);
  }
}

function _dropText(text: number): void {
  _texts.delete(text);
}

async function _sqliteApi(): Promise<Sqlite3Static> {
  _sqlite3 ??= sqlite3InitModule();
  return _sqlite3;
}

/** SQLite's header of a file in write-ahead-log mode, which an in-memory database cannot read. */
const _WAL_FORMAT = 2;
const _ROLLBACK_FORMAT = 1;

/** An in-memory database over `bytes`; the memory is SQLite's, freed when the database closes. */
async function _openCopy(bytes: Uint8Array): Promise<Database> {
  const sqlite3 = await _sqliteApi();
  // The header alone marks a file as written with a log; its pages are complete once the log was checkpointed.
  if (bytes.length >= 20 && bytes[18] === _WAL_FORMAT && bytes[19] === _WAL_FORMAT) {
    bytes[18] = _ROLLBACK_FORMAT;
    bytes[19] = _ROLLBACK_FORMAT;
  }
  const db = new sqlite3.oo1.DB();
  const { capi, wasm } = sqlite3;
  const memory = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    memory,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    wasm.dealloc(memory);
    db.close();
    throw new Error(`The file could not be read as a database (${capi.sqlite3_js_rc_str(rc)})`);
  }
  return db;
}

/** A copy readable from another database; it reads the copy's own memory. */
interface _Attachment {
  readonly path: string;
  readonly schema: string;
  readonly copy: string;
}

/** Every attachment, by database and schema: a copy is detached from each before it is closed. */
const _attachments = new Map<string, _Attachment>();

function _attachmentKey(path: string, schema: string): string {
  return JSON.stringify([path, schema]);
}

/** The copy open at `copyPath`, readable from the file at `path` as `schema`: its memory, read only, not copied again. */
function _attach(sqlite3: Sqlite3Static, { path, schema, copy }: _Attachment): void {
  const { capi, wasm } = sqlite3;
  const target = _database(path);
  const source = _database(copy);
  const { pointer, size } = wasm.scopedAllocCall(() => {
    const sizeAt = wasm.scopedAlloc(8);
    const at = capi.sqlite3_serialize(source, 'main', sizeAt, capi.SQLITE_SERIALIZE_NOCOPY);
    return { pointer: at, size: Number(wasm.peek(sizeAt, 'i64')) };
  });
  if (pointer === 0) throw new Error(`The database ${copy} is not held in memory`);
  target.exec(`ATTACH DATABASE ':memory:' AS ${schema}`);
  const rc = capi.sqlite3_deserialize(target, schema, pointer, size, size, capi.SQLITE_DESERIALIZE_READONLY);
  if (rc !== 0) {
    target.exec(`DETACH DATABASE ${schema}`);
    throw new Error(`The copy could not be attached (${capi.sqlite3_js_rc_str(rc)})`);
  }
  _attachments.set(_attachmentKey(path, schema), { path, schema, copy });
}

function _detach(path: string, schema: string): void {
  _database(path).exec(`DETACH DATABASE ${schema}`);
  _attachments.delete(_attachmentKey(path, schema));
}

function _close(path: string): void {
  for (const [key, attachment] of _attachments) {
    if (attachment.copy === path) _detach(attachment.path, attachment.schema);
    // A database's own attachments end with it.
    else if (attachment.path === path) _attachments.delete(key);
  }
  _databases.get(path)?.close();
  _databases.delete(path);
}

async function _handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['kind']]> {
  switch (request.kind) {
    case 'open': {
      if (!_databases.has(request.path)) {
        const pool = await _pooled(request.afterFailure);
        const db = new pool.OpfsSAHPoolDb(request.path);
        if (import.meta.env.VITE_TEST_HOOKS === 'true') _addTestHooks(db);
        _databases.set(request.path, db);
      }
      return null;
    }
    case 'openCopy': {
      _close(request.path);
      _databases.set(request.path, await _openCopy(request.bytes));
      return null;
    }
    case 'run': {
      const db = _database(request.path);
      const sqlite3 = await _sqliteApi();
      _run(sqlite3, db, request.statement);
      const result: WorkerRunResult = {
        changes: db.changes(),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
      return result;
    }
    case 'selectJson': {
      const { sql, args } = request.statement;
      const text = _database(request.path).selectValue(sql, args.length > 0 ? args : undefined);
      if (typeof text !== 'string') throw new Error('A JSON query returned no text');
      return text;
    }
    case 'selectDecoded': {
      const { sql, args } = request.statement;
      const text = _database(request.path).selectValue(sql, args.length > 0 ? args : undefined);
      if (typeof text !== 'string') throw new Error('A JSON query returned no text');
      return decodeRows(request.decoder, rowsFromJson(request, text));
    }
    case 'userVersion': {
      const version = _database(request.path).selectValue('PRAGMA user_version');
      return typeof version === 'number' ? version : Number(version);
    }
    case 'runAtomically': {
      const db = _database(request.path);
      const sqlite3 = await _sqliteApi();
      try {
        db.savepoint(() => {
          for (const statement of request.statements) _run(sqlite3, db, statement);
        });
      } finally {
        // Statements after a failed one never ran: their texts are forgotten too.
        for (const statement of request.statements) for (const { text } of statement.texts ?? []) _dropText(text);
      }
      return null;
    }
    case 'appendText': {
      if (request.first) _texts.set(request.text, new _HandedText());
      const text = _texts.get(request.text);
      // The statement that would bind the text fails for want of it.
      if (text === undefined) throw new Error(`The long text ${request.text} lost its beginning`);
      text.append(request.slices);
      return null;
    }
    case 'dropText': {
      _dropText(request.text);
      return null;
    }
    case 'rollback': {
      const db = _database(request.path);
      const sqlite3 = await _sqliteApi();
      // Some failures end the transaction inside SQLite already.
      if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      return null;
    }
    case 'serialize': {
      const sqlite3 = await _sqliteApi();
      return sqlite3.capi.sqlite3_js_db_export(_database(request.path));
    }
    case 'attach': {
      _attach(await _sqliteApi(), request);
      return null;
    }
    case 'detach': {
      _detach(request.path, request.schema);
      return null;
    }
    case 'close': {
      _close(request.path);
      return null;
    }
  }
}

function _reply(message: WorkerReplyMessage, request: WorkerRequest): void {
  // A file's bytes and decoded rows are handed over rather than copied: they can be hundreds of megabytes.
  let transfer: ArrayBuffer[] = [];
  if (message.ok && message.result instanceof Uint8Array) transfer = [message.result.buffer];
  else if (message.ok && request.kind === 'selectDecoded') transfer = decodedTransfer(request.decoder, message.result as WorkerResults['selectDecoded']);
  globalThis.postMessage(message, { transfer });
}

let _previous: Promise<void> = Promise.resolve();

globalThis.addEventListener('message', (event: MessageEvent<WorkerRequestMessage>) => {
  const { id, request } = event.data;
  _previous = _previous.then(async () => {
    // A worker made to fail handles and answers nothing more, as a crashed one would not.
    if (import.meta.env.VITE_TEST_HOOKS === 'true' && _failed) return;
    let reply: WorkerReplyMessage;
    _storageFailure = undefined;
    try {
      reply = { id, ok: true, result: await _handle(request) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { id, ok: false, error: { name, message, cause: _storageFailure } };
    }
    if (import.meta.env.VITE_TEST_HOOKS === 'true' && _failed) return;
    _reply(reply, request);
  });
});
