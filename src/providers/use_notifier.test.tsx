// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';

/** A notifier whose notifications the test triggers directly. */
class Signal extends ChangeNotifier {
  label = 'first';
  /**
   * Changes the label before notifying, so that a render caused by the notification reads the new
   * text.
   */
  emit(label: string): void {
    this.label = label;
    this.notifyListeners();
  }
}

afterEach(cleanup);

function Watcher({ signal, onRender }: { signal: Signal; onRender: () => void }) {
  useNotifier(signal);
  // Called in the render body, so the test's counter rises each time the component runs, even if
  // its output stays the same.
  onRender();
  return <p>{signal.label}</p>;
}

it('re-renders on every notification, also when the shown value is unchanged', () => {
  const signal = new Signal();
  let renders = 0;
  render(<Watcher signal={signal} onRender={() => renders++} />);
  expect(screen.getByText('first')).toBeTruthy();
  act(() => signal.emit('second'));
  expect(screen.getByText('second')).toBeTruthy();
  // Taken once the label is already `second`. Emitting the same text again changes nothing on
  // screen, so the one extra render comes from the notification itself.
  const rendersBefore = renders;
  act(() => signal.emit('second'));
  expect(renders).toBe(rendersBefore + 1);
});

/** Notifies after its parent has rendered but before the parent's watch has been set up. */
function EarlyEmitter({ signal }: { signal: Signal }) {
  // Layout effects run before the passive effects in which `useSyncExternalStore` subscribes, so
  // this notification falls between the parent's render and its subscription.
  useLayoutEffect(() => signal.emit('early'), [signal]);
  return null;
}

function WatcherWithEarlyEmitter({ signal }: { signal: Signal }) {
  useNotifier(signal);
  return (
    <>
      <p>{signal.label}</p>
      <EarlyEmitter signal={signal} />
    </>
  );
}

it('does not miss a notification made before its watch is set up', () => {
  const signal = new Signal();
  render(<WatcherWithEarlyEmitter signal={signal} />);
  expect(screen.getByText('early')).toBeTruthy();
});
