import { formatDouble } from './track_point';

/** One column value as the database layer writes and reads it; null and undefined both stand for SQL NULL. */
export type SqlValue = number | bigint | string | null | undefined;

/** One row in map form: column name to value, in column order. */
export type SqlRow = Record<string, SqlValue>;

function _describeKind(value: SqlValue): string {
  if (typeof value === 'number' && !Number.isInteger(value)) return `the real ${String(value)}`;
  return `the ${typeof value} ${String(value)}`;
}

function _wrongKind(record: string, column: string, expected: string, value: SqlValue): Error {
  return new Error(`${record}.fromMap: column ${column} needs ${expected}, got ${_describeKind(value)}`);
}

/**
 * Reads an integer column: a whole number, or a bigint, that a number holds exactly.
 * Anything else fails, so that a corrupted row is never read as a plausible record.
 */
export function readInteger(row: Readonly<SqlRow>, column: string, record: string): number | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw _wrongKind(record, column, 'an integer', value);
}

/** Reads a real column: any number, finite or not; integers of the driver's bigint kind fail. */
export function readReal(row: Readonly<SqlRow>, column: string, record: string): number | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw _wrongKind(record, column, 'a real', value);
}

/** Reads a text column. */
export function readText(row: Readonly<SqlRow>, column: string, record: string): string | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw _wrongKind(record, column, 'a text', value);
}

/** Debug-log form of an integer field: decimal, or null when absent. */
export function integerText(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** Debug-log form of a real field: at least one digit after the point (12.0, 3.25), or null when absent. */
export function realText(value: number | undefined): string {
  return value === undefined ? 'null' : formatDouble(value);
}

/**
 * `row`, refused before it reaches SQLite when `read` (a record's `fromMap`) finds a value of the wrong kind for its
 * column: a fraction in an INTEGER column would be stored as a real and then fail every later read of the list.
 */
export function checkedRow(row: SqlRow, read: (row: SqlRow) => unknown): SqlRow {
  read(row);
  return row;
}
