import type { ColumnPart, CoordinateColumns } from '../../components/map_view/map_view_types';
import { mapLatitude, mapLongitude } from '../../model/map_coordinate';
import type { Run } from '../../model/run';
import { liftRideRanges, type Timed } from '../../utils/lift_rides';

/** A point placed in time, as the lift rides read the ends of a run. */
export interface TimedPoint extends Timed {
  readonly latitude: number;
  readonly longitude: number;
}

/** The fixes the lift rides are read from, in time order: fix `i` at `time[i]`, `latitude[i]`, `longitude[i]`. */
export interface FixColumns {
  readonly time: ArrayLike<number>;
  readonly latitude: ArrayLike<number>;
  readonly longitude: ArrayLike<number>;
}

/** `count` points of `latitude` and `longitude` as a map coordinate holds them, in columns of their own. */
export function mapColumns(count: number, latitude: ArrayLike<number>, longitude: ArrayLike<number>): CoordinateColumns {
  const block = new Float64Array(2 * count);
  const columns = { latitude: block.subarray(0, count), longitude: block.subarray(count) };
  for (let i = 0; i < count; i++) {
    columns.latitude[i] = mapLatitude(latitude[i]);
    columns.longitude[i] = mapLongitude(longitude[i]);
  }
  return columns;
}

/**
 * Cuts a stored track (the runs' points one after the other, in run order; `points` as map coordinates hold them) into
 * one part per run, so that nothing is drawn between the bottom of one run and the top of the next. A run starts at its
 * top, its first point: each run's top is looked for, in run order, after the previous one found, and the track is cut
 * before it. A run without a top, or whose top is not found, cuts nothing; its points stay with the part before.
 */
export function splitAtRunTops(points: CoordinateColumns, count: number, runs: readonly Run[]): ColumnPart[] {
  if (count === 0) return [];
  const parts: ColumnPart[] = [];
  let begin = 0;
  let from = 0;
  for (const run of runs) {
    if (run.topOfRunLatitude === undefined || run.topOfRunLongitude === undefined) continue;
    // Stored the same way as the track's points: the same degrees make the same map coordinate.
    const start = _indexOf(points, count, mapLatitude(run.topOfRunLatitude), mapLongitude(run.topOfRunLongitude), from);
    if (start === -1) continue;
    if (start > begin) {
      parts.push({ columns: points, begin, end: start });
      begin = start;
    }
    from = start + 1;
  }
  parts.push({ columns: points, begin, end: count });
  return parts;
}

/**
 * The day's lift rides as parts of a line (see `liftRides`): each ride's fixes, led by the last point of the run before
 * it and followed by the first point of the next run that has points, where there are such, so that a ride meets the
 * runs it joins. `runPoints` holds each run's own points (its first and last are enough), in run order.
 */
export function liftRideParts(fixes: FixColumns, runPoints: readonly (readonly TimedPoint[])[]): ColumnPart[] {
  return liftRideRanges(fixes.time, runPoints).map((ride) => {
    const before = ride.afterRun === 0 ? undefined : runPoints[ride.afterRun - 1].at(-1);
    const after = runPoints.slice(ride.afterRun).find((points) => points.length > 0)?.[0];
    const count = ride.end - ride.begin + (before === undefined ? 0 : 1) + (after === undefined ? 0 : 1);
    const latitude = new Float64Array(count);
    const longitude = new Float64Array(count);
    let k = 0;
    const put = (pointLatitude: number, pointLongitude: number) => {
      latitude[k] = mapLatitude(pointLatitude);
      longitude[k] = mapLongitude(pointLongitude);
      k += 1;
    };
    if (before !== undefined) put(before.latitude, before.longitude);
    for (let i = ride.begin; i < ride.end; i++) put(fixes.latitude[i], fixes.longitude[i]);
    if (after !== undefined) put(after.latitude, after.longitude);
    return { columns: { latitude, longitude }, begin: 0, end: count };
  });
}

function _indexOf(points: CoordinateColumns, count: number, latitude: number, longitude: number, from: number): number {
  for (let i = from; i < count; i++) {
    if (points.latitude[i] === latitude && points.longitude[i] === longitude) return i;
  }
  return -1;
}
