import type { PeriodicTimer, TimerSource } from './timer_source';

/** A clock that moves only when told to; every due tick runs, in time order. */
export class FakeTimerSource implements TimerSource {
  private _nowMs = 0;
  private readonly _timers = new Set<{ periodMs: number; nextMs: number; onTick: () => void }>();

  periodic(periodMs: number, onTick: () => void): PeriodicTimer {
    const timer = { periodMs, nextMs: this._nowMs + periodMs, onTick };
    this._timers.add(timer);
    return { cancel: () => this._timers.delete(timer) };
  }

  /** Number of timers still running. */
  get activeCount(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    const endMs = this._nowMs + ms;
    for (;;) {
      let due: { periodMs: number; nextMs: number; onTick: () => void } | undefined;
      for (const timer of this._timers) {
        if (timer.nextMs <= endMs && (!due || timer.nextMs < due.nextMs)) due = timer;
      }
      if (!due) break;
      this._nowMs = due.nextMs;
      due.nextMs += due.periodMs;
      due.onTick();
    }
    this._nowMs = endMs;
  }
}
