import { ChangeNotifier } from '../utils/change_notifier';
import { consoleLogger, type Logger } from '../utils/logger';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';

/** The app-wide units flag: true for metric, false for imperial. */
export class UnitsProvider extends ChangeNotifier {
  private _isMetric = true;
  /** Counts the setter's calls, so that a slow set-up read does not undo a newer choice. */
  private _changes = 0;
  /** The set-up started at construction; settles (never rejects) once it has stored the flag or failed. */
  readonly ready: Promise<void>;

  constructor(logger: Logger = consoleLogger) {
    super();
    this.ready = this.setUp().catch((error: unknown) => logger.debug(`units set-up failed: ${String(error)}`));
  }

  /** Loads the stored flag without notifying; a failed read keeps the current flag and rejects. */
  async setUp(): Promise<void> {
    const changesBefore = this._changes;
    const isMetric = await SharedPreferencesUtil.getIsMetricUnit();
    if (this._changes === changesBefore) this._isMetric = isMetric;
  }

  /** Does not write the preference store: the caller saves the flag first. */
  setUnits(value: boolean): void {
    this._isMetric = value;
    this._changes++;
    this.notifyListeners();
  }

  getIsMetric(): boolean {
    return this._isMetric;
  }
}
