import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { CustomStyle } from '../utils/custom_style';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from './ionic_controls';
import './number_picker.css';
import { followMouseDrags } from './wheel_mouse_drag';
import { IonButton } from './ionic_basics';

/** What the number picker shows: a title and the whole numbers `minimum`..`maximum`, starting at `current`. */
export interface NumberPickerOptions {
  readonly title: string;
  readonly current: number;
  readonly minimum: number;
  readonly maximum: number;
}

/** Props of {@link NumberPickerDialog}. */
export interface NumberPickerDialogProps {
  readonly options: NumberPickerOptions;
  readonly isDark: boolean;
  /** Called once when the dialog has closed, with the number it returns. */
  readonly onClose: (value: number) => void;
}

const _CANCEL_ROLE = 'cancel';

function _range(minimum: number, maximum: number): number[] {
  return Array.from({ length: Math.max(0, maximum - minimum + 1) }, (_, index) => minimum + index);
}

/**
 * A modal with a wheel over the whole numbers of the range (turned by touch, the mouse wheel, the keyboard or a mouse
 * drag), "Cancel" and "Okay". It returns the number in the wheel's band however it is closed (also by a tap outside or
 * the back gesture), except "Cancel", which returns the number it started with.
 */
export function NumberPickerDialog({ options, isDark, onClose }: NumberPickerDialogProps) {
  const { title, current, minimum, maximum } = options;
  const theme = CustomStyle.themeData(isDark);
  // Text-only buttons on the page's background: dark on the light theme's light blue.
  const buttonColor = isDark ? 'light' : 'dark';
  const modal = useRef<HTMLIonModalElement>(null);
  const okay = useRef<HTMLIonButtonElement>(null);
  // A stored number outside the range is shown, and returned, as the nearest one the wheel offers.
  const [working, setWorking] = useState(() => Math.min(maximum, Math.max(minimum, current)));
  const workingRef = useRef(working);

  const dismiss = (role: string) => void modal.current?.dismiss(undefined, role);
  // The wheel's wrapper discards what a ref returns, so the stop of the mouse drags is kept here.
  const stopMouseDrags = useRef<(() => void) | null>(null);
  const column = useRef<HTMLIonPickerColumnElement | null>(null);
  const wheel = useCallback((element: HTMLIonPickerColumnElement | null) => {
    column.current = element;
    stopMouseDrags.current?.();
    stopMouseDrags.current = element === null ? null : followMouseDrags(element);
  }, []);
  // The wheel's control that takes the keyboard lies in its shadow root; the column's own setFocus() misses it.
  const wheelControl = () => column.current?.shadowRoot?.querySelector<HTMLElement>('[role="slider"]');
  // Ionic keeps Tab within the dialog by the controls it finds in the page's tree, which the wheel's is not: past
  // "Okay" it would go round to "Cancel" alone. The wheel is the first stop and "Okay" the last.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    let next: HTMLElement | null | undefined;
    if (event.shiftKey && event.target === column.current) next = okay.current?.shadowRoot?.querySelector('button');
    else if (!event.shiftKey && event.target === okay.current) next = wheelControl();
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="snowvane-number-picker"
      style={{ '--background': theme.backgroundColor } as CSSProperties}
      // Named on the dialog Ionic draws inside it, rather than on the element, which has no role to be named by.
      htmlAttributes={{ 'aria-label': title }}
      // The wheel takes the keyboard as the dialog shows, for its arrow keys; Ionic would give it to the dialog as a whole.
      onDidPresent={() => wheelControl()?.focus()}
      onDidDismiss={(event) => onClose(event.detail.role === _CANCEL_ROLE ? current : workingRef.current)}
    >
      <div className="snowvane-number-picker-body" onKeyDown={onKeyDown}>
        <h2 className="snowvane-number-picker-title" style={theme.textTheme.headline5}>
          {title}
        </h2>
        <div
          className="snowvane-number-picker-wheel"
          style={{ '--option-color': theme.textTheme.bodyText1.color, '--active-color': theme.textTheme.headline5.color } as CSSProperties}
        >
          <div className="snowvane-number-picker-band" aria-hidden="true" />
          <IonPicker>
            <IonPickerColumn
              ref={wheel}
              value={working}
              aria-label={title}
              onIonChange={(event) => {
                const value = Number(event.detail.value);
                workingRef.current = value;
                setWorking(value);
              }}
            >
              {_range(minimum, maximum).map((value) => (
                <IonPickerColumnOption key={value} value={value}>
                  {value}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </div>
        <div className="snowvane-number-picker-buttons">
          <IonButton fill="clear" color={buttonColor} onClick={() => dismiss(_CANCEL_ROLE)}>
            Cancel
          </IonButton>
          <IonButton ref={okay} fill="clear" color={buttonColor} onClick={() => dismiss('confirm')}>
            Okay
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

interface _OpenPicker {
  readonly key: number;
  readonly options: NumberPickerOptions;
  readonly resolve: (value: number) => void;
}

/** A number picker owned by one screen: `show` opens it and completes with its result; render `picker`. */
export function useNumberPicker(isDark: boolean): { show: (options: NumberPickerOptions) => Promise<number>; picker: ReactNode } {
  const [open, setOpen] = useState<_OpenPicker | null>(null);
  const nextKey = useRef(0);

  const show = useCallback(
    (options: NumberPickerOptions) =>
      new Promise<number>((resolve) => {
        nextKey.current += 1;
        setOpen({ key: nextKey.current, options, resolve });
      }),
    [],
  );

  const picker = open && (
    <NumberPickerDialog
      key={open.key}
      options={open.options}
      isDark={isDark}
      onClose={(value) => {
        setOpen(null);
        open.resolve(value);
      }}
    />
  );
  return { show, picker };
}
