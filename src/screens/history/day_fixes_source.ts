import { readGpxFile } from '../../gpx/gpx_file_reader';
import type { LocationSample } from '../../model/location_sample';

/** Where the fixes of a stored day come from, for finding or correcting its runs. */
export interface DayFixesSource {
  /** Every fix of day `id` in time order; `storedTrack` is its stored track document, when it has one. */
  fixesOf(id: number, storedTrack: string | undefined): Promise<readonly LocationSample[]>;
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
};
