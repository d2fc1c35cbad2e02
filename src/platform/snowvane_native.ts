import { registerPlugin } from '@capacitor/core';

/** A permission's state as the phone reports it. */
export type NativePermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** Our own small phone plugin: what the stock plugins do not offer. */
export interface SnowvaneNativePlugin {
  /** Rewrites the text of the location service's ongoing notification; does nothing while no such notification is shown. */
  updateTrackingNotification(options: { title: string; text: string }): Promise<void>;
  checkLocationPermissions(): Promise<{ location: NativePermissionState; backgroundLocation: NativePermissionState }>;
  /** Shows the system prompt for the location permission unless the answer is settled; read the outcome with `checkLocationPermissions`. */
  requestLocationPermission(): Promise<void>;
  /** Shows the system prompt (or page) for the background location permission unless the answer is settled. */
  requestBackgroundLocationPermission(): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export const SnowvaneNative = registerPlugin<SnowvaneNativePlugin>('SnowvaneNative');
