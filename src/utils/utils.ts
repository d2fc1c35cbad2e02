/*
 * Gathers free functions for distances, display text, location accuracy, permissions and waypoints
 * under one class, which holds references to them and adds no logic or state. `UnitsController`
 * imports its formatters straight from their module, so a change to one of those functions reaches
 * both routes.
 */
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
import {
  _showPermissionDeniedDialog,
  checkIfGPSLocationPermissionsDenied,
  checkIfPermissionsDenied,
  getAndroidSDKVersion,
} from './permission_checks';
import { convertWptToLatLng } from './waypoints';

/** Static helpers shared across the app; each group lives in its own module and is gathered here. */
export class Utils {
  static readonly calculateDistance = calculateDistance;
  static readonly calculateAverage = calculateAverage;
  /**
   * The formatters take meters in the imperial variants too; the unit in the name is that of the
   * text.
   */
  static readonly formatLengthInMetric_meters = formatLengthInMetric_meters;
  static readonly formatLengthInImperial_feet = formatLengthInImperial_feet;
  static readonly formatLengthInMetric_kilometers = formatLengthInMetric_kilometers;
  static readonly formatLengthInImperial_miles = formatLengthInImperial_miles;
  static readonly translateSecondsToMinutesWithLabels = translateSecondsToMinutesWithLabels;
  static readonly formatTimeToCustomFormat = formatTimeToCustomFormat;
  static readonly convertValueToAccuracyEnum = convertValueToAccuracyEnum;
  static readonly checkIfPermissionsDenied = checkIfPermissionsDenied;
  static readonly checkIfGPSLocationPermissionsDenied = checkIfGPSLocationPermissionsDenied;
  static readonly getAndroidSDKVersion = getAndroidSDKVersion;
  /**
   * The underscore is only part of the name: without a `private` modifier the member is open to
   * callers outside the class.
   */
  static readonly _showPermissionDeniedDialog = _showPermissionDeniedDialog;
  static readonly convertWptToLatLng = convertWptToLatLng;
}
