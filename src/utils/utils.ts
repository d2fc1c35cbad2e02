import { calculateAverage, calculateDistance } from './distance';
import {
  formatLengthInImperial_feet,
  formatLengthInImperial_miles,
  formatLengthInMetric_kilometers,
  formatLengthInMetric_meters,
  formatTimeToCustomFormat,
  translateSecondsToMinutesWithLabels,
} from './formatting';
import { convertValueToAccuracyEnum } from './location_accuracy';

/**
 * Static helpers shared across the app that need no phone service; each group lives in its own module and is gathered
 * here. The permission checks, which ask the phone, are in platform/permissions/permission_checks.ts.
 */
export class Utils {
  static readonly calculateDistance = calculateDistance;
  static readonly calculateAverage = calculateAverage;
  static readonly formatLengthInMetric_meters = formatLengthInMetric_meters;
  static readonly formatLengthInImperial_feet = formatLengthInImperial_feet;
  static readonly formatLengthInMetric_kilometers = formatLengthInMetric_kilometers;
  static readonly formatLengthInImperial_miles = formatLengthInImperial_miles;
  static readonly translateSecondsToMinutesWithLabels = translateSecondsToMinutesWithLabels;
  static readonly formatTimeToCustomFormat = formatTimeToCustomFormat;
  static readonly convertValueToAccuracyEnum = convertValueToAccuracyEnum;
}
