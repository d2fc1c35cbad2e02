import { useEffect, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import type {
  AlertOptions,
  AlertResult,
  ChoiceAlertOptions,
  ChoiceAlertResult,
  DialogPresenter,
  TextAlertOptions,
  TextAlertResult,
} from '../utils/dialogs';
import { AlertDialog } from './alert_dialog';

/** One alert waiting for its answer. */
interface OpenAlert {
  readonly key: number;
  readonly options: AlertOptions;
  /** `input` is the radio choice made or the text typed by then, for an alert that offers choices or a text field. */
  readonly resolve: (result: AlertResult, input: string | undefined) => void;
}

/** The app's alerts: `show` opens one on top of those already open; {@link DialogHost} draws them. */
export class DialogHostPresenter extends ChangeNotifier implements DialogPresenter {
  private _open: readonly OpenAlert[] = [];
  private _nextKey = 0;

  show(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => this._add(options, (result) => resolve(result)));
  }

  choose(options: ChoiceAlertOptions): Promise<ChoiceAlertResult> {
    return new Promise((resolve) =>
      this._add(options, (button, choice) => resolve({ button, choice: choice ?? options.choices.selected })),
    );
  }

  ask(options: TextAlertOptions): Promise<TextAlertResult> {
    return new Promise((resolve) =>
      this._add(options, (button, text) => resolve({ button, text: text ?? options.textField.value })),
    );
  }

  private _add(options: AlertOptions, resolve: OpenAlert['resolve']): void {
    this._open = [...this._open, { key: this._nextKey++, options, resolve }];
    this.notifyListeners();
  }

  /** The open alerts, the topmost last. */
  get openAlerts(): readonly OpenAlert[] {
    return this._open;
  }

  /** Closes one alert with its answer and the choice made or text typed in it; an alert already closed is left alone. */
  close(key: number, result: AlertResult, input?: string): void {
    const alert = this._open.find((open) => open.key === key);
    if (!alert) return;
    this._open = this._open.filter((open) => open !== alert);
    this.notifyListeners();
    alert.resolve(result, input);
  }

  /**
   * The back gesture closes the topmost alert with no answer, unless only its buttons may close it; false when none
   * is open, so that the gesture goes on to the screens.
   */
  dismissTop(): boolean {
    const top = this._open.at(-1);
    if (!top) return false;
    if (top.options.buttonsOnly !== true) this.close(top.key, undefined);
    return true;
  }
}

// Above Ionic's own overlays and the drawer's back-button handling.
const _backButtonPriority = 150;

/** Props of {@link DialogHost}. */
export interface DialogHostProps {
  readonly presenter: DialogHostPresenter;
  readonly isDark: boolean;
}

/** Draws the open alerts above every screen, each new one on top of the ones before. */
export function DialogHost({ presenter, isDark }: DialogHostProps) {
  const alerts = useSyncExternalStore(
    (listener) => presenter.subscribe(listener),
    () => presenter.openAlerts,
  );

  useEffect(() => {
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      if (presenter.openAlerts.length > 0) detail.register(_backButtonPriority, () => presenter.dismissTop());
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && presenter.dismissTop()) event.stopPropagation();
    };
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [presenter]);

  return (
    <>
      {alerts.map((alert, index) => (
        <AlertDialog
          key={alert.key}
          options={alert.options}
          isDark={isDark}
          zIndex={30000 + index}
          isTop={index === alerts.length - 1}
          onResult={(result, input) => presenter.close(alert.key, result, input)}
        />
      ))}
    </>
  );
}
