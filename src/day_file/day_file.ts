import type { LocationSample } from '../model/location_sample';

/** One stretch of a day file: the samples of one track (a GPX `trk`, a TCX `Track`, a FIT activity's records). */
export interface DayFileTrack {
  /** In file order; every sample has a finite position, altitude and time. */
  readonly samples: readonly LocationSample[];
  /** This app's own GPX export marks each run's track, so that the run starts at its first point when read back. */
  readonly isSnowvaneRun: boolean;
  /** This app's own GPX export marks each lift ride's track; only the GPX reader sets it, and only when true. */
  readonly isSnowvaneLift?: boolean;
}

/** How many of a file's points could not be used, by the first thing each lacked. */
export interface LeftOutPoints {
  readonly withoutTime: number;
  readonly withoutElevation: number;
  /** No position, or one outside the globe's range. */
  readonly withoutPosition: number;
}

/** What a file holds for import, ready to be replayed through the run detection. */
export interface DayFileContents {
  /** The file's tracks in order; together they hold at least two samples, and their times run forward. */
  readonly tracks: readonly DayFileTrack[];
  /** The file's own name for its day, when it has one. */
  readonly name: string | undefined;
  readonly leftOut: LeftOutPoints;
}

/** A file that cannot become a recording; the message is one sentence to show the skier as it stands. */
export class DayFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DayFileError';
  }
}

/** A file's bytes, read a stretch at a time: a file of tens of megabytes need never be held whole. */
export interface FileBytes {
  readonly length: number;
  /** Bytes [start, end) of the file, `end` no further than `length`: a stretch to use before the next is read. */
  read(start: number, end: number): Uint8Array;
}

/** The bytes at hand as `FileBytes`, each stretch a view of them. */
export function fileBytesOf(bytes: Uint8Array): FileBytes {
  return { length: bytes.length, read: (start, end) => bytes.subarray(start, end) };
}
