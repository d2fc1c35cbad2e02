import { ColumnTable, integer, rowId, text } from './column_table';
import type { LocationSample } from './location_sample';
import type { SqlRow } from './sql_value';

export const DAY_FIXES_TABLE = 'day_fixes';

/** The values of each fix, in the order their columns follow one another in the stored text. */
export const DAY_FIX_FIELDS = ['time', 'latitude', 'longitude', 'altitude', 'speed', 'heading', 'accuracy'] as const;

export type DayFixField = (typeof DAY_FIX_FIELDS)[number];

/**
 * Every fix of one day as it was recorded, lift rides and stops included, one typed array per value of
 * `LocationSample` (time in milliseconds since the epoch, degrees, meters, meters per second); `accuracy` is NaN
 * where the fix had none. Every array holds `count` values.
 */
export type DayFixes = { readonly count: number } & { readonly [F in DayFixField]: Float64Array<ArrayBuffer> };

/** The columns of `day_fixes` in table order, each under the field that holds it. */
const _TABLE = new ColumnTable<StoredDayFixes>('StoredDayFixes', {
  id: ['id', rowId],
  count: ['count', integer],
  fixes: ['fixes', text],
});

/** Column names of `day_fixes`, keyed by the field they hold. */
export const DayFixesColumns = _TABLE.names;

/** The stored row of one day's fixes; every field is optional and absent until filled. */
export class StoredDayFixes {
  /** Equal to the `id` of the day's `OverallStats`. */
  id?: number;
  /** Number of fixes. */
  count?: number;
  /** `dayFixesText` of the fixes. */
  fixes?: string;

  /** Builds a record from a row; a missing or NULL column leaves its field absent, a value of the wrong kind throws. */
  static fromMap(map: Readonly<SqlRow>): StoredDayFixes {
    return _TABLE.read(map, new StoredDayFixes());
  }

  /** Row form: `count`, `fixes`, then `id` last and only when present. */
  toMap(): SqlRow {
    return _TABLE.toMap(this);
  }

  toString(): string {
    return _TABLE.toText(this);
  }
}

/** Fixes of `count` each, the values still to be filled. */
export function emptyDayFixes(count: number): DayFixes {
  const block = new Float64Array(count * DAY_FIX_FIELDS.length);
  const column = (index: number): Float64Array<ArrayBuffer> => block.subarray(index * count, (index + 1) * count);
  return {
    count,
    time: column(0),
    latitude: column(1),
    longitude: column(2),
    altitude: column(3),
    speed: column(4),
    heading: column(5),
    accuracy: column(6),
  };
}

/** Writes `sample` as fix `index` of `columns`; a sample without accuracy gets NaN. */
export function putFix(columns: { readonly [F in DayFixField]: Float64Array }, index: number, sample: LocationSample): void {
  columns.time[index] = sample.time;
  columns.latitude[index] = sample.latitude;
  columns.longitude[index] = sample.longitude;
  columns.altitude[index] = sample.altitude;
  columns.speed[index] = sample.speed;
  columns.heading[index] = sample.heading;
  columns.accuracy[index] = sample.accuracy ?? Number.NaN;
}

export function dayFixesOf(samples: readonly LocationSample[]): DayFixes {
  const fixes = emptyDayFixes(samples.length);
  samples.forEach((sample, i) => putFix(fixes, i, sample));
  return fixes;
}

/** Fix `index` as the run detection takes it; a fix without accuracy has none. */
export function fixSampleAt(fixes: DayFixes, index: number): LocationSample {
  const sample = {
    time: fixes.time[index],
    latitude: fixes.latitude[index],
    longitude: fixes.longitude[index],
    altitude: fixes.altitude[index],
    speed: fixes.speed[index],
    heading: fixes.heading[index],
  };
  const accuracy = fixes.accuracy[index];
  return Number.isNaN(accuracy) ? sample : { ...sample, accuracy };
}

export function fixSamples(fixes: DayFixes): LocationSample[] {
  return Array.from({ length: fixes.count }, (_, i) => fixSampleAt(fixes, i));
}

const _BYTES_PER_FIX = DAY_FIX_FIELDS.length * Float64Array.BYTES_PER_ELEMENT;
/** Bytes encoded per slice: a whole number of 3-byte groups, so that the slices join into one text. */
const _SLICE_BYTES = 3 * 8 * 8192;
const _ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _ENCODE = Uint8Array.from(_ALPHABET, (char) => char.charCodeAt(0));
const _DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < _ALPHABET.length; i += 1) _DECODE[_ALPHABET.charCodeAt(i)] = i;
const _ASCII = new TextDecoder('latin1');

// The stored bytes are the typed arrays' own; every platform the app runs on keeps doubles little-endian.
if (new Uint8Array(Float64Array.of(1).buffer)[7] !== 0x3f) throw new Error('Day fixes are stored little-endian only');

function _base64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = _ENCODE[group >>> 18];
    out[o + 1] = _ENCODE[(group >>> 12) & 63];
    out[o + 2] = _ENCODE[(group >>> 6) & 63];
    out[o + 3] = _ENCODE[group & 63];
    o += 4;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const group = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o] = _ENCODE[group >>> 18];
    out[o + 1] = _ENCODE[(group >>> 12) & 63];
    out[o + 2] = rest === 2 ? _ENCODE[(group >>> 6) & 63] : 61;
    out[o + 3] = 61;
  }
  return _ASCII.decode(out);
}

/**
 * The fixes as stored: every value of `time`, then of `latitude`, and so on in `DAY_FIX_FIELDS` order, each a
 * little-endian double, in base64 (the phone's SQLite plugin cannot hand back BLOBs). Made a slice at a time as it is
 * read, so that a long day is never held as text twice and writing it leaves the event loop its turns.
 */
export function* dayFixesText(fixes: DayFixes): Generator<string, void, undefined> {
  const slice = new Uint8Array(_SLICE_BYTES);
  let filled = 0;
  for (const field of DAY_FIX_FIELDS) {
    const values = fixes[field];
    const bytes = new Uint8Array(values.buffer, values.byteOffset, fixes.count * Float64Array.BYTES_PER_ELEMENT);
    for (let at = 0; at < bytes.length; ) {
      const taken = Math.min(_SLICE_BYTES - filled, bytes.length - at);
      slice.set(bytes.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled === _SLICE_BYTES) {
        yield _base64(slice);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield _base64(slice.subarray(0, filled));
}

/** The fixes a `dayFixesText` of `count` fixes holds; throws when the text cannot be one. */
export function dayFixesFromText(count: number, text: string): DayFixes {
  const byteLength = count * _BYTES_PER_FIX;
  if (text.length !== Math.ceil(byteLength / 3) * 4) throw new Error(`Stored fixes: ${text.length} characters cannot hold ${count} fixes`);
  const fixes = emptyDayFixes(count);
  const time = fixes.time;
  const bytes = new Uint8Array(time.buffer, time.byteOffset, byteLength);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let k = 0; k < 4; k += 1) {
      const code = text.charCodeAt(i + k);
      const value = code < 128 ? _DECODE[code] : -1;
      // Padding stands only where the bytes have run out.
      if (value < 0 && !(code === 61 && o + k > byteLength)) throw new Error(`Stored fixes: not base64 at ${i + k}`);
      group = (group << 6) | Math.max(value, 0);
    }
    if (o < byteLength) bytes[o++] = group >>> 16;
    if (o < byteLength) bytes[o++] = (group >>> 8) & 255;
    if (o < byteLength) bytes[o++] = group & 255;
  }
  return fixes;
}
