/** Display texts for lengths, durations and dates; every input is in SI units and may be absent. */

/** The conversion every altitude shown in feet uses. */
export const FEET_PER_METER = 3.28084;
const MILES_PER_METER = 0.000621371;
const METERS_PER_KILOMETER = 1000;
const SECONDS_PER_HOUR = 3600;
const SECONDS_PER_MINUTE = 60;
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Shown instead of a figure that does not exist (absent, NaN or infinite). */
export const NOT_AVAILABLE = 'n/a';

/**
 * The value truncated toward zero as a plain decimal integer followed by `unit`: never "-0",
 * never exponent notation; "n/a" when the value is NaN or infinite.
 */
export function formatWholeNumber(value: number, unit: string): string {
  return Number.isFinite(value) ? `${_integerText(value)}${unit}` : NOT_AVAILABLE;
}

function _integerText(finiteValue: number): string {
  // BigInt prints every digit of a large double, where String() would switch to "1e+21".
  return BigInt(Math.trunc(finiteValue)).toString();
}

/** The nearest hundredth of the exact double, with two decimals, never "-0.00"; null when non-finite. */
function _formatTwoDecimals(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers anyway.
  if (Math.abs(value) >= 1e21) return `${_integerText(value)}.00`;
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** Meters, truncated toward zero: 1234.9 gives "1234m". */
export function formatLengthInMetric_meters(meters: number | null | undefined): string {
  return meters == null ? '0m' : formatWholeNumber(meters, 'm');
}

/** Meters shown in feet, truncated toward zero: 1000 gives "3280ft". */
export function formatLengthInImperial_feet(meters: number | null | undefined): string {
  return meters == null ? '0ft' : formatWholeNumber(meters * FEET_PER_METER, 'ft');
}

/** Meters shown in kilometers to the nearest hundredth: 1234.5 gives "1.23km". */
export function formatLengthInMetric_kilometers(meters: number | null | undefined): string {
  if (meters == null) return '0.00km';
  const text = _formatTwoDecimals(meters / METERS_PER_KILOMETER);
  return text === null ? NOT_AVAILABLE : `${text}km`;
}

/** Meters shown in miles to the nearest hundredth: 5000 gives "3.11mi". */
export function formatLengthInImperial_miles(meters: number | null | undefined): string {
  if (meters == null) return '0.00mi';
  const text = _formatTwoDecimals(meters * MILES_PER_METER);
  return text === null ? NOT_AVAILABLE : `${text}mi`;
}

/**
 * Whole seconds as "1h 2m 5s": hours do not wrap and no figure is padded.
 * A fractional input is truncated to whole seconds first. A negative input is split with floor
 * division, so the parts still add up to it (-1 gives "-1h 59m 59s").
 */
export function translateSecondsToMinutesWithLabels(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(seconds)) return NOT_AVAILABLE;
  const whole = Math.trunc(seconds);
  const hours = Math.floor(whole / SECONDS_PER_HOUR);
  const minutes = Math.floor(_euclideanModulo(whole / SECONDS_PER_MINUTE, 60));
  const remainder = _euclideanModulo(whole, SECONDS_PER_MINUTE);
  return `${_integerText(hours)}h ${minutes}m ${remainder}s`;
}

/**
 * Milliseconds since the epoch as "Mar 05, 2023 - 3:07 PM" in the device's local time zone.
 * 0, an absent value and a time outside the representable range give "n/a".
 */
export function formatTimeToCustomFormat(timeMs: number | null | undefined): string {
  if (timeMs == null || timeMs === 0) return NOT_AVAILABLE;
  const date = new Date(timeMs);
  if (Number.isNaN(date.getTime())) return NOT_AVAILABLE;
  const hourOfDay = date.getHours();
  const hour12 = hourOfDay % 12 === 0 ? 12 : hourOfDay % 12;
  const month = MONTH_NAMES[date.getMonth()];
  const day = _pad(date.getDate(), 2);
  const year = _pad(date.getFullYear(), 4);
  const minutes = _pad(date.getMinutes(), 2);
  return `${month} ${day}, ${year} - ${hour12}:${minutes} ${hourOfDay <= 11 ? 'AM' : 'PM'}`;
}

function _euclideanModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** Zero-padded to `width` digits, the sign (years before 1 AD) kept in front. */
function _pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}
