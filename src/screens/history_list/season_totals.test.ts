/*
 * Checks the July-to-June season arithmetic from the outside in: an instant and a UTC offset give
 * a starting year, that year gives a title, and lists of days give the summed figures per season.
 * Offsets are passed in as constant functions, so those results do not depend on the machine's
 * time zone; one test drops the offset and sets the process's zone instead.
 */
import { describe, expect, it } from 'vitest';
import { OverallStats } from '../../model/overall_stats';
import { seasonOf, seasonTitle, seasonTotals } from './season_totals';

/**
 * Builds a day from just its start and the figures a test cares about; 0 stands for a day without
 * a start.
 */
const day = (startIso: string | 0, fields: Partial<OverallStats> = {}) =>
  Object.assign(new OverallStats(), { timeStarted: startIso === 0 ? 0 : Date.parse(startIso), ...fields });

describe('seasonOf and seasonTitle', () => {
  // The offset is added before the month is read: 22:00 UTC on 30 June plus 120 minutes is 00:00
  // on 1 July, hence season 2025. The second year is taken modulo 100 and padded, so 1999 gives
  // "00".
  it.each([
    ['the last minute of a season', '2025-06-30T23:59:00Z', 0, 'Season 2024–25'],
    ['the first minute of the next', '2025-07-01T00:00:00Z', 0, 'This Season'],
    ['local midnight east of UTC, still June in UTC', '2025-06-30T22:00:00Z', 120, 'This Season'],
    ['local June west of UTC, already July in UTC', '2025-07-01T03:59:00Z', -240, 'Season 2024–25'],
    ['the last minute of 1999', '1999-12-31T23:59:00Z', 0, 'Season 1999–00'],
    ['the first minute of 2000', '2000-01-01T00:00:00Z', 0, 'Season 1999–00'],
    ['the first season of the century', '2000-07-01T00:00:00Z', 0, 'Season 2000–01'],
    ['a one-digit second year', '2009-03-01T10:00:00Z', 0, 'Season 2008–09'],
  ])('%s', (_case, iso, offsetMinutes, title) => {
    const season = seasonOf(Date.parse(iso), () => offsetMinutes);
    expect(season).toBeDefined();
    expect(seasonTitle(season!, 2025)).toBe(title);
  });

  // 9e15 ms exceeds the 8.64e15 ms a `Date` can hold, so the year comes out as NaN, which becomes
  // undefined.
  it.each([
    ['no start', 0],
    ['an absent start', undefined],
    ['a start beyond any date', 9e15],
  ])('%s is in no season', (_case, timeMs) => {
    expect(seasonOf(timeMs, () => 0)).toBeUndefined();
  });

  it("takes the device's time zone, daylight saving time included, unless one is given", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      expect(seasonOf(Date.parse('2025-07-01T03:59:00Z'))).toBe(2024);
      // Summer time puts New York at UTC−4, so this is midnight on 1 July; with the winter offset
      // of −5 it would still be 23:00 in June and give 2024.
      expect(seasonOf(Date.parse('2025-07-01T04:00:00Z'))).toBe(2025);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('seasonTotals', () => {
  const today = new Date('2026-01-15T12:00:00Z');

  it("sums this season's days, then each earlier season's newest first, then every day's", () => {
    // The list is not in date order, so the order of the result comes from sorting the seasons.
    // The undated day counts under all seasons alone, which is why its top speed of 40 appears
    // nowhere else.
    const days = [
      day('2019-12-28T09:00:00Z', { runs: 4, elevationLoss: 1200, distance: 8000, maxSpeed: 18 }),
      day('2025-12-20T09:00:00Z', { runs: 5, elevationLoss: 2000.5, distance: 10000, maxSpeed: 20.5 }),
      day(0, { runs: 2, elevationLoss: 100, distance: 500, maxSpeed: 40 }),
      day('2026-01-10T09:00:00Z', { runs: 7, elevationLoss: 3000, distance: 15000, maxSpeed: 25 }),
      // Dated after today's season (a wrong clock, an imported file): in no season of its own.
      day('2026-09-01T09:00:00Z', { runs: 1, elevationLoss: 10, distance: 10, maxSpeed: 1 }),
      day('2020-03-01T09:00:00Z'),
    ];
    expect(seasonTotals(days, today, () => 0)).toEqual([
      { key: 2025, title: 'This Season', figures: { days: 2, runs: 12, vertical: 5000.5, distance: 25000, topSpeed: 25 } },
      { key: 2019, title: 'Season 2019–20', figures: { days: 2, runs: 4, vertical: 1200, distance: 8000, topSpeed: 18 } },
      { key: 'all', title: 'All Seasons', figures: { days: 6, runs: 19, vertical: 6310.5, distance: 33510, topSpeed: 40 } },
    ]);
  });

  it('shows this season even without a day in it, and nothing at all without any day', () => {
    // This season's sums are created before the days are counted, so its row exists with zeros.
    const seasons = seasonTotals([day('2019-12-28T09:00:00Z', { runs: 4 })], today, () => 0);
    expect(seasons.map(({ title, figures }) => [title, figures.days, figures.runs])).toEqual([
      ['This Season', 0, 0],
      ['Season 2019–20', 1, 4],
      ['All Seasons', 1, 4],
    ]);
    expect(seasonTotals([], today, () => 0)).toEqual([]);
  });
});
