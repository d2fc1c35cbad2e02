/*
 * Feeds `isOutOfStorage` errors shaped like those of the different drivers and checks its verdict.
 * The table pairs hand-built errors with the expected answer, the refusals included, while a later
 * test provokes a real failure from better-sqlite3 so that the wording is not only assumed. The
 * last test covers a chain of causes without an end.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isOutOfStorage } from './out_of_storage';

/**
 * `code` and `cause` are set only when given, so an error without them lacks the property
 * altogether, which is what the check's `'code' in link` looks at.
 */
function named(name: string, message: string, extra: { code?: string; cause?: unknown } = {}): Error {
  const { cause, code } = extra;
  const error = cause === undefined ? new Error(message) : new Error(message, { cause });
  error.name = name;
  return code === undefined ? error : Object.assign(error, { code });
}

/**
 * This message matches none of the texts the check searches for, so a hit here rests on the
 * error's name alone.
 */
const QUOTA = new DOMException("Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation", 'QuotaExceededError');
/**
 * Says nothing of a full storage by itself: the cases below reuse it with different causes, and
 * the cause alone decides.
 */
const WASM_IO_ERROR = 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error';

describe('isOutOfStorage', () => {
  it.each<[string, unknown, boolean]>([
    ['sqlite-wasm: an I/O error the storage caused by its quota', named('SQLite3Error', WASM_IO_ERROR, { cause: QUOTA }), true],
    ['sqlite-wasm: SQLite itself full', named('SQLite3Error', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'), true],
    ['better-sqlite3: SQLITE_FULL', named('SqliteError', 'database or disk is full', { code: 'SQLITE_FULL' }), true],
    ['the Android plugin', new Error('Run: Execute: database or disk is full (code 13 SQLITE_FULL)'), true],
    ['the iOS plugin', new Error('run: Error: execute failed rc: 13 message: database or disk is full'), true],
    ['a file system write in Node', named('Error', 'ENOSPC: no space left on device, write', { code: 'ENOSPC' }), true],
    ['a full storage deeper in the chain', new Error('The day could not be stored', { cause: named('SQLite3Error', WASM_IO_ERROR, { cause: QUOTA }) }), true],
    ['sqlite-wasm: an I/O error of another cause', named('SQLite3Error', WASM_IO_ERROR), false],
    // The storage refuses a file that another holder keeps open: the app is open elsewhere, the device is not full.
    ['sqlite-wasm: a file held elsewhere', named('SQLite3Error', WASM_IO_ERROR, { cause: new DOMException('Access Handles cannot be created', 'NoModificationAllowedError') }), false],
    ['a constraint', named('SqliteError', 'UNIQUE constraint failed: run.id', { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }), false],
    ['a trigger that says "disk full" in its own words', new Error('disk full'), false],
    ['a text, not an error', 'database or disk is full', false],
  ])('%s', (_case, error, full) => {
    expect(isOutOfStorage(error)).toBe(full);
  });

  it('knows the error better-sqlite3 gives when the file may grow no further', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (text TEXT)');
    // The schema and the empty table already take up both pages, so a text of 100,000 characters
    // finds no page to go to.
    db.pragma('max_page_count = 2');
    let failure: unknown;
    try {
      db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
    } catch (error) {
      failure = error;
    } finally {
      db.close();
    }
    // Had the insert succeeded, `failure` would still be undefined and the check would answer
    // false.
    expect(isOutOfStorage(failure)).toBe(true);
  });

  it('stops at a cycle of causes', () => {
    const error = new Error('first');
    // The chain runs first, second, first and so on; the check gives up after eight links.
    error.cause = new Error('second', { cause: error });
    expect(isOutOfStorage(error)).toBe(false);
  });
});
