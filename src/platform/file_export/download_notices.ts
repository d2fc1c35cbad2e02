import { ChangeNotifier } from '../../utils/change_notifier';
import type { TimerSource } from '../../utils/timer_source';

/** How long a download's notice shows: long enough to read a file name, short enough not to linger over the screen. */
export const DOWNLOAD_NOTICE_MS = 5000;

/** One notice: its text, and a number that tells it from an earlier notice of the same text. */
export interface DownloadNotice {
  readonly text: string;
  readonly serial: number;
}

/**
 * The notice of the file last handed to the browser as a download, shown for a few seconds: the browser itself may show
 * nothing, and a skier who pressed a button is to learn where the file went. A newer download's notice replaces it.
 */
export class DownloadNotices extends ChangeNotifier {
  private _current: DownloadNotice | undefined;
  private _serial = 0;
  private _hide: { cancel(): void } | undefined;

  constructor(
    private readonly _timers: TimerSource,
    private readonly _shownMs = DOWNLOAD_NOTICE_MS,
  ) {
    super();
  }

  /** Absent while none shows. */
  get current(): DownloadNotice | undefined {
    return this._current;
  }

  /** Tells of the file `name`, just handed to the browser. */
  downloaded(name: string): void {
    this._hide?.cancel();
    this._current = { text: `Saved ${name} to your downloads.`, serial: ++this._serial };
    const hide = this._timers.periodic(this._shownMs, () => {
      hide.cancel();
      this._hide = undefined;
      this._current = undefined;
      this.notifyListeners();
    });
    this._hide = hide;
    this.notifyListeners();
  }
}
