import { DEFAULT_NOTIFICATION_TEXT, DEFAULT_NOTIFICATION_TITLE } from '../location/native_location';
import type { SnowvaneNativePlugin } from '../snowvane_native';
import type { NotificationService, NotificationText } from './notification_service';

/** The text of the location service's ongoing notification; it exists only while the background mode is on. */
export class NativeNotificationService implements NotificationService {
  constructor(private readonly _plugin: SnowvaneNativePlugin) {}

  setNotification(text: NotificationText): Promise<void> {
    return this._plugin.updateTrackingNotification({ title: text.title, text: text.subtitle });
  }

  clear(): Promise<void> {
    return this._plugin.updateTrackingNotification({ title: DEFAULT_NOTIFICATION_TITLE, text: DEFAULT_NOTIFICATION_TEXT });
  }
}
