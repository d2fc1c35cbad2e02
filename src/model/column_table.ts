import { integerText, readInteger, readReal, readText, realText, type SqlRow, type SqlValue } from './sql_value';

/** How a column's value is read from a row and written in the debug-log line. */
interface _ColumnKind<V> {
  read(row: Readonly<SqlRow>, column: string, record: string): V | undefined;
  text(value: V | undefined): string;
  /** Whether the debug-log line lists the column; absent means it does. */
  readonly logged?: false;
}

export const integer: _ColumnKind<number> = { read: readInteger, text: integerText };
export const real: _ColumnKind<number> = { read: readReal, text: realText };
export const text: _ColumnKind<string> = { read: readText, text: (value) => value ?? 'null' };
/** The row id: an integer that the row form puts after every other column, and only once the record is stored. */
export const rowId: _ColumnKind<number> = { ...integer };

/**
 * A column added after the debug-log line's form was fixed: stored and read like `kind`, but left out of the line,
 * which keeps listing the fields it always listed.
 */
export function unlogged<V>(kind: _ColumnKind<V>): _ColumnKind<V> {
  return { ...kind, logged: false };
}

/** The fields of `R` that a column can hold: its numbers and texts, not its methods. */
type _StoredField<R> = Extract<
  { [F in keyof R]-?: [R[F]] extends [number | undefined] | [string | undefined] ? F : never }[keyof R],
  string
>;

/** Every stored field of `R`, in table order, with the name of its column and a kind that fits the field. */
type _Columns<R> = { readonly [F in _StoredField<R>]: readonly [column: string, kind: _ColumnKind<NonNullable<R[F]>>] };

interface _Column {
  readonly field: string;
  readonly column: string;
  readonly kind: _ColumnKind<SqlValue>;
}

/** The record's fields by name: `_Columns` has checked each against the kind of its column. */
function _fields(record: object): Record<string, SqlValue> {
  return record as Record<string, SqlValue>;
}

/** The map and text forms of one kind of record, each walking the record's columns in table order. */
export class ColumnTable<R extends object> {
  /** Column names keyed by the field they hold, in table order. */
  readonly names: { readonly [F in _StoredField<R>]: string };
  private readonly _name: string;
  private readonly _columns: readonly _Column[];
  private readonly _dataColumns: readonly _Column[];
  private readonly _rowIdColumns: readonly _Column[];
  private readonly _loggedColumns: readonly _Column[];

  /** `name` is the record's class name, as the error of a wrong value and the text form call it. */
  constructor(name: string, columns: _Columns<R>) {
    const entries: [string, readonly [string, _ColumnKind<SqlValue>]][] = Object.entries(columns);
    this._name = name;
    this._columns = entries.map(([field, [column, kind]]) => ({ field, column, kind }));
    this._dataColumns = this._columns.filter((column) => column.kind !== rowId);
    this._rowIdColumns = this._columns.filter((column) => column.kind === rowId);
    this._loggedColumns = this._columns.filter((column) => column.kind.logged !== false);
    this.names = Object.fromEntries(this._columns.map(({ field, column }) => [field, column])) as ColumnTable<R>['names'];
  }

  /** Fills `record` from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  read(row: Readonly<SqlRow>, record: R): R {
    const fields = _fields(record);
    for (const { field, column, kind } of this._columns) fields[field] = kind.read(row, column, this._name);
    return record;
  }

  /** Row form: every column but the row id in table order, then the row id, only when present. */
  toMap(record: R): SqlRow {
    const fields = _fields(record);
    const row: SqlRow = {};
    for (const { field, column } of this._dataColumns) row[column] = fields[field];
    for (const { field, column } of this._rowIdColumns) if (fields[field] !== undefined) row[column] = fields[field];
    return row;
  }

  /** Debug-log form: the class name, then every logged field with its value in table order. */
  toText(record: R): string {
    const fields = _fields(record);
    let line = `${this._name}{`;
    for (let i = 0; i < this._loggedColumns.length; i += 1) {
      const { field, kind } = this._loggedColumns[i];
      line += `${i === 0 ? '' : ', '}${field}: ${kind.text(fields[field])}`;
    }
    return `${line}}`;
  }
}
