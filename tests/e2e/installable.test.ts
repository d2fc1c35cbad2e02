// The web build as an installable app: the manifest Chromium reads, the files the service worker keeps, a day
// recorded after a start without a network, and a new version that waits for the next start.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import { historyRecordingPath } from '../../src/screens/history/history_routes';
import { answerAlert, recordDay, startWithClassicRuns } from './app_steps';
import { Harness } from './harness';
import { shownMap } from './map_steps';

const harness = new Harness();
const _BUILD_DIR = resolve(import.meta.dirname, '../..', process.env.SNOWVANE_DIST ?? 'dist-test');
const _TILE_HOST = 'tile.openstreetmap.org';

/** 2024-02-10 09:00 UTC; each recording below starts an hour after the one before. */
let _startMs = Date.UTC(2024, 1, 10, 9);

beforeAll(async () => {
  await startWithClassicRuns(harness);
  await harness.context.clock.install({ time: _startMs - 60_000 });
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.context.setOffline(false);
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Every file of the build, as a path below its folder. */
function _buildFiles(dir = _BUILD_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? _buildFiles(join(dir, entry.name)) : [relative(_BUILD_DIR, join(dir, entry.name))],
  );
}

/** Waits until the service worker has cached the build and serves this page. */
async function _servedByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address in the page's Cache Storage, without the revision the service worker adds to unhashed files. */
function _cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.href);
      }
    }
    return urls;
  });
}

/**
 * Waits until the browser has activated the service worker whose script address matches `script`, watched through
 * DevTools from a blank tab: a tab of the app would itself keep the worker before it in use.
 */
async function _activated(script: RegExp): Promise<void> {
  const watcher = await harness.context.newPage();
  const cdp = await harness.context.newCDPSession(watcher);
  const activated = new Promise<void>((resolveActivated) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((version) => script.test(version.scriptURL) && version.status === 'activated')) resolveActivated();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await activated;
  await watcher.close();
}

/** A short descent, one sample every 5 s from `startMs`, 44.5 m further south each. */
function _descent(startMs: number, count: number): LocationSample[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 46 - 0.0004 * i,
    longitude: 7,
    altitude: 1600 - 10 * i,
    speed: 10,
    heading: 180,
    time: startMs + 5000 * i,
  }));
}

/** The id of the stored recording that started at `startMs`, if any. */
function _storedId(page: Page, startMs: number): Promise<number | undefined> {
  return page.evaluate(
    async (startMs) => (await window.snowvane!.database!.getAllOverallStats()).find((stats) => stats.timeStarted === startMs)?.id,
    startMs,
  );
}

