import type { CDPSession, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

// Runs in every page before the app: the introduction counts as done, the workers the page starts are noted, and
// each frame checks whether the Record button can be pressed (shown, not transparent, the topmost element where it
// lies) until one finds it can. Times are the page's own.
const _INIT_SCRIPT = `(() => {
  localStorage.setItem('CapacitorStorage.tutorialViewed', 'true');
  const started = (window.__workersStarted = []);
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      started.push({ url: String(url), at: performance.now() });
      super(url, options);
    }
  };
  const check = () => {
    const button = document.querySelector('.snowvane-record-button');
    if (button && button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit !== null && button.contains(hit)) {
        window.__recordUsableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

beforeAll(async () => {
  await harness.start();
  await harness.context.addInitScript(_INIT_SCRIPT);
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** When the Record button could first be pressed. */
async function recordUsableAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __recordUsableAt?: number }).__recordUsableAt);
  return (await handle.jsonValue())!;
}

/** When the page started the database worker, if it has. */
function databaseWorkerStartedAt(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () => (window as unknown as { __workersStarted: { url: string; at: number }[] }).__workersStarted.find(({ url }) => /\/wasm_worker[-.]/.test(url))?.at,
  );
}

/** When the page began to fetch a file of its build whose name starts with `prefix`, if it has. */
function fetchedAt(page: Page, prefix: string): Promise<number | undefined> {
  return page.evaluate(
    (prefix) => performance.getEntriesByType('resource').find(({ name }) => new URL(name).pathname.startsWith(`/assets/${prefix}`))?.startTime,
    prefix,
  );
}

const animationLibraryFetchedAt = (page: Page) => fetchedAt(page, 'lottie_light-');

const _SQLITE = /\/assets\/sqlite3-[\w-]+\.wasm$/;

describe('the first screen', () => {
  it('comes without the database, the drawer, the service worker and the animation library; the first three come right after it, the library with the first alert', async () => {
    const sqliteRequests: Request[] = [];
    // The page's own requests: the service worker fetches every file of the build for its cache.
    const listen = (request: Request) => {
      if (request.serviceWorker() === null && _SQLITE.test(new URL(request.url()).pathname)) sqliteRequests.push(request);
    };
    harness.context.on('request', listen);
    try {
      const page = await harness.openApp('/?location=manual');
      const usableAt = await recordUsableAt(page);
      // Nobody asks for the recordings: the start-up look for an interrupted day and the list's first load do.
      await expect.poll(() => databaseWorkerStartedAt(page), { timeout: 20_000 }).toBeGreaterThan(usableAt);
      await expect.poll(() => sqliteRequests.length, { timeout: 20_000 }).toBe(1);
      // Nobody can open the drawer before the first screen, nor need the app's files kept for a start offline.
      for (const prefix of ['drawer_contents-', 'workbox-window.']) {
        await expect.poll(() => fetchedAt(page, prefix), { timeout: 20_000 }).toBeGreaterThan(usableAt);
      }
      expect(await animationLibraryFetchedAt(page)).toBeUndefined();

      await page.locator('.snowvane-record-button').click();
      await page.getByText('Recording...').waitFor();
      await page.evaluate(() => window.snowvane!.emitLocation!({ latitude: 46, longitude: 7, altitude: 1500, speed: 3, heading: 180, time: Date.now() }));
      await page.locator('.snowvane-record-button').click();
      // The header's animation is drawn once the library has arrived.
      await page.getByRole('alertdialog', { name: 'No Data' }).locator('.snowvane-alert-animation svg').waitFor();
      expect(await animationLibraryFetchedAt(page)).toBeGreaterThan(usableAt);
      await answerAlert(page, 'No Data', 'Okay');
    } finally {
      harness.context.off('request', listen);
    }
  });
});

/** Layouts the page has made so far, forced by a script or for a frame. */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'LayoutCount')!.value;
}

/** Each figure tile's value: whether it fits its tile, and whether half a pixel more would not (or it is at its largest). */
function tileFits(page: Page): Promise<{ text: string; fits: boolean; largest: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.snowvane-live-body .snowvane-tile-value')].map((box) => {
      const text = box.firstElementChild!.getBoundingClientRect();
      const size = Number.parseFloat(getComputedStyle(box).fontSize);
      const room = Math.min(box.clientWidth / text.width, box.clientHeight / text.height);
      // The Record tab's largest sizes: the run count's, and every other figure's.
      const maxSize = box.closest('.snowvane-tile-row-single') ? 72 : 28;
      return { text: box.textContent ?? '', fits: room >= 1, largest: size === maxSize || room * size < size + 0.5 };
    }),
  );
}

describe('the figure tiles', () => {
  it.each([
    ['narrower', 300, 915],
    ['wider', 800, 1000],
  ])('fit their values again when the window becomes %s, with a few layouts for all of them', async (_case, width, height) => {
    const page = await harness.openApp('/?location=manual');
    await recordUsableAt(page);
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const before = await layoutCount(cdp);
    await page.setViewportSize({ width, height });
    // Two frames: the one that resizes and fits the tiles, and one more for what the fitting changed.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const layouts = (await layoutCount(cdp)) - before;

    const tiles = await tileFits(page);
    expect(tiles).toHaveLength(7);
    expect(tiles.filter((tile) => !tile.fits || !tile.largest)).toEqual([]);
    // The frames' own, and one for the tiles' sizes read together after they were written; measuring each tile after
    // resizing another takes a layout per measurement, some forty when they shrink.
    expect(layouts).toBeLessThanOrEqual(5);
    await cdp.detach();
  });
});
