import type { OverallStats } from '../model/overall_stats';
import type { TrackPoint } from '../model/track_point';
import { SNOWVANE_GPX_CREATOR, gpxDocumentSlices, writeGpxDocument, type GpxDocument } from './gpx_writer';

function _trackDocument(stats: OverallStats, waypoints: Iterable<TrackPoint>): GpxDocument {
  return {
    creator: SNOWVANE_GPX_CREATOR,
    name: 'Snowvane',
    desc: 'Tracking Ski Location',
    timeMs: stats.timeStarted ?? 0,
    waypoints,
  };
}

/** The stored track document of a day. */
export function trackDocumentText(stats: OverallStats, waypoints: Iterable<TrackPoint>): string {
  return writeGpxDocument(_trackDocument(stats, waypoints));
}

/**
 * The same document written slice by slice as it is read: a day of many hours is tens of megabytes, which written at
 * once would hold the page for most of a second and be held whole on it.
 */
export function trackDocumentSlices(stats: OverallStats, waypoints: Iterable<TrackPoint>): Generator<string, void, undefined> {
  return gpxDocumentSlices(_trackDocument(stats, waypoints));
}
