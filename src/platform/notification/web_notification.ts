import type { LocationNotificationOptions } from '../location/location_service';
import type { NotificationService, NotificationText } from './notification_service';

/** Shows the text in the page title ("title · subtitle"), the one always-visible spot a browser tab has. */
export class WebNotificationService implements NotificationService {
  private _originalTitle: string | undefined;

  constructor(private readonly _document: Pick<Document, 'title'>) {}

  async setNotification(text: NotificationText): Promise<void> {
    if (this._originalTitle === undefined) this._originalTitle = this._document.title;
    this._document.title = [text.title, text.subtitle].filter((part) => part !== '').join(' · ');
  }

  async clear(): Promise<void> {
    if (this._originalTitle === undefined) return;
    this._document.title = this._originalTitle;
    this._originalTitle = undefined;
  }
}

/** The web's location sources have no notification of their own: the text goes where the notification service shows it. */
export function showNotificationOptions(
  notification: NotificationService,
  options: LocationNotificationOptions,
): Promise<void> {
  if (options.title === undefined && options.subtitle === undefined) return notification.clear();
  return notification.setNotification({ title: options.title ?? '', subtitle: options.subtitle ?? '' });
}
