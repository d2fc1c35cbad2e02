import { DAY_FIX_FIELDS, putFix, type DayFixes, type DayFixField } from '../model/day_fixes';
import type { LocationSample } from '../model/location_sample';

/**
 * Room for a quarter of an hour at one fix a second: a long day grows it a few times more, which costs less than the
 * zeroed room a short day or a file's replay would otherwise set up and never use.
 */
const _INITIAL_CAPACITY = 1024;

/** One typed array per value of a fix, indexed by the fix's number. */
export type DayFixColumns = { readonly [F in DayFixField]: Float64Array<ArrayBuffer> };

// A buffer per value rather than one block for all: a long day's block is too large for the allocator to reuse.
function _columns(capacity: number): DayFixColumns {
  return Object.fromEntries(DAY_FIX_FIELDS.map((field) => [field, new Float64Array(capacity)])) as DayFixColumns;
}

/**
 * Every fix a day was given, in order, one typed array per value. Values once written are never written again, and a
 * grown or cleared list takes new storage: the fixes handed out stay as they were whatever the day does next.
 */
export class DayFixList {
  private _columns = _columns(_INITIAL_CAPACITY);
  private _length = 0;
  private _last: LocationSample | undefined;

  get length(): number {
    return this._length;
  }

  /**
   * The storage as it is now, room to spare included, for reading fixes by number: a fix's values stay as they are,
   * though a grown list holds them in new columns.
   */
  get columns(): DayFixColumns {
    return this._columns;
  }

  /**
   * Keeps `sample` and returns its number, from 0 in the order kept; the same fix given again straight away (the
   * starting point fed on as a fix) is kept once, and gets the number it has.
   */
  push(sample: LocationSample): number {
    const i = this._length;
    if (sample === this._last) return i - 1;
    this._last = sample;
    if (i === this._columns.time.length) this._grow();
    putFix(this._columns, i, sample);
    this._length = i + 1;
    return i;
  }

  /** The fixes so far, without a copy: views of values that never change. */
  fixes(): DayFixes {
    const count = this._length;
    const c = this._columns;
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
    this._columns = _columns(_INITIAL_CAPACITY);
    this._length = 0;
    this._last = undefined;
  }

  /** Out of line: growing is rare, and apart from `push` it stays out of the code compiled for every fix. */
  private _grow(): void {
    const grown = _columns(this._columns.time.length * 2);
    for (const field of DAY_FIX_FIELDS) grown[field].set(this._columns[field]);
    this._columns = grown;
  }
}
