import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { Run } from '../../model/run';

/**
 * Cuts a stored track (the runs' points one after the other, in run order) into one part per run, so that nothing is
 * drawn between the bottom of one run and the top of the next. A run starts at its top, its first point: each run's
 * top is looked for, in run order, after the previous one found, and the track is cut before it. A run without a top,
 * or whose top is not found, cuts nothing; its points stay with the part before.
 */
export function splitAtRunTops(points: readonly MapCoordinate[], runs: readonly Run[]): MapCoordinate[][] {
  if (points.length === 0) return [];
  const parts: MapCoordinate[][] = [];
  let begin = 0;
  let from = 0;
  for (const run of runs) {
    if (run.topOfRunLatitude === undefined || run.topOfRunLongitude === undefined) continue;
    // Stored the same way as the track's points: the same degrees make the same map coordinate.
    const top = toMapCoordinate(run.topOfRunLatitude, run.topOfRunLongitude);
    const start = _indexOf(points, top, from);
    if (start === -1) continue;
    if (start > begin) {
      parts.push(points.slice(begin, start));
      begin = start;
    }
    from = start + 1;
  }
  parts.push(points.slice(begin));
  return parts;
}

function _indexOf(points: readonly MapCoordinate[], wanted: MapCoordinate, from: number): number {
  for (let i = from; i < points.length; i++) {
    if (points[i].latitude === wanted.latitude && points[i].longitude === wanted.longitude) return i;
  }
  return -1;
}
