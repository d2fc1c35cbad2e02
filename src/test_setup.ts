// Shared set-up for unit and component tests; component tests opt into jsdom per file.
import { afterAll, vi } from 'vitest';

// maplibre-gl needs WebGL, which jsdom lacks: every component test draws the stand-in's list instead.
vi.mock('./components/map_view/maplibre_map_view', () => import('./components/map_view/map_view_stand_in'));

if (typeof HTMLCanvasElement !== 'undefined') {
  // The animation player measures text on a 2D canvas, which jsdom lacks. Any other context stays
  // absent, so that no library probing for WebGL starts on this stand-in.
  const stubContext = { fillRect: () => undefined, fillText: () => undefined, measureText: () => ({ width: 0 }) };
  HTMLCanvasElement.prototype.getContext = ((type: string) => (type === '2d' ? stubContext : null)) as HTMLCanvasElement['getContext'];
}

if (typeof document !== 'undefined') {
  // Ionic's router holds each entering page back (up to 300 ms an outlet) until its element has mounted, so the first
  // screen of a full app behind two outlets takes some 700 ms in jsdom on an idle machine: the 1 s default wait of
  // findBy/waitFor is too close to that for a busy one.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 3000 });

  // Libraries start timers of their own (the animation library polls the document's ready state from the moment it
  // loads). One still pending when the file's document is torn down would fire into nothing and fail the run, so
  // each file's leftover timers are cleared before its environment goes.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const { setTimeout: nativeSetTimeout, setInterval: nativeSetInterval, clearTimeout: nativeClearTimeout, clearInterval: nativeClearInterval } = globalThis;
  globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const timer = nativeSetTimeout((...callArgs: unknown[]) => {
      pending.delete(timer);
      handler(...callArgs);
    }, delay, ...args);
    pending.add(timer);
    return timer;
  }) as typeof setTimeout;
  globalThis.setInterval = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const timer = nativeSetInterval(handler, delay, ...args);
    pending.add(timer);
    return timer;
  }) as typeof setInterval;
  globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
    if (timer !== undefined) pending.delete(timer);
    nativeClearTimeout(timer);
  }) as typeof clearTimeout;
  globalThis.clearInterval = ((timer?: ReturnType<typeof setInterval>) => {
    if (timer !== undefined) pending.delete(timer);
    nativeClearInterval(timer);
  }) as typeof clearInterval;
  afterAll(() => {
    for (const timer of pending) nativeClearTimeout(timer);
    pending.clear();
  });

  // The alerts load the animation library when the first one opens. Loaded here, with its timers counted above, it
  // never arrives after a test (or its file's document) has ended.
  await import('lottie-web/build/player/lottie_light');
}
