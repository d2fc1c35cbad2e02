/*
 * Checks who gets called, and in what order, when listeners subscribe, repeat themselves or leave.
 * Each test builds its own signal and call log, and the log is not cleared between emits, so later
 * expectations include the earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * `notifyListeners` is protected, so a subclass has to expose it to the tests.
 */
class Signal extends ChangeNotifier {
  emit(): void {
    this.notifyListeners();
  }
}

/** A signal and the names of the listeners it called, in order. */
function watched(): { signal: Signal; calls: string[]; listener: (name: string) => () => void } {
  const calls: string[] = [];
  return { signal: new Signal(), calls, listener: (name) => () => calls.push(name) };
}

describe('ChangeNotifier', () => {
  it('calls listeners that subscribed after notifications nobody heard, once each, in subscription order', () => {
    const { signal, calls, listener } = watched();
    signal.emit();
    const a = listener('a');
    signal.subscribe(a);
    signal.subscribe(listener('b'));
    // The repeat is ignored because the list already holds this function, so `a` keeps its first
    // place.
    signal.subscribe(a);
    signal.emit();
    expect(calls).toEqual(['a', 'b']);
  });

  it('lets a listener subscribe and unsubscribe others during a notification, changing only the next one', () => {
    const { signal, calls, listener } = watched();
    const d = listener('d');
    // Placeholders: the first listener closes over `unsubscribeC` before `c` has subscribed.
    let unsubscribeB = (): void => {};
    let unsubscribeC = (): void => {};
    signal.subscribe(() => {
      calls.push('a');
      unsubscribeC();
      signal.subscribe(d);
    });
    unsubscribeB = signal.subscribe(() => {
      calls.push('b');
      unsubscribeB();
    });
    unsubscribeC = signal.subscribe(listener('c'));
    signal.emit();
    expect(calls).toEqual(['a', 'b', 'c']);
    signal.emit();
    // The second round walks `a`, `d`; `a` subscribes `d` again, which adds nothing.
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'd']);
  });

  it('unsubscribes only the listener it was given for, however often it is called, and a listener may come back', () => {
    const { signal, calls, listener } = watched();
    const a = listener('a');
    const first = signal.subscribe(a);
    signal.subscribe(listener('b'));
    const second = signal.subscribe(a);
    // Removal goes by function, so this already drops `a`, and `first()` then finds nothing to
    // remove.
    second();
    first();
    signal.emit();
    expect(calls).toEqual(['b']);
    signal.subscribe(a);
    signal.emit();
    expect(calls).toEqual(['b', 'b', 'a']);
  });
});
