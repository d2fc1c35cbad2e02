import type { LocationSample } from './location_sample';

/** One GPX waypoint made from one descending location sample. */
export interface TrackPoint {
  /** Degrees, as delivered (not clamped). */
  readonly lat: number;
  /** Degrees, as delivered (not normalised). */
  readonly lon: number;
  /** Meters. */
  readonly ele: number;
  /** Whole milliseconds since the epoch. */
  readonly time: number;
  /** The sample's heading in degrees, carried in GPX's magnetic-variation field. */
  readonly magvar: number;
  /** GPX extensions: exactly one entry, "speed". */
  readonly extensions: { readonly speed: string };
}

/** Shortest decimal text that reads back to the same double, with ".0" for whole numbers (3.5, 12.0). */
export function formatDouble(value: number): string {
  const text = String(value);
  // Exponent forms (1e+21) stay as they are: only plain whole numbers get ".0".
  if (!Number.isInteger(value) || text.includes('e')) return text;
  // String(-0) is "0", which would read back as +0.
  return value === 0 && 1 / value < 0 ? '-0.0' : `${text}.0`;
}

export function trackPointFromSample(sample: LocationSample): TrackPoint {
  return {
    lat: sample.latitude,
    lon: sample.longitude,
    ele: sample.altitude,
    time: Math.trunc(sample.time),
    magvar: sample.heading,
    extensions: { speed: formatDouble(sample.speed) },
  };
}
