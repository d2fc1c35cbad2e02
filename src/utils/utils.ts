import { calculateAverage, calculateDistance } from './distance';

/** Static helpers shared across the app; each group lives in its own module and is gathered here. */
export class Utils {
  static readonly calculateDistance = calculateDistance;
  static readonly calculateAverage = calculateAverage;
}
