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
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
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
