/** A latitude and longitude pair as the map view uses it. */
export interface MapCoordinate {
  /** Degrees, -90..90. */
  readonly latitude: number;
  /** Degrees, -180..180 (180 itself becomes -180). */
  readonly longitude: number;
}

export function toMapCoordinate(latitude: number, longitude: number): MapCoordinate {
  const clamped = Math.min(90, Math.max(-90, latitude));
  // Only a longitude outside [-180, 180) is shifted: the shift would round away the last bits of one inside.
  if (longitude >= -180 && longitude < 180) return { latitude: clamped, longitude };
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return { latitude: clamped, longitude: shifted - 180 };
}
