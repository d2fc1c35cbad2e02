/** Milliseconds per call of a timed function. */
export interface Timing {
  readonly medianMs: number;
  readonly minMs: number;
  readonly repeats: number;
  /** What the last call returned; handing it out keeps the timed work from being optimised away. */
  readonly result: unknown;
}

export interface MeasureOptions {
  /** Untimed calls first, so the timed ones run optimised code. */
  readonly warmup?: number;
  readonly repeat?: number;
}

/** Times `fn` (awaited when it returns a promise): warm-up calls, then `repeat` timed calls; reports their median. */
export function measure(fn: () => unknown, options: MeasureOptions = {}): Promise<Timing> {
  return measureWithSetup(() => undefined, fn, options);
}

/**
 * Like `measure`, with an untimed `setup` before every call whose result (awaited when it is a promise) the call
 * gets: fresh input each time, so that no call profits from caches warmed by the same values in an earlier call.
 */
export async function measureWithSetup<T>(
  setup: () => T | Promise<T>,
  fn: (input: T) => unknown,
  { warmup = 3, repeat = 9 }: MeasureOptions = {},
): Promise<Timing> {
  let result: unknown;
  for (let i = 0; i < warmup; i += 1) result = await _call(fn, await setup());
  const times: number[] = [];
  for (let i = 0; i < repeat; i += 1) {
    const input = await setup();
    const start = performance.now();
    result = await _call(fn, input);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const middle = Math.floor(times.length / 2);
  const medianMs = times.length % 2 === 1 ? times[middle] : (times[middle - 1] + times[middle]) / 2;
  return { medianMs, minMs: times[0], repeats: repeat, result };
}

// Only a returned promise is awaited, so a synchronous function is timed without a microtask turn.
async function _call<T>(fn: (input: T) => unknown, input: T): Promise<unknown> {
  const result = fn(input);
  return result instanceof Promise ? await result : result;
}

/** Microseconds per item, with three decimals. */
export function microsecondsPerItem(timing: Timing, items: number): string {
  return ((timing.medianMs * 1000) / items).toFixed(3);
}
