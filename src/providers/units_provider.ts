import { consoleLogger, type Logger } from '../utils/logger';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';
import { PreferenceFlagProvider } from './preference_flag_provider';

/** The app-wide units flag: true for metric, false for imperial. */
export class UnitsProvider extends PreferenceFlagProvider {
  constructor(logger: Logger = consoleLogger) {
    super(() => SharedPreferencesUtil.getIsMetricUnit(), true, 'units', logger);
  }

  /** Does not write the preference store: the caller saves the flag first. */
  setUnits(value: boolean): void {
    this.setFlag(value);
  }

  getIsMetric(): boolean {
    return this.flag;
  }
}
