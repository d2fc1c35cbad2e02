/*
 * Folds the points of all parts, in either form, into one running minimum and maximum per axis.
 */
import { forEachPartPoint } from './map_line_parts';
import type { CoordinateBounds, MapLinePart } from './map_view_types';

/** The box around every point of `parts`; undefined when they hold no point. */
export function boundsOf(parts: readonly MapLinePart[]): CoordinateBounds | undefined {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  // The infinities make the first point set all four edges, which is why the checks are not
  // chained with else.
  for (const part of parts) {
    forEachPartPoint(part, (latitude, longitude) => {
      if (latitude < south) south = latitude;
      if (latitude > north) north = latitude;
      if (longitude < west) west = longitude;
      if (longitude > east) east = longitude;
    });
  }
  // Without points, south is still Infinity and north -Infinity. A single point makes them equal
  // and passes.
  if (south > north) return undefined;
  return { southWest: { latitude: south, longitude: west }, northEast: { latitude: north, longitude: east } };
}
