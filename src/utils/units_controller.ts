import {
  formatLengthInImperial_feet,
  formatLengthInImperial_miles,
  formatLengthInMetric_kilometers,
  formatLengthInMetric_meters,
  formatWholeNumber,
  NOT_AVAILABLE,
} from './formatting';

// Kept as given: 2.237 rather than the more precise 2.23694, so that shown speeds stay the same.
const KILOMETERS_PER_HOUR_PER_METER_PER_SECOND = 3.6;
const MILES_PER_HOUR_PER_METER_PER_SECOND = 2.237;

/** Chooses the metric or imperial display text by the units flag (true for metric). */
export class UnitsController {
  /** Meters per second as whole km/h or mi/h, truncated toward zero. */
  static formatSpeed(isMetric: boolean, metersPerSecond: number | null | undefined): string {
    if (isMetric) {
      return metersPerSecond == null
        ? NOT_AVAILABLE
        : formatWholeNumber(metersPerSecond * KILOMETERS_PER_HOUR_PER_METER_PER_SECOND, 'km/h');
    }
    return metersPerSecond == null
      ? '0mi/h'
      : formatWholeNumber(metersPerSecond * MILES_PER_HOUR_PER_METER_PER_SECOND, 'mi/h');
  }

  /** Meters per second in km/h or mi/h, unrounded, as a chart plots them. */
  static speedInUnits(isMetric: boolean, metersPerSecond: number): number {
    return metersPerSecond * (isMetric ? KILOMETERS_PER_HOUR_PER_METER_PER_SECOND : MILES_PER_HOUR_PER_METER_PER_SECOND);
  }

  /** A distance in meters as kilometers or miles with two decimals. */
  static formatLength(isMetric: boolean, meters: number | null | undefined): string {
    return isMetric ? formatLengthInMetric_kilometers(meters) : formatLengthInImperial_miles(meters);
  }

  /** An altitude or height in meters as whole meters or feet. */
  static formatAltitudeLength(isMetric: boolean, meters: number | null | undefined): string {
    return isMetric ? formatLengthInMetric_meters(meters) : formatLengthInImperial_feet(meters);
  }
}