describe('the web app', () => {
  it('has a manifest that Chromium accepts for installing, with its name, icons that load and the title bar colour', async () => {
    const page = await harness.openApp('/');
    const cdp = await harness.context.newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Snowvane', short_name: 'Snowvane', display: 'standalone', start_url: '/' });
    await _servedByServiceWorker(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    // The colours are the light theme's, as the running app applies them, and the page's own theme colour agrees.
    const theme = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        titleBar: root.getPropertyValue('--ion-toolbar-background').trim(),
        background: root.getPropertyValue('--ion-background-color').trim(),
        meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      };
    });
    expect(manifest.theme_color.toLowerCase()).toBe(theme.titleBar.toLowerCase());
    expect(manifest.background_color.toLowerCase()).toBe(theme.background.toLowerCase());
    expect(theme.meta?.toLowerCase()).toBe(theme.titleBar.toLowerCase());

    const icons = await page.evaluate(
      (declared) =>
        Promise.all(
          declared.map(async (icon) => {
            const response = await fetch(icon.src);
            const picture = await createImageBitmap(await response.blob());
            return { ...icon, status: response.status, contentType: response.headers.get('content-type'), drawn: `${picture.width}x${picture.height}` };
          }),
        ),
      manifest.icons,
    );
    for (const icon of icons) expect(icon).toMatchObject({ status: 200, contentType: 'image/png', drawn: icon.sizes, type: 'image/png' });
    const sizesFor = (purpose: string) => icons.filter((icon) => icon.purpose.split(' ').includes(purpose)).map((icon) => icon.sizes);
    expect(sizesFor('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizesFor('maskable')).toEqual(expect.arrayContaining(['512x512']));
  });

  it('keeps every file of the build once started, and no map tile even after the map has drawn', async () => {
    // A tile answer that a cache would keep, unlike the empty one the harness gives.
    await harness.context.route(`https://${_TILE_HOST}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', path: join(_BUILD_DIR, 'images/map.png') }),
    );
    try {
      const page = await harness.openApp('/tabs/map');
      await _servedByServiceWorker(page);
      const tile = page.waitForResponse((response) => new URL(response.url()).hostname === _TILE_HOST);
      await page.reload();
      await shownMap(page);
      expect((await tile).fromServiceWorker()).toBe(false);

      const origin = new URL(page.url()).origin;
      const kept = _buildFiles()
        // The worker itself is kept by the browser; the notes beside the animations are for developers.
        .filter((file) => file !== 'sw.js' && !file.endsWith('.md'))
        .map((file) => `${origin}/${file.split('\\').join('/')}`);
      expect(kept).toEqual(expect.arrayContaining([`${origin}/assets/sample_day.gpx`, `${origin}/images/map.png`]));
      expect(kept.some((url) => url.endsWith('.wasm'))).toBe(true);
      const cached = await _cachedUrls(page);
      expect([...new Set(cached)].sort()).toEqual(kept.sort());
    } finally {
      await harness.context.unroute(`https://${_TILE_HOST}/**`);
    }
  });

  it('starts with the network off and records and saves a day', async () => {
    const page = await harness.openApp('/?location=manual');
    await _servedByServiceWorker(page);
    await harness.context.setOffline(true);
    // A file the worker does not keep cannot be had: the page is really offline.
    expect(await page.evaluate(() => fetch('/assets/README.md').then(() => 'fetched', () => 'failed'))).toBe('failed');
    expect(harness.consoleErrors.splice(0)).toEqual([expect.stringMatching(/\/assets\/README\.md: .*ERR_INTERNET_DISCONNECTED/)]);

    // Opened anew at its address: the app has since replaced it by its tab's, without the location source.
    await page.goto(new URL('/?location=manual', page.url()).href);
    await page.waitForFunction(() => window.snowvane?.database !== undefined);
    _startMs += 3_600_000;
    await recordDay(page, _startMs, _descent(_startMs, 6), 5000);
    const id = await _storedId(page, _startMs);
    expect(id).toBeDefined();

    // The detail's chart is a chunk of its own, loaded only now: from the cache as well.
    await page.goto(new URL(historyRecordingPath(id!), page.url()).href);
    await page.getByRole('img', { name: 'Altitude over the day' }).locator('canvas').waitFor();
  });

  it('leaves a new version waiting while a day records, and starts it at the next start with the day kept', async () => {
    const page = await harness.openApp('/?location=manual');
    await _servedByServiceWorker(page);
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    _startMs += 3_600_000;
    await page.clock.pauseAt(_startMs);
    await page.locator('.snowvane-record-button').click();
    await page.getByText('Recording...').waitFor();

    // A deploy, as the browser sees one: the same scope with a different worker script.
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js?version=next', { scope: '/' });
      const next = registration.installing ?? registration.waiting;
      if (next?.state === 'installing') await new Promise((done) => next.addEventListener('statechange', done, { once: true }));
      return { waiting: registration.waiting?.scriptURL, controller: navigator.serviceWorker.controller?.scriptURL };
    });
    expect(waiting.waiting).toMatch(/\/sw\.js\?version=next$/);
    expect(waiting.controller).toMatch(/\/sw\.js$/);

    for (const sample of _descent(_startMs, 6)) {
      await page.evaluate((next) => window.snowvane!.emitLocation!(next), sample);
      await page.clock.runFor(5000);
    }
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    await page.locator('.snowvane-record-button').click();
    await answerAlert(page, 'Save Run', 'Yes');
    await page.getByText('Current Run: 0').waitFor();
    await page.clock.resume();

    await harness.closePages();
    await _activated(/\/sw\.js\?version=next$/);
    const next = await harness.openApp('/');
    expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js\?version=next$/);
    expect(await _storedId(next, _startMs)).toBeDefined();
  });
});
