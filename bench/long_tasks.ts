// The longest main-thread task a page ran while some work of it went on, as Chromium's long-task observer reports
// them (tasks over 50 ms, in coarse steps).
import type { Page } from 'playwright-core';

interface LongTask {
  startTime: number;
  duration: number;
}

/** Held on purpose at the end, so that every task before it has been reported once this one is. */
const _MARKER_MS = 120;

/** Starts recording the page's long tasks; `longestSince` gives the longest that began from a time on (0 for none). */
export async function watchLongTasks(page: Page): Promise<{ longestSince: (fromMs: number) => Promise<number> }> {
  await page.evaluate(() => {
    const tasks: LongTask[] = [];
    (window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
  return {
    longestSince: async (fromMs) => {
      const markerFrom = await page.evaluate(
        (ms) =>
          new Promise<number>((resolve) =>
            setTimeout(() => {
              const start = performance.now();
              while (performance.now() < start + ms) {
                // Holding the page on purpose.
              }
              resolve(start);
            }),
          ),
        _MARKER_MS,
      );
      await page.waitForFunction(
        (from) => (window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks.some((task) => task.startTime >= from - 1),
        markerFrom,
      );
      return page.evaluate(
        ([from, to]) =>
          Math.max(0, ...(window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks.filter((task) => task.startTime >= from && task.startTime < to - 1).map((task) => task.duration)),
        [fromMs, markerFrom] as const,
      );
    },
  };
}
