import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { CLOSE_BUTTON_RESULT, type AlertOptions, type AlertResult } from '../utils/dialogs';
import { CustomStyle } from '../utils/custom_style';
import { AnimationPlayer } from './animation_player';

const _kindColors: Readonly<Record<AlertOptions['kind'], string>> = {
  info: CustomStyle.alertColors('info').fill,
  warning: CustomStyle.alertColors('warning').fill,
};

/** Props of {@link AlertDialog}. */
export interface AlertDialogProps {
  readonly options: AlertOptions;
  readonly isDark: boolean;
  /**
   * Called once with the pressed button's id, "close", or undefined for a tap outside; with the radio choice made or
   * the text typed by then when the alert offers choices or a text field.
   */
  readonly onResult: (result: AlertResult, input?: string) => void;
  /** Stacking order among open alerts; later alerts lie on top. */
  readonly zIndex?: number;
  /** Whether it lies on top of every other open alert: only the top one keeps the keyboard's Tab within itself. */
  readonly isTop?: boolean;
}

/** The element that has the keyboard, also inside the shadow root of one of Ionic's controls. */
function _focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

function _isRadio(element: Element | null): element is HTMLInputElement {
  return element instanceof HTMLInputElement && element.type === 'radio';
}

/** The alert's Tab stops in order; its radios are one, at the chosen radio, as the browser makes them. */
function _tabStops(dialog: HTMLElement): HTMLElement[] {
  const controls = [...dialog.querySelectorAll<HTMLElement>('button, input')];
  const radios = controls.filter(_isRadio);
  const radioStop = radios.find((radio) => radio.checked) ?? radios[0];
  return controls.filter((control) => !_isRadio(control) || control === radioStop);
}

/**
 * Tab and Shift+Tab go round the alert's controls: past the last one to the first and back; from anywhere outside
 * the alert, into it.
 */
function _keepTabWithin(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = _tabStops(dialog);
  const focused = _focusedElement();
  const at = stops.findIndex((stop) => stop === focused || (_isRadio(stop) && _isRadio(focused) && dialog.contains(focused)));
  let next: HTMLElement | undefined;
  if (at === -1) next = event.shiftKey ? stops.at(-1) : stops[0];
  else if (event.shiftKey && at === 0) next = stops.at(-1);
  else if (!event.shiftKey && at === stops.length - 1) next = stops[0];
  if (next === undefined) return;
  event.preventDefault();
  next.focus();
}

/**
 * The one alert of the app: a coloured header playing a looping animation, a title, a text, radio choices or a text
 * field, and buttons.
 */
export function AlertDialog({ options, isDark, onResult, zIndex = 30000, isTop = true }: AlertDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const textField = useRef<HTMLInputElement>(null);
  const firstButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();
  const choiceGroup = useId();
  const [choice, setChoice] = useState(options.choices?.selected);
  const [text, setText] = useState(options.textField?.value ?? '');
  const answer = (result: AlertResult) => onResult(result, options.textField ? text : choice);
  const theme = CustomStyle.themeData(isDark);
  const accent = _kindColors[options.kind];
  const textColor = isDark ? '#FFFFFF' : '#000000';

  // The keyboard comes to the alert as it opens: to its text field, which the skier opened it to type in, or else to
  // its first button. Left in the page behind, it would press that page's controls under the alert (Enter on "Import
  // Days" would open the file picker again rather than press "Ok"). It goes back to the control that had it once
  // the alert closes, unless it has moved on to something else by then (an alert opened on top has it).
  useLayoutEffect(() => {
    const shown = dialog.current!;
    const opener = _focusedElement();
    (textField.current ?? firstButton.current)?.focus();
    return () => {
      const focused = _focusedElement();
      const keptHere = focused === null || focused === document.body || shown.contains(focused);
      if (keptHere && opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    if (!isTop) return;
    const shown = dialog.current!;
    const onKeyDown = (event: KeyboardEvent) => _keepTabWithin(shown, event);
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [isTop]);

  return (
    <div
      className="snowvane-alert-backdrop"
      data-testid="alert-backdrop"
      style={{ zIndex }}
      onClick={(event) => {
        if (event.target === event.currentTarget && options.dismissOnTapOutside) answer(undefined);
      }}
    >
      <div
        ref={dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        className={`snowvane-alert snowvane-alert-${options.kind}`}
        style={{ background: theme.cardColor, color: textColor }}
      >
        <div className="snowvane-alert-header" style={{ background: accent }}>
          <AnimationPlayer path={options.animation} className="snowvane-alert-animation" />
          {options.closeButton && (
            <button
              type="button"
              className="snowvane-alert-close"
              aria-label="Close"
              onClick={() => answer(CLOSE_BUTTON_RESULT)}
            >
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <path d="M6 6l12 12M18 6L6 18" stroke={accent} strokeWidth="2.5" strokeLinecap="round" />
              </svg>
            </button>
          )}
        </div>
        <h2 id={titleId} className="snowvane-alert-title" style={{ color: textColor }}>
          {options.title}
        </h2>
        <p id={messageId} className="snowvane-alert-message" style={{ color: textColor }}>
          {options.message}
        </p>
        {options.choices && (
          <div role="radiogroup" aria-label={options.choices.label} className="snowvane-alert-choices">
            {options.choices.items.map((item) => (
              <label key={item.id} className="snowvane-alert-choice" style={{ color: textColor }}>
                <input
                  type="radio"
                  name={choiceGroup}
                  value={item.id}
                  checked={choice === item.id}
                  onChange={() => setChoice(item.id)}
                  style={{ accentColor: accent }}
                />
                {item.label}
              </label>
            ))}
          </div>
        )}
        {options.textField && (
          <input
            ref={textField}
            type="text"
            className="snowvane-alert-text-field"
            aria-label={options.textField.label}
            placeholder={options.textField.placeholder}
            maxLength={options.textField.maxLength}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || !options.textField) return;
              // Closing gives the keyboard back to the control under the alert before the browser acts on the key,
              // which would then press that control too (the Menu button, opening the menu again).
              event.preventDefault();
              answer(options.textField.submitButton);
            }}
            style={{ color: textColor, borderColor: accent }}
          />
        )}
        <div className="snowvane-alert-buttons">
          {options.buttons.map((button, index) => (
            <button
              key={button.id}
              ref={index === 0 ? firstButton : undefined}
              type="button"
              className="snowvane-alert-button"
              style={{ background: accent }}
              onClick={() => answer(button.id)}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
