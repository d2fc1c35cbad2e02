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
  return _timing(times, result);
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

/** One side of a paired measurement: an untimed `setup` before every call gives the timed `run` its input. */
export interface TimedSide<T> {
  readonly setup: () => T | Promise<T>;
  readonly run: (input: T) => unknown;
}

export interface PairedOptions {
  /** Untimed calls of each side first. */
  readonly warmup?: number;
  readonly rounds?: number;
  /** Calls of each side per round. */
  readonly calls?: number;
}

/**
 * Times `subject` and `floor` call for call, each pair in the other order than the one before, so that whatever
 * the machine and its file system are doing at a moment weighs on both alike: timed in blocks of their own, one
 * side could catch a quiet spell and the other a busy one. Each side keeps its lowest round median, the round least
 * disturbed by anything else.
 */
export async function measurePaired<S, F>(
  subject: TimedSide<S>,
  floor: TimedSide<F>,
  { warmup = 3, rounds = 5, calls = 7 }: PairedOptions = {},
): Promise<[Timing, Timing]> {
  const timed = async <T>(side: TimedSide<T>): Promise<{ ms: number; result: unknown }> => {
    const input = await side.setup();
    const start = performance.now();
    const result = await _call(side.run, input);
    return { ms: performance.now() - start, result };
  };
  const sides = [() => timed(subject), () => timed(floor)];
  for (let i = 0; i < warmup; i += 1) for (const side of sides) await side();
  let best: [Timing, Timing] | undefined;
  for (let round = 0; round < rounds; round += 1) {
    const times: [number[], number[]] = [[], []];
    const results: [unknown, unknown] = [undefined, undefined];
    for (let call = 0; call < calls; call += 1) {
      for (const side of (round * calls + call) % 2 === 0 ? [0, 1] : [1, 0]) {
        const { ms, result } = await sides[side]();
        times[side].push(ms);
        results[side] = result;
      }
    }
    const timings: [Timing, Timing] = [_timing(times[0], results[0]), _timing(times[1], results[1])];
    best = best === undefined ? timings : [
      timings[0].medianMs < best[0].medianMs ? timings[0] : best[0],
      timings[1].medianMs < best[1].medianMs ? timings[1] : best[1],
    ];
  }
  if (best === undefined) throw new Error('A paired measurement needs at least one round');
  return best;
}

function _timing(times: number[], result: unknown): Timing {
  return { medianMs: median(times), minMs: Math.min(...times), repeats: times.length, result };
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
