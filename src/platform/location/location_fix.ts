import type { LocationSample } from '../../model/location_sample';
import { calculateDistance } from '../../utils/distance';

/** A fix as platforms hand it over: any of the values the run detection needs may be missing. */
export interface RawFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | null;
  readonly speed?: number | null;
  /** Degrees, the course over ground (not the compass). */
  readonly heading?: number | null;
  /** Milliseconds since the epoch. */
  readonly time?: number | null;
  readonly accuracy?: number | null;
}

/** Either a complete sample or the names of the values the fix lacks. */
export type FixResult = { readonly sample: LocationSample } | { readonly missing: readonly string[] };

function _isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Makes a sample of a fix that carries a position, an altitude and a time. A speed or heading the platform does not
 * know stays NaN here: the location check fills both in, so that no real position is thrown away for lack of them.
 */
export function sampleFromFix(fix: RawFix): FixResult {
  const { latitude, longitude, altitude, time, accuracy } = fix;
  if (_isNumber(latitude) && _isNumber(longitude) && _isNumber(altitude) && _isNumber(time)) {
    const speed = _isNumber(fix.speed) ? fix.speed : Number.NaN;
    const heading = _isNumber(fix.heading) ? fix.heading : Number.NaN;
    const sample = { latitude, longitude, altitude, speed, heading, time };
    return { sample: _isNumber(accuracy) ? { ...sample, accuracy } : sample };
  }
  const present: [string, boolean][] = [
    ['position', _isNumber(latitude) && _isNumber(longitude)],
    ['altitude', _isNumber(altitude)],
    ['time', _isNumber(time)],
  ];
  const missing = present.filter(([, isPresent]) => !isPresent).map(([name]) => name);
  return { missing };
}

/** The debug-log line for a fix that was dropped. */
export function skippedFixLine(missing: readonly string[]): string {
  return `location fix skipped, missing ${missing.join(', ')}`;
}

/** Passes a sample on only once it lies at least `distanceFilterMeters` from the last one passed. */
export class DistanceFilter {
  private _last: LocationSample | undefined;

  constructor(public distanceFilterMeters = 0) {}

  accepts(sample: LocationSample): boolean {
    const last = this._last;
    if (
      last !== undefined &&
      this.distanceFilterMeters > 0 &&
      calculateDistance(last.latitude, last.longitude, sample.latitude, sample.longitude) < this.distanceFilterMeters
    ) {
      return false;
    }
    this._last = sample;
    return true;
  }
}
