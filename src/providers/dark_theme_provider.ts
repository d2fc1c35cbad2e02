import { consoleLogger, type Logger } from '../utils/logger';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';
import { PreferenceFlagProvider } from './preference_flag_provider';

/** The app-wide dark-theme flag. */
export class DarkThemeProvider extends PreferenceFlagProvider {
  /** `darkTheme` is the stored flag as read at start-up, so that the first frame has the right theme. */
  constructor(darkTheme: boolean, logger: Logger = consoleLogger) {
    super(() => SharedPreferencesUtil.getIsDarkMode(), darkTheme, 'dark theme', logger);
  }

  /** Does not write the preference store: the caller saves the flag first. */
  setDarkTheme(value: boolean): void {
    this.setFlag(value);
  }

  getDarkTheme(): boolean {
    return this.flag;
  }
}
