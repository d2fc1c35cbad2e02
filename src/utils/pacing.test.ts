/*
 * Checks the pacer's slice arithmetic with a clock moved by hand and a counted turn, then checks
 * the real `nextTurn` against the order in which the event loop runs queued work.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, Pacer } from './pacing';

describe('Pacer', () => {
  it('asks for a pause once its budget is used, gives the event loop a turn, and starts a new slice after it', async () => {
    let nowMs = 100;
    let turns = 0;
    const pacer = new Pacer(8, () => nowMs, async () => {
      turns += 1;
      // The turn itself takes 3 ms: begun at 140 it ends at 143, so the next slice is due at 151,
      // not at 148.
      nowMs += 3;
    });
    const dueAt = (ms: number) => {
      nowMs = ms;
      return pacer.due();
    };
    // The slice starts at 100, and exactly 8 ms later already counts as used; it stays due until a
    // pause.
    expect([dueAt(100), dueAt(107.9), dueAt(108), dueAt(140)]).toEqual([false, false, true, true]);
    await pacer.pause();
    expect(turns).toBe(1);
    // The new slice starts when the turn is over, not when it was asked for.
    expect([dueAt(150.9), dueAt(151)]).toEqual([false, true]);
  });
});

describe('nextTurn', () => {
  it('resolves only after the event loop has run what was queued before it', async () => {
    const order: string[] = [];
    setImmediate(() => order.push('queued before'));
    void Promise.resolve().then(() => order.push('microtask'));
    await nextTurn();
    order.push('after the turn');
    expect(order).toEqual(['microtask', 'queued before', 'after the turn']);
  });
});
