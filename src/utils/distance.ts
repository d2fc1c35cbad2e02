const RADIANS_PER_DEGREE = 0.017453292519943295;
const EARTH_DIAMETER_METERS = 12742000;

/** Haversine distance in meters between two points given in degrees. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = RADIANS_PER_DEGREE;
  const h =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return EARTH_DIAMETER_METERS * Math.asin(Math.sqrt(h));
}

/** Arithmetic mean of a non-empty list. */
export function calculateAverage(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}
