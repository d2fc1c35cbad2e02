/**
 * Milliseconds of work between two turns of the event loop: half a frame, so that work done in slices leaves room to
 * draw, and a phone several times slower than a desktop still stays well within the 50 ms a task may take unnoticed.
 */
export const SLICE_BUDGET_MS = 8;

/**
 * Resolves in a later task of the event loop, after whatever the page had waiting (input, drawing, timers, the
 * database worker's replies). Not the scheduler's yield: its continuation goes ahead of other waiting tasks, which
 * kept timers and messages waiting for half a second of slices, and frames for a hundred milliseconds.
 */
export function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  // Unlike a zero timeout, a message is never held back by the browser's minimum for nested timers.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Cuts long work on the page's thread into slices of about `budgetMs`: the work asks `due()` between two steps and,
 * when it says so, awaits `pause()`, which gives the event loop a turn and starts the next slice.
 */
export class Pacer {
  private _sliceStartMs: number;

  constructor(
    private readonly _budgetMs = SLICE_BUDGET_MS,
    private readonly _nowMs: () => number = () => performance.now(),
    private readonly _turn: () => Promise<void> = nextTurn,
  ) {
    this._sliceStartMs = _nowMs();
  }

  /** Whether the current slice has used its time. */
  due(): boolean {
    return this._nowMs() - this._sliceStartMs >= this._budgetMs;
  }

  async pause(): Promise<void> {
    await this._turn();
    this._sliceStartMs = this._nowMs();
  }
}
