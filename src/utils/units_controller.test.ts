/*
 * Runs the speed, length and altitude formatting through tables of cases in both unit systems and
 * compares the exact text shown.
 */
import { describe, expect, it } from 'vitest';
import { UnitsController } from './units_controller';

const METRIC = true;
const IMPERIAL = false;

describe('UnitsController', () => {
  // Whole speeds are cut, not rounded: 4.99 m/s is 17.964 km/h and reads 17. A missing speed
  // depends on the unit, 'n/a' in metric but '0mi/h' in imperial.
  it.each<[boolean, number | null | undefined, string]>([
    [METRIC, 10, '36km/h'],
    [METRIC, 4.99, '17km/h'],
    [METRIC, 27.8, '100km/h'],
    [METRIC, -0.1, '0km/h'],
    [METRIC, null, 'n/a'],
    [METRIC, Infinity, 'n/a'],
    [IMPERIAL, 10, '22mi/h'],
    // 2.237 exactly: with 2.23694 this would read 21mi/h.
    [IMPERIAL, 9.8346, '22mi/h'],
    [IMPERIAL, 100, '223mi/h'],
    [IMPERIAL, undefined, '0mi/h'],
    [IMPERIAL, NaN, 'n/a'],
  ])('formatSpeed(metric %s, %s m/s) gives %s', (isMetric, speed, expected) => {
    expect(UnitsController.formatSpeed(isMetric, speed)).toBe(expected);
  });

  // Altitudes are cut as well: 1000 m is about 3280.8 ft and reads 3280.
  it.each<[boolean, number | null, string, string]>([
    [METRIC, 1234.5, '1.23km', '1234m'],
    [IMPERIAL, 1609.344, '1.00mi', '5280ft'],
    [IMPERIAL, 1000, '0.62mi', '3280ft'],
    [METRIC, null, '0.00km', '0m'],
    [IMPERIAL, null, '0.00mi', '0ft'],
  ])('metric %s, %s m: length %s, altitude %s', (isMetric, meters, length, altitude) => {
    expect(UnitsController.formatLength(isMetric, meters)).toBe(length);
    expect(UnitsController.formatAltitudeLength(isMetric, meters)).toBe(altitude);
  });
});
