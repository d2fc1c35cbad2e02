import type { OverallStats } from '../../model/overall_stats';

/** A season, by the year of the 1 July it starts on (2024 for 2024–25), or every stored day. */
export type SeasonKey = number | 'all';

/** Minutes to add to UTC for the local time at an instant (120 in central European summer time). */
export type UtcOffsetMinutes = (timeMs: number) => number;

/** The device's own time zone, daylight saving time included. */
export const deviceUtcOffset: UtcOffsetMinutes = (timeMs) => -new Date(timeMs).getTimezoneOffset();

/** The month a season starts in, counted from 0 as `Date` counts. */
const _JULY = 6;
const _MS_PER_MINUTE = 60_000;

/** The sums shown for one season. */
export interface SeasonFigures {
  readonly days: number;
  readonly runs: number;
  /** Meters: the days' elevation loss summed. */
  readonly vertical: number;
  /** Meters. */
  readonly distance: number;
  /** Meters per second: the fastest day's top speed; 0 while no day has one. */
  readonly topSpeed: number;
}

/** One season of those a tap steps through. */
export interface SeasonTotals {
  readonly key: SeasonKey;
  readonly title: string;
  readonly figures: SeasonFigures;
}

/**
 * The season holding the local time of `timeMs`: from 1 July 00:00 to 30 June 24:00. A day without a start (0, absent)
 * or with one no date can hold belongs to none.
 */
export function seasonOf(timeMs: number | undefined, utcOffset: UtcOffsetMinutes = deviceUtcOffset): number | undefined {
  if (timeMs === undefined || timeMs === 0) return undefined;
  const season = _seasonAt(timeMs, utcOffset);
  return Number.isNaN(season) ? undefined : season;
}

/** NaN for a time no date can hold. */
function _seasonAt(timeMs: number, utcOffset: UtcOffsetMinutes): number {
  const local = new Date(timeMs + utcOffset(timeMs) * _MS_PER_MINUTE);
  const year = local.getUTCFullYear();
  return local.getUTCMonth() >= _JULY ? year : year - 1;
}

/** "This Season" for the season holding today, "Season 2024–25" for an earlier one, "All Seasons" for every day. */
export function seasonTitle(key: SeasonKey, thisSeason: number): string {
  if (key === 'all') return 'All Seasons';
  if (key === thisSeason) return 'This Season';
  return `Season ${key}\u2013${String((key + 1) % 100).padStart(2, '0')}`;
}

interface _Sums {
  days: number;
  runs: number;
  vertical: number;
  distance: number;
  topSpeed: number;
}

const _noSums = (): _Sums => ({ days: 0, runs: 0, vertical: 0, distance: 0, topSpeed: 0 });

function _add(sums: _Sums, day: OverallStats): void {
  sums.days++;
  sums.runs += day.runs ?? 0;
  sums.vertical += day.elevationLoss ?? 0;
  sums.distance += day.distance ?? 0;
  sums.topSpeed = Math.max(sums.topSpeed, day.maxSpeed ?? 0);
}

/**
 * The seasons a tap steps through, in order, with their figures: the one holding `today` (even without a day), the
 * earlier ones holding a day, newest first, then all seasons. None at all when no day is stored. A day without a start,
 * or one dated after today's season, counts in all seasons only.
 */
export function seasonTotals(
  days: readonly OverallStats[],
  today: Date,
  utcOffset: UtcOffsetMinutes = deviceUtcOffset,
): SeasonTotals[] {
  if (days.length === 0) return [];
  const thisSeason = _seasonAt(today.getTime(), utcOffset);
  const bySeason = new Map<number, _Sums>([[thisSeason, _noSums()]]);
  const all = _noSums();
  for (const day of days) {
    _add(all, day);
    const season = seasonOf(day.timeStarted, utcOffset);
    if (season === undefined || season > thisSeason) continue;
    let sums = bySeason.get(season);
    if (sums === undefined) bySeason.set(season, (sums = _noSums()));
    _add(sums, day);
  }
  const newestFirst = [...bySeason].sort(([a], [b]) => b - a);
  return [
    ...newestFirst.map(([key, figures]) => ({ key, title: seasonTitle(key, thisSeason), figures })),
    { key: 'all', title: seasonTitle('all', thisSeason), figures: all },
  ];
}
