import { consoleLogger, type Logger } from '../utils/logger';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';
import { PreferenceFlagProvider } from './preference_flag_provider';

/** The app-wide flag for showing background pictures behind the screens. */
export class BackgroundProvider extends PreferenceFlagProvider {
  constructor(logger: Logger = consoleLogger) {
    super(() => SharedPreferencesUtil.getIsBackgroundImageShown(), true, 'background', logger);
  }

  /** Does not write the preference store: the caller saves the flag first. */
  setBackgroundImage(value: boolean): void {
    this.setFlag(value);
  }

  getIsBackgroundImageShown(): boolean {
    return this.flag;
  }
}
