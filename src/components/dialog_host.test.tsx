// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { AlertOptions, AlertResult, ChoiceAlertResult } from '../utils/dialogs';
import { DialogHost, DialogHostPresenter } from './dialog_host';
import { setUpIonicForTests } from './ionic_test_support';

/**
 * Base options for the tests, which override single fields by spreading it. The close button comes
 * before the others in the document, so the Tab stops are Close, No, Yes.
 */
const saveRun: AlertOptions = {
  kind: 'warning',
  title: 'Save Run',
  message: 'Would you like to save this run?',
  animation: 'assets/snow.json',
  buttons: [
    { id: 'no', label: 'No' },
    { id: 'yes', label: 'Yes' },
  ],
  closeButton: true,
  dismissOnTapOutside: false,
};

beforeAll(setUpIonicForTests);
// Unmounts the host after each test. An alert left open would make the next test's single-match
// queries throw.
afterEach(cleanup);

/** Opens one alert in a drawn host; `settled` tells whether its answer has come, and which. */
function openAlert(options: AlertOptions) {
  const presenter = new DialogHostPresenter();
  render(<DialogHost presenter={presenter} isDark={false} />);
  // `settled` is kept apart from `result` because undefined is itself an answer, given by the back
  // gesture and by a tap outside.
  const outcome: { settled: boolean; result?: AlertResult } = { settled: false };
  act(() => {
    // The promise is not awaited, since it settles only once the alert is answered. The outcome is
    // filled in from a `then` callback, so a test has to call `settle` before it reads it.
    void presenter.show(options).then((result) => Object.assign(outcome, { settled: true, result }));
  });
  return { presenter, outcome };
}

/**
 * Awaiting an empty async `act` lets pending promise callbacks and the renders they cause run.
 * Checked straight after a click, the outcome would still be unsettled.
 */
async function settle(): Promise<void> {
  await act(async () => {});
}

