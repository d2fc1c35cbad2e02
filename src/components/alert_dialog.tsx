import { useId, useState } from 'react';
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
}

/**
 * The one alert of the app: a coloured header playing a looping animation, a title, a text, radio choices or a text
 * field, and buttons.
 */
export function AlertDialog({ options, isDark, onResult, zIndex = 30000 }: AlertDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const choiceGroup = useId();
  const [choice, setChoice] = useState(options.choices?.selected);
  const [text, setText] = useState(options.textField?.value ?? '');
  const answer = (result: AlertResult) => onResult(result, options.textField ? text : choice);
  const theme = CustomStyle.themeData(isDark);
  const accent = _kindColors[options.kind];
  const textColor = isDark ? '#FFFFFF' : '#000000';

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
            type="text"
            className="snowvane-alert-text-field"
            aria-label={options.textField.label}
            placeholder={options.textField.placeholder}
            maxLength={options.textField.maxLength}
            value={text}
            // The skier opened the alert to type: the field takes the keyboard at once.
            autoFocus
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && options.textField) answer(options.textField.submitButton);
            }}
            style={{ color: textColor, borderColor: accent }}
          />
        )}
        <div className="snowvane-alert-buttons">
          {options.buttons.map((button) => (
            <button
              key={button.id}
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
