import type { MapCoordinate } from '../../model/map_coordinate';
import type { MapLinePart } from './map_view_types';

/** How many points `part` holds. */
export function partLength(part: MapLinePart): number {
  return 'columns' in part ? Math.max(0, part.end - part.begin) : part.length;
}

/** Calls `visit` with each point of `part` in order, its latitude and longitude; no object is made per point. */
export function forEachPartPoint(part: MapLinePart, visit: (latitude: number, longitude: number) => void): void {
  if ('columns' in part) {
    const { latitude, longitude } = part.columns;
    for (let i = part.begin; i < part.end; i++) visit(latitude[i], longitude[i]);
  } else {
    for (const point of part) visit(point.latitude, point.longitude);
  }
}

/** The points of `part` as coordinates, for the few places (tests' descriptions) that want them one by one. */
export function partCoordinates(part: MapLinePart): MapCoordinate[] {
  const points: MapCoordinate[] = [];
  forEachPartPoint(part, (latitude, longitude) => points.push({ latitude, longitude }));
  return points;
}
