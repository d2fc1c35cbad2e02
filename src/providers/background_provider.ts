import { ChangeNotifier } from '../utils/change_notifier';
import { consoleLogger, type Logger } from '../utils/logger';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';

/** The app-wide flag for showing background pictures behind the screens. */
export class BackgroundProvider extends ChangeNotifier {
  private _isBackgroundImageShown = true;
  /** Counts the setter's calls, so that a slow set-up read does not undo a newer choice. */
  private _changes = 0;
  /** The set-up started at construction; settles (never rejects) once it has stored the flag or failed. */
  readonly ready: Promise<void>;

  constructor(logger: Logger = consoleLogger) {
    super();
    this.ready = this.setUp().catch((error: unknown) => logger.debug(`background set-up failed: ${String(error)}`));
  }

  /** Loads the stored flag without notifying; a failed read keeps the current flag and rejects. */
  async setUp(): Promise<void> {
    const changesBefore = this._changes;
    const isShown = await SharedPreferencesUtil.getIsBackgroundImageShown();
    if (this._changes === changesBefore) this._isBackgroundImageShown = isShown;
  }

  /** Does not write the preference store: the caller saves the flag first. */
  setBackgroundImage(value: boolean): void {
    this._isBackgroundImageShown = value;
    this._changes++;
    this.notifyListeners();
  }

  getIsBackgroundImageShown(): boolean {
    return this._isBackgroundImageShown;
  }
}
