import type { LocationSample } from '../../model/location_sample';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { Run } from '../../model/run';
import { liftRides } from '../../utils/lift_rides';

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

/**
 * The day's lift rides as parts of a line (see `liftRides`): each ride's fixes, led by the last point of the run before
 * it and followed by the first point of the next run that has points, where there are such, so that a ride meets the
 * runs it joins. `runPoints` holds each run's own points, in run order.
 */
export function liftRideParts(
  fixes: readonly LocationSample[],
  runPoints: readonly (readonly LocationSample[])[],
): MapCoordinate[][] {
  return liftRides(fixes, runPoints).map((ride) => {
    const before = ride.afterRun === 0 ? [] : runPoints[ride.afterRun - 1].slice(-1);
    const after = runPoints.slice(ride.afterRun).find((points) => points.length > 0)?.slice(0, 1) ?? [];
    return [...before, ...ride.fixes, ...after].map((point) => toMapCoordinate(point.latitude, point.longitude));
  });
}

function _indexOf(points: readonly MapCoordinate[], wanted: MapCoordinate, from: number): number {
  for (let i = from; i < points.length; i++) {
    if (points[i].latitude === wanted.latitude && points[i].longitude === wanted.longitude) return i;
  }
  return -1;
}
