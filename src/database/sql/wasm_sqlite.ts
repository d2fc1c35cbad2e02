import {
  SharedConnectionFactory,
  jsonSelectStatement,
  rowsFromJson,
  type SqlEngine,
  type SqlRunResult,
  type SqlSelect,
  type SqlStatement,
} from './sql_connection';
import type { SqlRow } from './sql_database';
import {
  DATABASE_IN_USE_ERROR,
  DATABASE_IN_USE_MESSAGE,
  type WorkerReplyMessage,
  type WorkerRequest,
  type WorkerRequestMessage,
  type WorkerResults,
} from './worker_protocol';

/** Another tab of the app holds the database; this tab may try again once that one is closed. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = DATABASE_IN_USE_ERROR;
  }
}

type _Kind = WorkerRequest['kind'];

/**
 * Requests to the database worker, each answered by the reply with its id; the worker starts at the first request.
 * A broken worker fails every request in flight; the next request starts a new one, which has no file open.
 */
class _WorkerChannel {
  private _worker: Worker | undefined;
  private _generation = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();

  /** Counts the workers that have failed: a request posted now goes to the worker of this number. */
  get generation(): number {
    return this._generation;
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
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      pending.reject(error);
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

  run(statement: SqlStatement): Promise<SqlRunResult> {
    return this._send({ kind: 'run', path: this._path, statement });
  }

  async select(select: SqlSelect): Promise<SqlRow[]> {
    // One text per query: fetching value by value across the wasm boundary dominates the time of long lists.
    const text = await this._send({ kind: 'selectJson', path: this._path, statement: jsonSelectStatement(select) });
    return rowsFromJson(select, text);
  }

  async runAtomically(statements: SqlStatement[]): Promise<void> {
    await this._send({ kind: 'runAtomically', path: this._path, statements });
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

  async close(): Promise<void> {
    if (this._openOn !== this._channel.generation) return;
    await this._channel.request({ kind: 'close', path: this._path });
  }

  private async _send<K extends _Kind>(request: Extract<WorkerRequest, { kind: K }>): Promise<WorkerResults[K]> {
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
    return this._channel.request(request);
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
