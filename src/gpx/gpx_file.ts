import type { LocationSample } from '../model/location_sample';

/** One stretch of a GPX file read for import: the samples of one `trk` (or the file's route or waypoints). */
export interface GpxFileTrack {
  /** In file order; every sample has a finite position, altitude and time. */
  readonly samples: readonly LocationSample[];
  /** This app's own export marks each run's track, so that the run starts at its first point when read back. */
  readonly isSnowvaneRun: boolean;
}

/** What a GPX file holds for import, ready to be replayed through the run detection. */
export interface GpxFileContents {
  /** The file's tracks in order; together they hold at least two samples. */
  readonly tracks: readonly GpxFileTrack[];
  /** The file's own name for its day (metadata or first track name), when it has one. */
  readonly name: string | undefined;
}

/** A file that cannot become a recording; the message is one sentence to show the skier as it stands. */
export class GpxFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxFileError';
  }
}

/** The namespace of this app's GPX extensions (each point's speed, each run's track). */
export const SNOWVANE_GPX_NAMESPACE = 'https://snowvane.app/xmlschemas/GpxExtensions/v1';
