/** A latitude and longitude pair as the map view uses it. */
export interface MapCoordinate {
  /** Degrees, -90..90. */
  readonly latitude: number;
  /** Degrees, -180..180 (180 itself becomes -180). */
  readonly longitude: number;
}

export function toMapCoordinate(latitude: number, longitude: number): MapCoordinate {
  const clamped = Math.min(90, Math.max(-90, latitude));
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return { latitude: clamped, longitude: shifted - 180 };
}
