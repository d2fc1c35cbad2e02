import { toMapCoordinate, type MapCoordinate } from '../model/map_coordinate';

/** A waypoint's position as read from a track document, in degrees. */
export interface WaypointPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The map coordinate of each waypoint, in order; latitude limited to -90..90, longitude brought into -180..180. */
export function convertWptToLatLng(waypoints: readonly WaypointPosition[]): MapCoordinate[] {
  return waypoints.map((waypoint) => toMapCoordinate(waypoint.latitude, waypoint.longitude));
}
