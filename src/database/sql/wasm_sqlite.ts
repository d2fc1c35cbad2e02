import { Pacer } from '../../utils/pacing';
import type { RowDecoded, RowDecoderName } from '../row_decoders';
import {
  SharedConnectionFactory,
  jsonSelectStatement,
  rowsFromJson,
  type SqlEngine,
  type SqlRunResult,
  type SqlSelect,
  type SqlStatement,
} from './sql_connection';
import { SlicedText, type SqlArgument, type SqlRow, type SqlValue, type TextSlice } from './sql_database';
import { DatabaseInUseError } from './database_in_use_error';
import {
  DATABASE_IN_USE_ERROR,
  type WorkerReplyMessage,
  type WorkerRequest,
  type WorkerRequestMessage,
  type WorkerResults,
  type WorkerStatement,
  type WorkerTextArgument,
} from './worker_protocol';

type _Kind = WorkerRequest['kind'];

function _namedError(name: string, message: string, cause?: Error): Error {
  const error = cause === undefined ? new Error(message) : new Error(message, { cause });
  error.name = name;
  return error;
}

/**
 * Texts from this many UTF-16 code units on cross to the worker in slices: posting a text copies it whole on the
 * page's thread, which for tens of megabytes holds the page for tens of milliseconds.
 */
const _LONG_TEXT_UNITS = 1 << 20;
/** UTF-16 code units posted in one message at most, but for a single longer slice: about a millisecond to copy. */
const _UNITS_PER_MESSAGE = 1 << 20;

function _isLongText(value: SqlArgument): value is SlicedText | string {
  return value instanceof SlicedText || (typeof value === 'string' && value.length >= _LONG_TEXT_UNITS);
}

function _isPlain(statement: SqlStatement): statement is SqlStatement<SqlValue> {
  return !statement.args.some(_isLongText);
}

/** A plain string cut into slices of one message each; the worker joins a pair of surrogates that a cut splits. */
function _slices(text: string): string[] {
  const slices: string[] = [];
  for (let at = 0; at < text.length; at += _UNITS_PER_MESSAGE) slices.push(text.slice(at, at + _UNITS_PER_MESSAGE));
  return slices;
}

/**
 * Requests to the database worker, each answered by the reply with its id; the worker starts at the first request.
 * A broken worker fails every request in flight; the next request starts a new one, which has no file open.
 */
class _WorkerChannel {
  private _worker: Worker | undefined;
  private _generation = 0;
  private _nextId = 1;
  private _nextText = 1;
  private readonly _pending = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();

  /** Counts the workers that have failed: a request posted now goes to the worker of this number. */
  get generation(): number {
    return this._generation;
  }

  /** A number for a long text, unique among the texts of every worker of this channel. */
  newText(): number {
    return this._nextText++;
  }

  /** `transfer`: buffers handed to the worker instead of copied; they are unusable here afterwards. */
  request<K extends _Kind>(request: Extract<WorkerRequest, { kind: K }>, transfer: Transferable[] = []): Promise<WorkerResults[K]> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: (result) => resolve(result as WorkerResults[K]), reject });
      const message: WorkerRequestMessage = { id, request };
      worker.postMessage(message, { transfer });
    });
  }

  private _start(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReplyMessage>) => this._settle(event.data));
    worker.addEventListener('error', (event) => {
      // Handled here: the requests in flight report it, and the page need not.
      event.preventDefault();
      this._fail(worker, event.message ? `The database worker failed: ${event.message}` : 'The database worker failed to start');
    });
    worker.addEventListener('messageerror', () => this._fail(worker, 'The database worker sent a message that cannot be read'));
    this._worker = worker;
    return worker;
  }

  private _settle(reply: WorkerReplyMessage): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.result);
    } else if (reply.error.name === DATABASE_IN_USE_ERROR) {
      pending.reject(new DatabaseInUseError());
    } else {
      const { name, message, cause } = reply.error;
      pending.reject(_namedError(name, message, cause === undefined ? undefined : _namedError(cause.name, cause.message)));
    }
  }

  private _fail(worker: Worker, message: string): void {
    if (this._worker !== worker) return;
    worker.terminate();
    this._worker = undefined;
    this._generation++;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(new Error(message));
  }
}

