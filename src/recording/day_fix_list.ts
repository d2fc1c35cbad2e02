import { DAY_FIX_FIELDS, emptyDayFixes, putFix, type DayFixes, type DayFixField } from '../model/day_fixes';
import type { LocationSample } from '../model/location_sample';

const _CHUNK_BITS = 10;
/**
 * Fixes a chunk of storage holds, a quarter of an hour at one fix a second: a day takes one chunk after another and
 * never copies or zeroes room again, and a short day or a file's replay sets up little it does not use.
 */
const _CHUNK_FIXES = 1 << _CHUNK_BITS;
const _SLOT_MASK = _CHUNK_FIXES - 1;

/** Stands for the last chunk while there is none; the first fix starts one. */
const _NO_CHUNK = emptyDayFixes(0);

/** One typed array per value of a fix. */
export type DayFixColumns = { readonly [F in DayFixField]: Float64Array<ArrayBuffer> };

/** The chunk of storage that holds fix `fix`: fixes of one chunk are in the same columns. */
export function fixChunk(fix: number): number {
  return fix >> _CHUNK_BITS;
}

/** Where fix `fix` stands in the columns that `DayFixList.columnsOf` gives for it. */
export function fixSlot(fix: number): number {
  return fix & _SLOT_MASK;
}

/**
 * Every fix a day was given, in order, one typed array per value in chunks of storage. Values once written are never
 * written again, and a cleared list takes new storage: the fixes handed out stay as they were whatever the day does next.
 */
export class DayFixList {
  private _chunks: DayFixes[] = [];
  /** The last chunk: the next fix goes into it unless it is full, when it starts a new one. */
  private _chunk = _NO_CHUNK;
  private _length = 0;
  private _last: LocationSample | undefined;
  /** The fixes as last handed out, joined into one block: as long as no fix has come since. */
  private _joined: DayFixes | undefined;

  get length(): number {
    return this._length;
  }

  /** The columns that hold fix `fix`, at `fixSlot(fix)`. */
  columnsOf(fix: number): DayFixColumns {
    return this._chunks[fixChunk(fix)];
  }

  /**
   * Keeps `sample` and returns its number, from 0 in the order kept; the same fix given again straight away (the
   * starting point fed on as a fix) is kept once, and gets the number it has.
   */
  push(sample: LocationSample): number {
    const i = this._length;
    if (sample === this._last) return i - 1;
    this._last = sample;
    const slot = i & _SLOT_MASK;
    const chunk = slot === 0 ? this._addChunk() : this._chunk;
    putFix(chunk, slot, sample);
    this._length = i + 1;
    return i;
  }

  /**
   * The fixes so far, views of values that never change: of the storage itself while it is one chunk, else of one
   * block they are copied into once, when they are first asked for after a change.
   */
  fixes(): DayFixes {
    const count = this._length;
    if (this._chunks.length > 1) {
      if (this._joined?.count !== count) this._joined = this._join();
      return this._joined;
    }
    const c = this._chunks[0] ?? _NO_CHUNK;
    return {
      count,
      time: c.time.subarray(0, count),
      latitude: c.latitude.subarray(0, count),
      longitude: c.longitude.subarray(0, count),
      altitude: c.altitude.subarray(0, count),
      speed: c.speed.subarray(0, count),
      heading: c.heading.subarray(0, count),
      accuracy: c.accuracy.subarray(0, count),
    };
  }

  /** Empties the list and lets go of its storage, so that a long day's fixes are not kept for the life of the app. */
  clear(): void {
    this._chunks = [];
    this._chunk = _NO_CHUNK;
    this._length = 0;
    this._last = undefined;
    this._joined = undefined;
  }

  /** Out of line: a new chunk is rare, and apart from `push` it stays out of the code compiled for every fix. */
  private _addChunk(): DayFixes {
    const chunk = emptyDayFixes(_CHUNK_FIXES);
    this._chunks.push(chunk);
    this._chunk = chunk;
    return chunk;
  }

  private _join(): DayFixes {
    const count = this._length;
    const joined = emptyDayFixes(count);
    this._chunks.forEach((chunk, index) => {
      const start = index * _CHUNK_FIXES;
      const length = Math.min(_CHUNK_FIXES, count - start);
      for (const field of DAY_FIX_FIELDS) joined[field].set(chunk[field].subarray(0, length), start);
    });
    return joined;
  }
}