describe('DialogHost', () => {
  it('shows the title, the text and the buttons left to right, with the looping animation header', () => {
    openAlert(saveRun);
    const dialog = screen.getByRole('alertdialog', { name: 'Save Run' });
    expect(dialog.textContent).toContain('Would you like to save this run?');
    // The query keeps document order, so comparing the arrays checks left to right too. The
    // selector leaves out the header's Close button.
    const labels = [...dialog.querySelectorAll('.snowvane-alert-buttons button')].map((button) => button.textContent);
    expect(labels).toEqual(['No', 'Yes']);
    // The player's element carries the path from its first render, so this holds whether or not
    // the animation file or the library loads.
    expect(dialog.querySelector('[data-animation="assets/snow.json"]')).not.toBeNull();
  });

  // Each press is a function so that its query runs after the alert has opened, not while the
  // table is built.
  it.each([
    ['the left button', () => fireEvent.click(screen.getByRole('button', { name: 'No' })), 'no'],
    ['the right button', () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })), 'yes'],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' })), 'close'],
    ['the back gesture', () => fireEvent.keyDown(document, { key: 'Escape' }), undefined],
  ])('answers %s with its id and closes', async (_case, press, expected) => {
    const { outcome } = openAlert(saveRun);
    press();
    await settle();
    expect(outcome).toEqual({ settled: true, result: expected });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The last column is the number of alerts still open afterwards: 0 when the tap closes the
  // alert, 1 when it is ignored.
  it.each([
    [true, { settled: true, result: undefined }, 0],
    [false, { settled: false }, 1],
  ])('a tap outside with dismissOnTapOutside %s', async (dismissOnTapOutside, expected, stillOpen) => {
    const { outcome } = openAlert({ ...saveRun, dismissOnTapOutside, closeButton: false });
    // A tap on the alert itself is not outside it.
    fireEvent.click(screen.getByRole('alertdialog'));
    // The backdrop answers only when the click's target is the backdrop itself. The click on the
    // dialog bubbles up to the same handler but has another target.
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    await settle();
    expect(outcome).toEqual(expected);
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(stillOpen);
  });

  it('stays open on the back gesture when only its buttons may close it', async () => {
    const { outcome } = openAlert({ ...saveRun, buttonsOnly: true });
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(outcome).toEqual({ settled: false });
    // Answering with a button afterwards shows that the ignored back gesture left the promise
    // pending and the alert usable.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(outcome).toEqual({ settled: true, result: 'yes' });
  });

  it('shows no close button unless asked', () => {
    // An explicit undefined is needed here: leaving the field out would keep the `true` spread
    // from `saveRun`.
    openAlert({ ...saveRun, closeButton: undefined });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('stacks a second alert on top of the first; closing it uncovers the first', async () => {
    const { presenter, outcome } = openAlert(saveRun);
    // Starts as 'open' because the expected answer is undefined, which an unset variable could not
    // be told from.
    let second: AlertResult | 'open' = 'open';
    act(() => {
      void presenter
        .show({ ...saveRun, kind: 'info', title: 'About Us', buttons: [{ id: 'ok', label: 'Ok' }] })
        .then((result) => (second = result));
    });
    const [first, top] = screen.getAllByTestId('alert-backdrop');
    expect(Number(top.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex));
    expect(top.textContent).toContain('About Us');

    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(second).toBeUndefined();
    expect(outcome.settled).toBe(false);
    // The query throws on more than one match, so it also proves that a single alert is left.
    expect(screen.getByRole('alertdialog').textContent).toContain('Save Run');
  });

  it.each([
    ['a button, after another choice', () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Classic' }));
      // The radio click has rendered again by now, so this button's handler answers with 'classic'
      // rather than the choice from the first render.
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    }, { button: 'yes', choice: 'classic' }],
    ['the back gesture, with the choice it opened with', () => fireEvent.keyDown(document, { key: 'Escape' }), { button: undefined, choice: 'smoothed' }],
  ])('answers an alert with radio choices, the given one chosen first, closed by %s', async (_case, press, expected) => {
    const presenter = new DialogHostPresenter();
    render(<DialogHost presenter={presenter} isDark={false} />);
    let answer: ChoiceAlertResult | undefined;
    const choices = { label: 'Detection', items: [{ id: 'smoothed', label: 'Smoothed' }, { id: 'classic', label: 'Classic' }], selected: 'smoothed' };
    act(() => {
      void presenter.choose({ ...saveRun, choices }).then((result) => (answer = result));
    });
    const group = screen.getByRole('radiogroup', { name: 'Detection' });
    // Each input's parent is its label, so a row pairs the visible text with the checked state, in
    // the order of the items.
    expect([...group.querySelectorAll('input')].map((input) => [input.parentElement?.textContent, input.checked])).toEqual([
      ['Smoothed', true],
      ['Classic', false],
    ]);
    press();
    await settle();
    expect(answer).toEqual(expected);
  });

  describe('the keyboard', () => {
    // The second item is the chosen one, so a Tab stop at the chosen radio differs from one at the
    // first radio.
    const choices = { label: 'Detection', items: [{ id: 'smoothed', label: 'Smoothed' }, { id: 'classic', label: 'Classic' }], selected: 'classic' };
    const rename = { label: 'Day name', value: 'Glacier', submitButton: 'yes' };

    /** Presses Tab (or Shift+Tab) where the keyboard is; gives whether the alert took the press over. */
    function tab(shiftKey = false): boolean {
      // `fireEvent` returns false when a handler prevented the default, which the alert does only
      // when it moves the focus itself.
      return !fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    }

    /** A control of the page under the alerts, with the keyboard. */
    function focusedPageButton(): HTMLButtonElement {
      const button = document.body.appendChild(document.createElement('button'));
      // The button sits outside the rendered container, so `cleanup` would leave it in the page
      // for later tests.
      onTestFinished(() => button.remove());
      button.focus();
      return button;
    }

    it.each([
      ['its first button', saveRun, () => screen.getByRole('button', { name: 'No' })],
      ['its text field', { ...saveRun, textField: rename }, () => screen.getByRole('textbox', { name: 'Day name' })],
    ])('goes to %s as the alert opens', (_case, options, expected) => {
      openAlert(options);
      expect(document.activeElement).toBe(expected());
    });

    it('goes round the alert with Tab and Shift+Tab, past the last control to the first and back, and into it from outside', () => {
      openAlert(saveRun);
      const [close, no, yes] = ['Close', 'No', 'Yes'].map((name) => screen.getByRole('button', { name }));
      // Between two of its controls the browser moves on by itself.
      expect(document.activeElement).toBe(no);
      expect(tab()).toBe(false);
      yes.focus();
      // Yes is the last of three stops, so Tab wraps to Close at index 0; Shift+Tab from there
      // wraps back to Yes.
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(close);
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(yes);

      // Focus outside the alert matches no stop: Tab then enters at the first one and Shift+Tab at
      // the last.
      focusedPageButton();
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(close);
      focusedPageButton();
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(yes);
    });

    it('counts the radios as one stop, at the chosen one', () => {
      const presenter = new DialogHostPresenter();
      render(<DialogHost presenter={presenter} isDark={false} />);
      act(() => void presenter.choose({ ...saveRun, closeButton: false, choices }));
      const classic = screen.getByRole('radio', { name: 'Classic' });
      screen.getByRole('button', { name: 'Yes' }).focus();
      // The stops are Classic, No, Yes, so Tab from Yes wraps to the chosen radio and skips
      // Smoothed.
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(classic);
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
      // Focusing a radio does not choose it. Smoothed is no stop of its own, but counts as the
      // radios' stop at index 0, so Shift+Tab wraps to Yes.
      screen.getByRole('radio', { name: 'Smoothed' }).focus();
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    });

    it.each([
      ['to the control that had it', false, (opener: HTMLElement) => opener],
      ['nowhere when that control has left the page', true, () => document.body],
    ])('goes back %s once the alert closes', async (_case, removeOpener, expected) => {
      // The button must have the focus before the alert opens, since the alert notes its opener as
      // it mounts.
      const opener = focusedPageButton();
      openAlert(saveRun);
      if (removeOpener) opener.remove();
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      await settle();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(document.activeElement).toBe(expected(opener));
    });

    it('belongs to the top alert of a stack, then to the one below, then to the page as they close', async () => {
      const opener = focusedPageButton();
      const { presenter } = openAlert(saveRun);
      const below = screen.getByRole('alertdialog');
      act(() => void presenter.show({ ...saveRun, title: 'About Us', buttons: [{ id: 'ok', label: 'Ok' }] }));
      const top = screen.getByRole('alertdialog', { name: 'About Us' });
      expect(document.activeElement).toBe(within(top).getByRole('button', { name: 'Ok' }));
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(within(top).getByRole('button', { name: 'Close' }));

      fireEvent.keyDown(document, { key: 'Escape' });
      await settle();
      // The lower alert's No button had the focus when the second alert opened, so it is the
      // opener that gets it back.
      expect(document.activeElement).toBe(within(below).getByRole('button', { name: 'No' }));
      within(below).getByRole('button', { name: 'Yes' }).focus();
      // An alert listens for Tab only while it is the top one, so this wrap shows that the lower
      // alert has taken over again.
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(within(below).getByRole('button', { name: 'Close' }));
      fireEvent.keyDown(document, { key: 'Escape' });
      await settle();
      expect(document.activeElement).toBe(opener);
    });

    it('stays in the top alert when one below it closes', () => {
      focusedPageButton();
      const { presenter } = openAlert(saveRun);
      act(() => void presenter.show({ ...saveRun, title: 'About Us' }));
      const yes = within(screen.getByRole('alertdialog', { name: 'About Us' })).getByRole('button', { name: 'Yes' });
      // Yes is not where an opening alert puts the focus, so finding it there later shows that the
      // focus never moved.
      yes.focus();
      // Closes the alert opened first. Its cleanup finds the focus outside its own dialog and so
      // leaves it alone, instead of returning it to the page button.
      act(() => presenter.close(presenter.openAlerts[0].key, undefined));
      expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
      expect(document.activeElement).toBe(yes);
    });
  });
});
