import { UnsupportedOperationError } from '../unsupported_operation_error';
import type { NotificationService, NotificationText } from './notification_service';

/**
 * iOS has no ongoing notification for a recording (its location indicator stands in for it). The text arrives
 * every second, so the lack is reported once per recording: the first update after a clear fails as unsupported,
 * and the rest of that recording's updates are dropped.
 */
export class IosNotificationService implements NotificationService {
  private _reported = false;

  async setNotification(_text: NotificationText): Promise<void> {
    if (this._reported) return;
    this._reported = true;
    throw new UnsupportedOperationError('The recording notification', 'iOS');
  }

  /** Nothing is shown, so nothing is taken away; the next recording reports the lack again. */
  async clear(): Promise<void> {
    this._reported = false;
  }
}
