// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './first_screen';

// Only the functions that afterFirstScreen calls are faked. They must be in place before it is
// called, as it sets its fallback timer at once.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A page as the Ionic outlet shows it, with an outlet of its own inside when `holdsOutlet`. */
function page(holdsOutlet: boolean): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page';
  if (holdsOutlet) element.append(document.createElement('ion-router-outlet'));
  document.body.append(element);
  return element;
}

/**
 * Notes completion in a flag, since awaiting a promise that is still pending would hang the test.
 */
function tracked(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('afterFirstScreen', () => {
  it('completes after the frame that follows the first page entering that holds no outlet of its own', async () => {
    const state = tracked(afterFirstScreen());
    // Without bubbling, only a capturing listener on the document hears this event.
    page(true).dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await vi.advanceTimersByTimeAsync(100);
    expect(state.done).toBe(false);

    page(false).dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // Lets promise callbacks run while the fake clock stands still, so the frame has not come yet.
    await Promise.resolve();
    expect(state.done).toBe(false);
    // Enough for one frame of about 16 ms and the zero-delay task behind it.
    await vi.advanceTimersByTimeAsync(20);
    expect(state.done).toBe(true);
  });

  it('goes on after a while when no page enters', async () => {
    const state = tracked(afterFirstScreen());
    // 2900 ms is just short of the 3000 ms wait; 200 more pass it and leave 100 for the frame and
    // the task after it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.done).toBe(true);
  });
});
