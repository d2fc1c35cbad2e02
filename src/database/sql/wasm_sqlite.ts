import {
  SharedConnectionFactory,
  jsonSelectStatement,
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

/** Requests to the database worker, each answered by the reply with its id; the worker starts at the first request. */
class _WorkerChannel {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();

  request<K extends _Kind>(request: Extract<WorkerRequest, { kind: K }>): Promise<WorkerResults[K]> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: (result) => resolve(result as WorkerResults[K]), reject });
      const message: WorkerRequestMessage = { id, request };
      worker.postMessage(message);
    });
  }

  private _start(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReplyMessage>) => this._settle(event.data));
    worker.addEventListener('error', (event) => this._fail(worker, event.message || 'The database worker failed to start'));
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

  /** A broken worker fails every request in flight; the next request starts a new one. */
  private _fail(worker: Worker, message: string): void {
    if (this._worker !== worker) return;
    worker.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(new Error(message));
  }
}

class _WasmEngine implements SqlEngine {
  constructor(
    private readonly _channel: _WorkerChannel,
    private readonly _path: string,
  ) {}

  run(statement: SqlStatement): Promise<SqlRunResult> {
    return this._channel.request({ kind: 'run', path: this._path, statement });
  }

  async select(select: SqlSelect): Promise<SqlRow[]> {
    // One text per query: fetching value by value across the wasm boundary dominates the time of long lists.
    const text = await this._channel.request({ kind: 'selectJson', path: this._path, statement: jsonSelectStatement(select) });
    return JSON.parse(text) as SqlRow[];
  }

  async runAtomically(statements: SqlStatement[]): Promise<void> {
    await this._channel.request({ kind: 'runAtomically', path: this._path, statements });
  }

  async begin(): Promise<void> {
    await this.run({ sql: 'BEGIN', args: [] });
  }

  async commit(): Promise<void> {
    await this.run({ sql: 'COMMIT', args: [] });
  }

  async rollback(): Promise<void> {
    await this._channel.request({ kind: 'rollback', path: this._path });
  }

  userVersion(): Promise<number> {
    return this._channel.request({ kind: 'userVersion', path: this._path });
  }

  async close(): Promise<void> {
    await this._channel.request({ kind: 'close', path: this._path });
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
    await this._channel.request({ kind: 'open', path });
    return new _WasmEngine(this._channel, path);
  }
}
