/** One button of an alert; `id` is what `DialogPresenter.show` answers when it is pressed. */
export interface AlertButton {
  readonly id: string;
  readonly label: string;
}

/** What an alert shows: a kind (information or warning), a looping animation header, a title, a text and buttons. */
export interface AlertOptions {
  readonly kind: 'info' | 'warning';
  readonly title: string;
  readonly message: string;
  /** Path of the animation file played in the header, e.g. "assets/snow.json". */
  readonly animation: string;
  /** In order, left to right. */
  readonly buttons: readonly AlertButton[];
  /** Shows the round close button (a cross) at the top right of the header. */
  readonly closeButton?: boolean;
  /** Whether a tap outside the alert closes it. */
  readonly dismissOnTapOutside: boolean;
  /** Only its buttons close it: the back gesture and Escape leave it open (a warning that must be confirmed). */
  readonly buttonsOnly?: boolean;
  /** Radio choices shown under the text; only `DialogPresenter.choose` answers which one was chosen. */
  readonly choices?: AlertChoices;
  /** A text field shown under the text; only `DialogPresenter.ask` answers what it held. */
  readonly textField?: AlertTextField;
}

/** A one-line text field of an alert. */
export interface AlertTextField {
  /** Names the field for assistive technology. */
  readonly label: string;
  /** What the field holds when the alert opens. */
  readonly value: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  /** The `id` of the button that Enter in the field presses. */
  readonly submitButton: string;
}

/** An alert that asks for a line of text. */
export interface TextAlertOptions extends AlertOptions {
  readonly textField: AlertTextField;
}

/** The answer of a closed alert with a text field: how it closed, and what the field held by then. */
export interface TextAlertResult {
  readonly button: AlertResult;
  readonly text: string;
}

/** Radio choices of an alert, exactly one chosen at a time; an item's `id` is what `choose` answers. */
export interface AlertChoices {
  /** Names the group for assistive technology. */
  readonly label: string;
  /** In order, top to bottom. */
  readonly items: readonly AlertButton[];
  /** The `id` chosen when the alert opens. */
  readonly selected: string;
}

/** An alert that offers radio choices. */
export interface ChoiceAlertOptions extends AlertOptions {
  readonly choices: AlertChoices;
}

/** The answer of a closed alert with choices: how it closed, and the choice made by then. */
export interface ChoiceAlertResult {
  readonly button: AlertResult;
  readonly choice: string;
}

/** The answer of a closed alert: a button's id, "close" for the close button, or undefined when dismissed otherwise (back gesture, tap outside). */
export type AlertResult = string | undefined;

export const CLOSE_BUTTON_RESULT = 'close';

/** Shows alerts above every screen; implemented by the app shell, faked in tests. */
export interface DialogPresenter {
  /** Completes when the alert has closed. */
  show(options: AlertOptions): Promise<AlertResult>;
  /** Completes when the alert has closed, with the choice made, however it closed. */
  choose(options: ChoiceAlertOptions): Promise<ChoiceAlertResult>;
  /** Completes when the alert has closed, with what its text field held, however it closed. */
  ask(options: TextAlertOptions): Promise<TextAlertResult>;
}
