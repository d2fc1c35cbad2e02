import { registerPlugin } from '@capacitor/core';

/** A permission's state as the phone reports it. */
export type NativePermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The location permissions as the phone reports them. `location` is any access while in use, approximate included;
 * `preciseLocation` is access to precise positions, which Android 12+ lets the user withhold while granting `location`.
 */
export interface NativeLocationPermissions {
  readonly location: NativePermissionState;
  readonly preciseLocation: NativePermissionState;
  readonly backgroundLocation: NativePermissionState;
}

/** Our own small phone plugin: what the stock plugins do not offer. */
export interface SnowvaneNativePlugin {
  /** Rewrites the text of the location service's ongoing notification; does nothing while no such notification is shown. */
  updateTrackingNotification(options: { title: string; text: string }): Promise<void>;
  checkLocationPermissions(): Promise<NativeLocationPermissions>;
  /**
   * Shows the system prompt for the location permission unless precise location is already granted (with approximate
   * location granted, Android 12+ offers the upgrade to precise); read the outcome with `checkLocationPermissions`.
   */
  requestLocationPermission(): Promise<void>;
  /** Shows the system prompt (or page) for the background location permission unless the answer is settled. */
  requestBackgroundLocationPermission(): Promise<void>;
  /** Shows the system prompt for posting notifications on Android 13+; below that no permission is needed and it answers granted. */
  requestNotificationPermission(): Promise<{ notifications: NativePermissionState }>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export const SnowvaneNative = registerPlugin<SnowvaneNativePlugin>('SnowvaneNative');
