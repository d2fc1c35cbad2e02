import { COLON, DOT, MINUS, PLUS, isDigit, isXmlSpace } from './xml_scanning';

const _LETTER_T = 0x54;
const _LETTER_Z = 0x5a;

/**
 * Reads the times of one file, an xsd:dateTime each, with the leniency other apps' files need: the hour may have one
 * digit (`2025-01-26T9:30:47-08:00`), and the offset may be written without its colon (`+0100`). It remembers the
 * hours it read, so that a file written on a 12-hour clock without AM or PM can be told.
 */
export class XmlDateTimeReader {
  private _timesRead = 0;
  private _afterTwelve = false;

  /** True once times were read and none of their hours was 0 or past 12. */
  get onTwelveHourClock(): boolean {
    return this._timesRead > 0 && !this._afterTwelve;
  }

  /**
   * Milliseconds since the epoch of the time in [from, to) of `value` (YYYY-MM-DDThh:mm:ss, optional fraction, then
   * Z, an offset or nothing, which counts as UTC; white space around it); NaN for anything else, an impossible date
   * included.
   */
  read(value: string, from: number, to: number): number {
    let a = from;
    let b = to;
    while (a < b && isXmlSpace(value.charCodeAt(a))) a++;
    while (b > a && isXmlSpace(value.charCodeAt(b - 1))) b--;
    let p = a;
    const negative = value.charCodeAt(p) === MINUS;
    if (negative) p++;
    const yearStart = p;
    let year = 0;
    while (p < b && isDigit(value.charCodeAt(p))) year = year * 10 + value.charCodeAt(p++) - 0x30;
    const yearDigits = p - yearStart;
    if (yearDigits < 4 || (yearDigits > 4 && value.charCodeAt(yearStart) === 0x30)) return Number.NaN;
    if (negative) year = -year;
    if (value.charCodeAt(p) !== MINUS || value.charCodeAt(p + 3) !== MINUS || value.charCodeAt(p + 6) !== _LETTER_T) {
      return Number.NaN;
    }
    const month = _twoDigits(value, p + 1);
    const day = _twoDigits(value, p + 4);
    // The hour's one digit or two; every field after it moves with it.
    const hourDigits = value.charCodeAt(p + 8) === COLON ? 1 : 2;
    const hour = hourDigits === 1 ? _digit(value, p + 7) : _twoDigits(value, p + 7);
    p += 7 + hourDigits;
    if (value.charCodeAt(p) !== COLON || value.charCodeAt(p + 3) !== COLON) return Number.NaN;
    const minute = _twoDigits(value, p + 1);
    const second = _twoDigits(value, p + 4);
    p += 6;
    let fractionMs = 0;
    if (p < b && value.charCodeAt(p) === DOT) {
      const digitsStart = ++p;
      let digits = 0;
      let scale = 1;
      for (; p < b && isDigit(value.charCodeAt(p)); p++) {
        // Digits past a nanosecond change nothing a double can hold.
        if (p - digitsStart < 12) {
          digits = digits * 10 + value.charCodeAt(p) - 0x30;
          scale *= 10;
        }
      }
      if (p === digitsStart) return Number.NaN;
      fractionMs = (digits * 1000) / scale;
    }
    let offsetMinutes = 0;
    if (p < b) {
      const sign = value.charCodeAt(p);
      if (sign === _LETTER_Z) {
        p++;
      } else if (sign === PLUS || sign === MINUS) {
        const offsetHours = _twoDigits(value, p + 1);
        const hasColon = value.charCodeAt(p + 3) === COLON;
        const offsetRest = _twoDigits(value, hasColon ? p + 4 : p + 3);
        if (offsetHours < 0 || offsetRest < 0 || offsetRest > 59 || offsetHours * 60 + offsetRest > 14 * 60) {
          return Number.NaN;
        }
        offsetMinutes = (sign === MINUS ? -1 : 1) * (offsetHours * 60 + offsetRest);
        p += hasColon ? 6 : 5;
      }
    }
    if (p !== b || month < 1 || month > 12 || day < 1 || minute < 0 || minute > 59 || second < 0 || second > 59) {
      return Number.NaN;
    }
    const isLeap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    if (day > (month === 2 && isLeap ? 29 : _DAYS_IN_MONTH[month])) return Number.NaN;
    // 24:00:00 is the end of the day, the next day's midnight.
    if (hour < 0 || hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || fractionMs !== 0))) return Number.NaN;
    this._timesRead++;
    if (hour === 0 || hour > 12) this._afterTwelve = true;
    const seconds = _daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second;
    return seconds * 1000 + fractionMs - offsetMinutes * 60_000;
  }
}

/** One decimal digit at `at`, or -1. */
function _digit(value: string, at: number): number {
  const digit = value.charCodeAt(at) - 0x30;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/** Two decimal digits at `at`, or -1. */
function _twoDigits(value: string, at: number): number {
  const high = value.charCodeAt(at) - 0x30;
  const low = value.charCodeAt(at + 1) - 0x30;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

const _DAYS_IN_MONTH = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}
