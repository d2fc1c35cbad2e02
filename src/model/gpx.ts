import { ColumnTable, rowId, text } from './column_table';
import type { SqlRow } from './sql_value';

export const GPX_TABLE = 'gpx';

/** The columns of `gpx` in table order, each under the field that holds it. */
const _TABLE = new ColumnTable<SnowvaneGpx>('SnowvaneGpx', {
  id: ['id', rowId],
  gpx: ['gpx', text],
});

/** Column names of `gpx`, keyed by the field they hold. */
export const GpxColumns = _TABLE.names;

/** The track document of one recording; every field is optional and absent until filled. */
export class SnowvaneGpx {
  /** Equal to the `id` of the recording's `OverallStats`. */
  id?: number;
  /** The whole GPX 1.1 document as text. */
  gpx?: string;

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): SnowvaneGpx {
    return _TABLE.read(map, new SnowvaneGpx());
  }

  /** Row form: `gpx`, then `id` last and only when present. */
  toMap(): SqlRow {
    return _TABLE.toMap(this);
  }

  toString(): string {
    return _TABLE.toText(this);
  }
}
