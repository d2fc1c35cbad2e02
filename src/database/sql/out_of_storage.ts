/**
 * How the drivers say the device has no room left. SQLite's own code and text for it reach every driver's errors
 * (better-sqlite3's code, the phone plugin's message on Android and iOS, sqlite-wasm's message); the file system's
 * errno reaches Node's and Android's.
 */
const _FULL = /\bSQLITE_FULL\b|database or disk is full|\bENOSPC\b|no space left on device/i;

/**
 * The browser's storage refuses a write beyond the origin's quota with this error. SQLite knows that failure only as
 * "disk I/O error"; the database worker passes the storage's error on as its cause.
 */
const _QUOTA_EXCEEDED = 'QuotaExceededError';

/** Causes followed at most: a chain is a few links long, and a cycle must not hang the check. */
const _MAX_CAUSES = 8;

/** Whether `error`, or an error it was caused by, says that the storage is out of space. */
export function isOutOfStorage(error: unknown): boolean {
  let link = error;
  for (let depth = 0; depth < _MAX_CAUSES && link instanceof Error; depth += 1) {
    const code = 'code' in link && typeof link.code === 'string' ? link.code : '';
    if (link.name === _QUOTA_EXCEEDED || _FULL.test(`${code} ${link.message}`)) return true;
    link = link.cause;
  }
  return false;
}
