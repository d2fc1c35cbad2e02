import { integerText, readInteger, readText, type SqlRow } from './sql_value';

export const GPX_TABLE = 'gpx';

/** Column names of `gpx`, keyed by the field they hold. */
export const GpxColumns = {
  id: 'id',
  gpx: 'gpx',
} as const;

const C = GpxColumns;

/** The track document of one recording; every field is optional and absent until filled. */
export class SnowvaneGpx {
  /** Equal to the `id` of the recording's `OverallStats`. */
  id?: number;
  /** The whole GPX 1.1 document as text. */
  gpx?: string;

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): SnowvaneGpx {
    const name = 'SnowvaneGpx';
    const record = new SnowvaneGpx();
    record.id = readInteger(map, C.id, name);
    record.gpx = readText(map, C.gpx, name);
    return record;
  }

  /** Row form: `gpx`, then `id` last and only when present. */
  toMap(): SqlRow {
    const map: SqlRow = { [C.gpx]: this.gpx };
    if (this.id !== undefined) map[C.id] = this.id;
    return map;
  }

  toString(): string {
    return `SnowvaneGpx{id: ${integerText(this.id)}, gpx: ${this.gpx ?? 'null'}}`;
  }
}