/**
 * One file in the worker. When the worker it was opened on has failed, it opens the file again on the next one
 * before its next statement, and sets the connection up as at the first open; a transaction begun on the failed
 * worker cannot go on there, so its remaining statements fail until it is rolled back. A copy in the worker's
 * memory is gone with the failed worker: its statements fail from then on.
 */
class _WasmEngine implements SqlEngine {
  /** The worker generation that has the file open; undefined until an open succeeds. */
  private _openOn: number | undefined;
  /** The worker generation that holds this file's open transaction. */
  private _transactionOn: number | undefined;
  reconfigure?: () => Promise<void>;

  constructor(
    private readonly _channel: _WorkerChannel,
    private readonly _path: string,
    private readonly _isCopy = false,
  ) {}

  async open(): Promise<void> {
    const generation = this._channel.generation;
    await this._channel.request({ kind: 'open', path: this._path, afterFailure: generation > 0 });
    this._openOn = generation;
  }

  /** Hands `bytes` over to the worker. */
  async openCopy(bytes: Uint8Array): Promise<void> {
    const generation = this._channel.generation;
    await this._channel.request({ kind: 'openCopy', path: this._path, bytes }, [bytes.buffer]);
    this._openOn = generation;
  }

  async run(statement: SqlStatement): Promise<SqlRunResult> {
    return this._withTexts([statement], ([prepared]) => this._send({ kind: 'run', path: this._path, statement: prepared }));
  }

  async select(select: SqlSelect): Promise<SqlRow[]> {
    // One text per query: fetching value by value across the wasm boundary dominates the time of long lists.
    const text = await this._send({ kind: 'selectJson', path: this._path, statement: jsonSelectStatement(select) });
    return rowsFromJson(select, text);
  }

  async selectDecoded<K extends RowDecoderName>(select: SqlSelect, decoder: K): Promise<RowDecoded<K>> {
    const statement = jsonSelectStatement(select);
    const result = await this._send({ kind: 'selectDecoded', path: this._path, statement, columns: [...select.columns], decoder });
    return result as RowDecoded<K>;
  }

  async runAtomically(statements: SqlStatement[]): Promise<void> {
    await this._withTexts(statements, (prepared) => this._send({ kind: 'runAtomically', path: this._path, statements: prepared }));
  }

  async begin(): Promise<void> {
    await this.run({ sql: 'BEGIN', args: [] });
    this._transactionOn = this._openOn;
  }

  async commit(): Promise<void> {
    await this.run({ sql: 'COMMIT', args: [] });
    this._transactionOn = undefined;
  }

  async rollback(): Promise<void> {
    const transactionOn = this._transactionOn;
    this._transactionOn = undefined;
    // SQLite undoes what the failed worker left uncommitted when the file is opened again.
    if (transactionOn !== undefined && transactionOn !== this._channel.generation) return;
    await this._send({ kind: 'rollback', path: this._path });
  }

  userVersion(): Promise<number> {
    return this._send({ kind: 'userVersion', path: this._path });
  }

  serialize(): Promise<Uint8Array<ArrayBuffer>> {
    return this._send({ kind: 'serialize', path: this._path });
  }

  async attach(copy: SqlEngine, schema: string): Promise<void> {
    if (!(copy instanceof _WasmEngine) || !copy._isCopy) throw new Error('Only a copy can be attached');
    await this._send({ kind: 'attach', path: this._path, copy: copy._path, schema });
  }

  async detach(schema: string): Promise<void> {
    await this._send({ kind: 'detach', path: this._path, schema });
  }

  async close(): Promise<void> {
    if (this._openOn !== this._channel.generation) return;
    await this._channel.request({ kind: 'close', path: this._path });
  }

