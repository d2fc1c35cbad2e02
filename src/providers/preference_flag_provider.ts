import { ChangeNotifier } from '../utils/change_notifier';
import type { Logger } from '../utils/logger';

/** An app-wide flag that starts from the preference store; the setting it stands for names its operations. */
export class PreferenceFlagProvider extends ChangeNotifier {
  private _flag: boolean;
  /** Counts the setter's calls, so that a slow set-up read does not undo a newer choice. */
  private _changes = 0;
  private readonly _read: () => Promise<boolean>;
  /** The set-up started at construction; settles (never rejects) once it has stored the flag or failed. */
  readonly ready: Promise<void>;

  /** `read` gets the stored flag; `label` names the flag in the log line of a failed set-up. */
  constructor(read: () => Promise<boolean>, initial: boolean, label: string, logger: Logger) {
    super();
    this._read = read;
    this._flag = initial;
    this.ready = this.setUp().catch((error: unknown) => logger.debug(`${label} set-up failed: ${String(error)}`));
  }

  /** Loads the stored flag without notifying; a failed read keeps the current flag and rejects. */
  async setUp(): Promise<void> {
    const changesBefore = this._changes;
    const flag = await this._read();
    if (this._changes === changesBefore) this._flag = flag;
  }

  /** Does not write the preference store: the caller saves the flag first. */
  protected setFlag(value: boolean): void {
    this._flag = value;
    this._changes++;
    this.notifyListeners();
  }

  protected get flag(): boolean {
    return this._flag;
  }
}
