import type { RowDecoded, RowDecoderName } from '../row_decoders';
import type { SqlValue, TextSlice } from './sql_database';

/** One statement with its bound arguments, as it crosses to the worker. */
export interface WorkerStatement {
  sql: string;
  args: SqlValue[];
  /** Arguments that are long texts handed over beforehand (`appendText`); their place in `args` holds null. */
  texts?: WorkerTextArgument[];
}

/** A long text bound to the statement's argument at `arg` (counted from 0). */
export interface WorkerTextArgument {
  arg: number;
  text: number;
}

/** What the page asks of the database worker; every request of a file but `open` names a file the worker has open. */
export type WorkerRequest =
  /**
   * `afterFailure`: an earlier worker of this page has failed; it lets go of the storage only shortly after it was
   * ended, so this worker waits for the storage instead of taking another tab's hold of it at once.
   */
  | { kind: 'open'; path: string; afterFailure: boolean }
  /** A database in the worker's memory over `bytes`, under the name `path`; the bytes are transferred. */
  | { kind: 'openCopy'; path: string; bytes: Uint8Array }
  | { kind: 'run'; path: string; statement: WorkerStatement }
  /** A statement returning one text: a JSON array of row objects. */
  | { kind: 'selectJson'; path: string; statement: WorkerStatement }
  /**
   * A `selectJson` statement of `columns` whose rows are decoded in the worker by `decoder`; the result's buffers are
   * transferred.
   */
  | { kind: 'selectDecoded'; path: string; statement: WorkerStatement; columns: string[]; decoder: RowDecoderName }
  | { kind: 'userVersion'; path: string }
  | { kind: 'runAtomically'; path: string; statements: WorkerStatement[] }
  /**
   * Adds slices to the long text numbered `text`, which the worker keeps until the one statement that binds it has
   * run; `first` begins the text, and any later request finds it begun, or fails.
   */
  | { kind: 'appendText'; text: number; slices: TextSlice[]; first: boolean }
  /** Forgets a long text that no statement will bind. */
  | { kind: 'dropText'; text: number }
  /** Rolls back the open transaction, if SQLite has not already ended it. */
  | { kind: 'rollback'; path: string }
  /** The file's bytes, transferred back. */
  | { kind: 'serialize'; path: string }
  /** Makes the copy open under `copy` readable from the file at `path` as `schema`, without copying it again. */
  | { kind: 'attach'; path: string; copy: string; schema: string }
  | { kind: 'detach'; path: string; schema: string }
  | { kind: 'close'; path: string };

/** What a `run` did. */
export interface WorkerRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The reply's value for each kind of request. */
export interface WorkerResults {
  open: null;
  openCopy: null;
  run: WorkerRunResult;
  selectJson: string;
  selectDecoded: RowDecoded<RowDecoderName>;
  userVersion: number;
  runAtomically: null;
  appendText: null;
  dropText: null;
  rollback: null;
  serialize: Uint8Array<ArrayBuffer>;
  attach: null;
  detach: null;
  close: null;
}

/** A request on its way to the worker; `id` pairs it with its reply. */
export interface WorkerRequestMessage {
  id: number;
  request: WorkerRequest;
}

/** A failure as it crosses from the worker. */
export interface WorkerFailure {
  name: string;
  message: string;
  /** What the storage reported while the request ran, when SQLite's own error does not say it (a full quota, say). */
  cause?: { name: string; message: string };
}

/** The worker's reply to the request with the same `id`. */
export type WorkerReplyMessage =
  | { id: number; ok: true; result: WorkerResults[WorkerRequest['kind']] }
  | { id: number; ok: false; error: WorkerFailure };

/** Error name of a failed open because another tab of the app holds the database. */
export const DATABASE_IN_USE_ERROR = 'DatabaseInUseError';

/** What the user is told when another tab holds the database. */
export const DATABASE_IN_USE_MESSAGE = 'Snowvane is open in another tab. Close it to use your recordings here.';

/** Web Lock held by the tab that owns the database storage, for as long as that tab lives. */
export const DATABASE_LOCK_NAME = 'snowvane-database';

/**
 * Test build only: an SQL function whose call makes the worker fail as a crash would, with an uncaught error and
 * no reply to the request that called it.
 */
export const FAIL_WORKER_FUNCTION = 'snowvane_fail_worker';
