export { UnsupportedOperationError } from '../unsupported_operation_error';

/** The text of the ongoing notification while recording. */
export interface NotificationText {
  readonly title: string;
  readonly subtitle: string;
}

/** The ongoing notification that shows the recording's progress. */
export interface NotificationService {
  /**
   * Replaces the text shown; called every second while recording. A platform without such a notification fails
   * with an `UnsupportedOperationError` on the first update after a clear only, so that its lack is logged once per recording.
   */
  setNotification(text: NotificationText): Promise<void>;
  /** Takes the text away again. */
  clear(): Promise<void>;
}
