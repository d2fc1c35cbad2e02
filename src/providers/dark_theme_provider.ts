import { ChangeNotifier } from '../utils/change_notifier';
import { consoleLogger, type Logger } from '../utils/logger';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';

/** The app-wide dark-theme flag. */
export class DarkThemeProvider extends ChangeNotifier {
  private _darkTheme: boolean;
  /** Counts the setter's calls, so that a slow set-up read does not undo a newer choice. */
  private _changes = 0;
  /** The set-up started at construction; settles (never rejects) once it has stored the flag or failed. */
  readonly ready: Promise<void>;

  /** `darkTheme` is the stored flag as read at start-up, so that the first frame has the right theme. */
  constructor(darkTheme: boolean, logger: Logger = consoleLogger) {
    super();
    this._darkTheme = darkTheme;
    this.ready = this.setUp().catch((error: unknown) => logger.debug(`dark theme set-up failed: ${String(error)}`));
  }

  /** Loads the stored flag without notifying; a failed read keeps the current flag and rejects. */
  async setUp(): Promise<void> {
    const changesBefore = this._changes;
    const darkTheme = await SharedPreferencesUtil.getIsDarkMode();
    if (this._changes === changesBefore) this._darkTheme = darkTheme;
  }

  /** Does not write the preference store: the caller saves the flag first. */
  setDarkTheme(value: boolean): void {
    this._darkTheme = value;
    this._changes++;
    this.notifyListeners();
  }

  getDarkTheme(): boolean {
    return this._darkTheme;
  }
}
