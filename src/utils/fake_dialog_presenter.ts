import type { AlertOptions, AlertResult, ChoiceAlertOptions, ChoiceAlertResult, DialogPresenter, TextAlertOptions, TextAlertResult } from './dialogs';

/** Alerts that tests answer by hand; every alert shown stays in `shown`, open ones in `open`. */
export class FakeDialogPresenter implements DialogPresenter {
  readonly shown: AlertOptions[] = [];
  private readonly _pending: { options: AlertOptions; resolve: (result: AlertResult, input: string | undefined) => void }[] = [];

  show(options: AlertOptions): Promise<AlertResult> {
    this.shown.push(options);
    return new Promise((resolve) => this._pending.push({ options, resolve: (result) => resolve(result) }));
  }

  choose(options: ChoiceAlertOptions): Promise<ChoiceAlertResult> {
    this.shown.push(options);
    return new Promise((resolve) =>
      this._pending.push({ options, resolve: (button, choice) => resolve({ button, choice: choice ?? options.choices.selected }) }),
    );
  }

  ask(options: TextAlertOptions): Promise<TextAlertResult> {
    this.shown.push(options);
    return new Promise((resolve) =>
      this._pending.push({ options, resolve: (button, text) => resolve({ button, text: text ?? options.textField.value }) }),
    );
  }

  /** Titles of the alerts still open, oldest first. */
  get open(): string[] {
    return this._pending.map((entry) => entry.options.title);
  }

  /**
   * Closes the newest open alert with `result`, and `input` chosen or typed in it first (else its choice or text stays
   * as it opened); throws when none is open or its title differs.
   */
  answer(result: AlertResult, title?: string, input?: string): void {
    const entry = this._pending.pop();
    if (entry === undefined) throw new Error('no alert is open');
    if (title !== undefined && entry.options.title !== title) {
      throw new Error(`the open alert is "${entry.options.title}", not "${title}"`);
    }
    entry.resolve(result, input);
  }
}