  /**
   * Runs `send` with the statements as they cross to the worker: every long text argument handed over first, in
   * slices, and named in its statement. The worker forgets a text once its statement has run; a text handed over for
   * a statement that is never sent is dropped.
   */
  private async _withTexts<T>(statements: readonly SqlStatement[], send: (prepared: WorkerStatement[]) => Promise<T>): Promise<T> {
    if (statements.every(_isPlain)) return send([...statements]);
    const handedOver: number[] = [];
    let sent = false;
    try {
      const prepared: WorkerStatement[] = [];
      for (const statement of statements) {
        const args: SqlValue[] = [];
        const texts: WorkerTextArgument[] = [];
        for (const [arg, value] of statement.args.entries()) {
          if (_isLongText(value)) {
            const text = this._channel.newText();
            handedOver.push(text);
            await this._handOver(text, value instanceof SlicedText ? value.take() : _slices(value));
            texts.push({ arg, text });
            args.push(null);
          } else {
            args.push(value);
          }
        }
        prepared.push({ sql: statement.sql, args, texts });
      }
      sent = true;
      return await send(prepared);
    } finally {
      if (!sent) {
        for (const text of handedOver) await this._channel.request({ kind: 'dropText', text }).catch(() => undefined);
      }
    }
  }

  /**
   * Reads the slices, with a turn of the event loop whenever reading them has taken a slice of time, and posts them
   * a message at a time, each once the worker has taken the one before: the page holds at most one message's slices,
   * and lets go of them once posted.
   */
  private async _handOver(text: number, slices: Iterable<TextSlice>): Promise<void> {
    const generation = this._channel.generation;
    const pacer = new Pacer();
    let message: TextSlice[] = [];
    let units = 0;
    let first = true;
    const post = async () => {
      // A new worker has no beginning of the text: it cannot go on there.
      if (this._channel.generation !== generation) throw new Error('The database worker failed while a text was handed to it');
      // Bytes that fill their buffer move to the worker; a view of a buffer shared with other data is copied.
      const moved = message.filter((slice) => typeof slice !== 'string' && slice.byteOffset === 0 && slice.byteLength === slice.buffer.byteLength);
      const posted = this._send({ kind: 'appendText', text, slices: message, first }, moved.map((slice) => (slice as Uint8Array<ArrayBuffer>).buffer));
      message = [];
      units = 0;
      first = false;
      await posted;
      await pacer.pause();
    };
    for (const slice of slices) {
      message.push(slice);
      units += slice.length;
      if (units >= _UNITS_PER_MESSAGE || pacer.due()) await post();
    }
    // An empty text, too, is known to the worker by a message.
    if (message.length > 0 || first) await post();
  }

  private async _send<K extends _Kind>(request: Extract<WorkerRequest, { kind: K }>, transfer: Transferable[] = []): Promise<WorkerResults[K]> {
    if (this._openOn !== this._channel.generation) {
      if (this._isCopy) throw new Error('The database worker failed while it held the file being read');
      if (this._transactionOn !== undefined) {
        throw new Error('The database worker failed during the transaction; what it did is rolled back');
      }
      await this.open();
      try {
        await this.reconfigure?.();
      } catch (error) {
        this._openOn = undefined;
        throw error;
      }
    }
    return this._channel.request(request, transfer);
  }
}

/**
 * SQLite in the browser: a worker keeps the files in the origin-private file system. Only one tab at a time can
 * hold them; in any other tab every open fails with `DatabaseInUseError` until that tab is closed.
 */
export class WasmSqliteFactory extends SharedConnectionFactory {
  private readonly _channel = new _WorkerChannel();

  /** The storage pool takes absolute names. */
  async getDatabasesPath(): Promise<string> {
    return '/';
  }

  protected async _connect(path: string): Promise<SqlEngine> {
    const engine = new _WasmEngine(this._channel, path);
    await engine.open();
    return engine;
  }

  /** The copy lives in the worker's memory, under a name no file of the storage can have. */
  protected async _connectCopy(name: string, bytes: Uint8Array): Promise<SqlEngine> {
    const engine = new _WasmEngine(this._channel, `memory:${name}`, true);
    await engine.openCopy(bytes);
    return engine;
  }
}
