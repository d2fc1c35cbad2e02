import type { NotificationService, NotificationText } from './notification_service';

/** Keeps every text it is given; `shown` is the one on screen now. */
export class FakeNotificationService implements NotificationService {
  readonly texts: NotificationText[] = [];
  clearCount = 0;
  shown: NotificationText | undefined;

  async setNotification(text: NotificationText): Promise<void> {
    this.texts.push(text);
    this.shown = text;
  }

  async clear(): Promise<void> {
    this.clearCount += 1;
    this.shown = undefined;
  }
}
