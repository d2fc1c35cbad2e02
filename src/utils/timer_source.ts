/** A handle to cancel a periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Where the recording gets its one-second ticks; tests pass a fake clock. */
export interface TimerSource {
  periodic(periodMs: number, onTick: () => void): PeriodicTimer;
}

export const realTimerSource: TimerSource = {
  periodic(periodMs, onTick) {
    const id = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};

/** `source` running `rate` times faster: a period of one second ticks every 1/rate seconds. */
export function scaledTimerSource(source: TimerSource, rate: number): TimerSource {
  if (!(rate > 0)) throw new RangeError(`A clock rate must be positive, got ${rate}`);
  return rate === 1 ? source : { periodic: (periodMs, onTick) => source.periodic(periodMs / rate, onTick) };
}
