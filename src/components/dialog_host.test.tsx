// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AlertOptions, AlertResult, ChoiceAlertResult } from '../utils/dialogs';
import { DialogHost, DialogHostPresenter } from './dialog_host';
import { setUpIonicForTests } from './ionic_test_support';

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
afterEach(cleanup);

/** Opens one alert in a drawn host; `settled` tells whether its answer has come, and which. */
function openAlert(options: AlertOptions) {
  const presenter = new DialogHostPresenter();
  render(<DialogHost presenter={presenter} isDark={false} />);
  const outcome: { settled: boolean; result?: AlertResult } = { settled: false };
  act(() => {
    void presenter.show(options).then((result) => Object.assign(outcome, { settled: true, result }));
  });
  return { presenter, outcome };
}

async function settle(): Promise<void> {
  await act(async () => {});
}

describe('DialogHost', () => {
  it('shows the title, the text and the buttons left to right, with the looping animation header', () => {
    openAlert(saveRun);
    const dialog = screen.getByRole('alertdialog', { name: 'Save Run' });
    expect(dialog.textContent).toContain('Would you like to save this run?');
    const labels = [...dialog.querySelectorAll('.snowvane-alert-buttons button')].map((button) => button.textContent);
    expect(labels).toEqual(['No', 'Yes']);
    expect(dialog.querySelector('[data-animation="assets/snow.json"]')).not.toBeNull();
  });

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

  it.each([
    [true, { settled: true, result: undefined }, 0],
    [false, { settled: false }, 1],
  ])('a tap outside with dismissOnTapOutside %s', async (dismissOnTapOutside, expected, stillOpen) => {
    const { outcome } = openAlert({ ...saveRun, dismissOnTapOutside, closeButton: false });
    // A tap on the alert itself is not outside it.
    fireEvent.click(screen.getByRole('alertdialog'));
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
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(outcome).toEqual({ settled: true, result: 'yes' });
  });

  it('shows no close button unless asked', () => {
    openAlert({ ...saveRun, closeButton: undefined });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('stacks a second alert on top of the first; closing it uncovers the first', async () => {
    const { presenter, outcome } = openAlert(saveRun);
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
    expect(screen.getByRole('alertdialog').textContent).toContain('Save Run');
  });

  it.each([
    ['a button, after another choice', () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Classic' }));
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
    expect([...group.querySelectorAll('input')].map((input) => [input.parentElement?.textContent, input.checked])).toEqual([
      ['Smoothed', true],
      ['Classic', false],
    ]);
    press();
    await settle();
    expect(answer).toEqual(expected);
  });
});
