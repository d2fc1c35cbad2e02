import { readGpxFile } from '../../gpx/gpx_file_reader';
import { fixSamples, type DayFixes } from '../../model/day_fixes';
import type { LocationSample } from '../../model/location_sample';

/** Where the fixes of a stored day come from, for finding or correcting its runs. */
export interface DayFixesSource {
  /** Every fix of day `id` in time order; `storedTrack` is its stored track document, when it has one. */
  fixesOf(id: number, storedTrack: string | undefined): Promise<readonly LocationSample[]>;
  /** Whether day `id` has every fix it was recorded with, lift rides included, rather than its runs' points alone. */
  hasEveryFix(id: number): Promise<boolean>;
  /**
   * Every fix of day `id` in time order, lift rides and stops included, for a day that has them stored; undefined for
   * one that has only its runs' points. The chart draws them, the map and the export show the lift rides from them.
   */
  recordedFixes(id: number): Promise<readonly LocationSample[] | undefined>;
  /** The same fixes as columns, as they are stored; undefined for a day that has only its runs' points. */
  recordedFixColumns(id: number): Promise<DayFixes | undefined>;
}

/** A document without any point: a day left with no runs. */
const _ANY_POINT = /<wpt[\s>]/;

/**
 * The fixes of a day whose every fix was not stored: the points of its stored track, which are its runs' fixes alone
 * (lift rides and whatever was taken out of the runs are not in it), speeds and headings included.
 */
export const storedTrackFixes: DayFixesSource = {
  fixesOf: async (_id, storedTrack) => {
    if (storedTrack === undefined || !_ANY_POINT.test(storedTrack)) return [];
    return readGpxFile(new TextEncoder().encode(storedTrack)).tracks.flatMap((track) => track.samples);
  },
  hasEveryFix: async () => false,
  recordedFixes: async () => undefined,
  recordedFixColumns: async () => undefined,
};

/**
 * The fixes a day was recorded with where they are stored; a day stored before every fix was kept has its runs'
 * points instead.
 */
export function storedDayFixes(database: {
  getDayFixes(id: number): Promise<DayFixes | undefined>;
  hasDayFixes(id: number): Promise<boolean>;
}): DayFixesSource {
  const recordedFixes = async (id: number): Promise<LocationSample[] | undefined> => {
    const fixes = await database.getDayFixes(id);
    return fixes === undefined ? undefined : fixSamples(fixes);
  };
  return {
    fixesOf: async (id, storedTrack) => (await recordedFixes(id)) ?? storedTrackFixes.fixesOf(id, storedTrack),
    hasEveryFix: (id) => database.hasDayFixes(id),
    recordedFixes,
    recordedFixColumns: (id) => database.getDayFixes(id),
  };
}
