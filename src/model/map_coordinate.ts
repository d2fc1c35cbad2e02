/** A latitude and longitude pair as the map view uses it. */
export interface MapCoordinate {
  /** Degrees, -90..90. */
  readonly latitude: number;
  /** Degrees, -180..180 (180 itself becomes -180). */
  readonly longitude: number;
}

export function toMapCoordinate(latitude: number, longitude: number): MapCoordinate {
  return { latitude: mapLatitude(latitude), longitude: mapLongitude(longitude) };
}

/** A latitude as a {@link MapCoordinate} holds it. */
export function mapLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** A longitude as a {@link MapCoordinate} holds it. */
export function mapLongitude(longitude: number): number {
  // Only a longitude outside [-180, 180) is shifted: the shift would round away the last bits of one inside.
  if (longitude >= -180 && longitude < 180) return longitude;
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return shifted - 180;
}
