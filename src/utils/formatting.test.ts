/*
 * Pins the exact display texts of the length, duration and date formatters, reached through
 * `Utils`. Each table row becomes a test of its own that compares the whole string, so a change in
 * rounding, padding or the text for a missing value fails the row that shows it. The date tests
 * also depend on the process time zone, which the last one changes and a hook puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Utils } from './utils';

/**
 * Null and undefined are accepted because an absent length prints as zero, while NaN and infinity
 * print as "n/a".
 */
type Formatter = (value: number | null | undefined) => string;

describe('length texts', () => {
  // Meters and feet are cut off (1000 m is 3280.84 ft, shown as 3280), while kilometers and miles
  // go to the nearest hundredth (5000 m is 3.106855 mi, shown as 3.11). The 2e24 row still has
  // 2e21 after the division, where `toFixed` alone would switch to exponent notation.
  it.each<[string, Formatter, number | null | undefined, string]>([
    ['meters truncate', Utils.formatLengthInMetric_meters, 1234.9, '1234m'],
    ['meters truncate toward zero', Utils.formatLengthInMetric_meters, -3.7, '-3m'],
    ['meters: a small negative is not "-0"', Utils.formatLengthInMetric_meters, -0.5, '0m'],
    ['meters: no exponent for huge values', Utils.formatLengthInMetric_meters, 1e21, '1000000000000000000000m'],
    ['meters absent', Utils.formatLengthInMetric_meters, null, '0m'],
    ['meters NaN', Utils.formatLengthInMetric_meters, NaN, 'n/a'],
    ['feet truncate', Utils.formatLengthInImperial_feet, 1000, '3280ft'],
    ['feet do not round up', Utils.formatLengthInImperial_feet, 1523.7, '4999ft'],
    ['feet absent', Utils.formatLengthInImperial_feet, undefined, '0ft'],
    ['feet infinite', Utils.formatLengthInImperial_feet, -Infinity, 'n/a'],
    ['kilometers round the exact double down', Utils.formatLengthInMetric_kilometers, 1234.5, '1.23km'],
    ['kilometers round up', Utils.formatLengthInMetric_kilometers, 999, '1.00km'],
    ['kilometers nearest hundredth', Utils.formatLengthInMetric_kilometers, 12345.6, '12.35km'],
    // 15 / 1000 is the double just below 0.015; scaling by 100 first would round it up to 0.02.
    ['kilometers: exact double, not a rescaled one', Utils.formatLengthInMetric_kilometers, 15, '0.01km'],
    ['kilometers zero', Utils.formatLengthInMetric_kilometers, 0, '0.00km'],
    ['kilometers: a tiny negative is not "-0.00"', Utils.formatLengthInMetric_kilometers, -1, '0.00km'],
    ['kilometers negative', Utils.formatLengthInMetric_kilometers, -1234.5, '-1.23km'],
    ['kilometers: no exponent for huge values', Utils.formatLengthInMetric_kilometers, 2e24, '2000000000000000000000.00km'],
    ['kilometers absent', Utils.formatLengthInMetric_kilometers, null, '0.00km'],
    ['kilometers infinite', Utils.formatLengthInMetric_kilometers, Infinity, 'n/a'],
    ['miles round up', Utils.formatLengthInImperial_miles, 1609.344, '1.00mi'],
    ['miles nearest hundredth', Utils.formatLengthInImperial_miles, 5000, '3.11mi'],
    ['miles absent', Utils.formatLengthInImperial_miles, undefined, '0.00mi'],
    ['miles NaN', Utils.formatLengthInImperial_miles, NaN, 'n/a'],
  ])('%s: %s', (_case, format, meters, expected) => {
    expect(format(meters)).toBe(expected);
  });
});

describe('translateSecondsToMinutesWithLabels', () => {
  // 3725 is 3600 + 2 * 60 + 5, and 90061 shows that hours run past 24 instead of becoming days.
  // For -1 the hours are floored to -1, and 59 minutes and 59 seconds bring the sum back: -3600 +
  // 3540 + 59 = -1.
  it.each<[number | null | undefined, string]>([
    [0, '0h 0m 0s'],
    [59, '0h 0m 59s'],
    [60, '0h 1m 0s'],
    [3599, '0h 59m 59s'],
    [3725, '1h 2m 5s'],
    [7261, '2h 1m 1s'],
    [86399, '23h 59m 59s'],
    [90061, '25h 1m 1s'],
    [61.9, '0h 1m 1s'],
    [-1, '-1h 59m 59s'],
    [null, 'n/a'],
    [undefined, 'n/a'],
    [NaN, 'n/a'],
  ])('%s s gives %s', (seconds, expected) => {
    expect(Utils.translateSecondsToMinutesWithLabels(seconds)).toBe(expected);
  });
});

describe('formatTimeToCustomFormat', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // These rows set no zone, so they need a process already running in UTC. The -1 row shows that
  // only exactly 0 counts as missing, not every time before 1970. Year 99 is built from text
  // because `Date.UTC` takes years 0 to 99 as 1900 to 1999, and 9e15 lies beyond the 8.64e15 ms a
  // `Date` can hold.
  it.each<[number | null | undefined, string]>([
    [1678028820000, 'Mar 05, 2023 - 3:07 PM'],
    [Date.UTC(2024, 0, 9, 0, 5), 'Jan 09, 2024 - 12:05 AM'],
    [Date.UTC(2024, 11, 31, 11, 59, 59), 'Dec 31, 2024 - 11:59 AM'],
    [Date.UTC(2024, 6, 1, 12, 0), 'Jul 01, 2024 - 12:00 PM'],
    [Date.UTC(2024, 1, 29, 23, 30), 'Feb 29, 2024 - 11:30 PM'],
    [-1, 'Dec 31, 1969 - 11:59 PM'],
    [new Date('0099-05-04T08:09:00Z').getTime(), 'May 04, 0099 - 8:09 AM'],
    [0, 'n/a'],
    [null, 'n/a'],
    [undefined, 'n/a'],
    [NaN, 'n/a'],
    [9e15, 'n/a'],
  ])('%s ms gives %s in UTC', (timeMs, expected) => {
    expect(Utils.formatTimeToCustomFormat(timeMs)).toBe(expected);
  });

  // The instant is 15:07 UTC. New York is five hours behind on that date, giving 10:07 AM; Kolkata
  // is five and a half ahead, giving 8:37 PM, so the minutes must shift as well as the hour.
  it('uses the device time zone, not UTC', () => {
    process.env.TZ = 'America/New_York';
    expect(Utils.formatTimeToCustomFormat(1678028820000)).toBe('Mar 05, 2023 - 10:07 AM');
    process.env.TZ = 'Asia/Kolkata';
    expect(Utils.formatTimeToCustomFormat(1678028820000)).toBe('Mar 05, 2023 - 8:37 PM');
  });
});
