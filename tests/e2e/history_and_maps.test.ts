import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CameraPosition } from '../../src/components/map_view/map_view_types';
import type { LocationSample } from '../../src/model/location_sample';
import type { MapCoordinate } from '../../src/model/map_coordinate';
import { answerAlert, classicRunsHarness } from './app_steps';
import { DEFAULT_CAMERA, expectCamera, shownMap } from './map_steps';

const harness = classicRunsHarness();


/** A recording to store straight through the page's database. */
interface Seed {
  readonly timeStarted: number;
  readonly distance: number;
  readonly elapsedTime: number;
  /** Run tops, one run per entry. */
  readonly tops: readonly MapCoordinate[];
  /** The track document; absent stores none. */
  readonly gpx?: string;
}

/**
 * Opens the app at `path` with `preferences` stored (JSON values) and `seeds` saved, both before the app starts
 * again, so that its start-up reads them; completes with the page and the seeds' ids.
 */
async function openApp(
  path: string,
  preferences: Readonly<Record<string, unknown>> = {},
  seeds: readonly Seed[] = [],
): Promise<{ page: Page; ids: number[] }> {
  const page = await harness.openApp(path);
  const ids = await page.evaluate(
    async ({ entries, seeds }) => {
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      const { database, records } = window.snowvane!;
      const ids: number[] = [];
      for (const seed of seeds) {
        const stats = Object.assign(new records!.OverallStats(), {
          timeStarted: seed.timeStarted, distance: seed.distance, elapsedTime: seed.elapsedTime, runs: seed.tops.length,
        });
        const runs = seed.tops.map((top, i) =>
          Object.assign(new records!.Run(), { runNumber: i + 1, distance: 500, topOfRunLatitude: top.latitude, topOfRunLongitude: top.longitude }),
        );
        if (seed.gpx === undefined) {
          const id = (await database!.insertOverallStats(stats)).id!;
          await database!.insertAllRuns(runs, id);
          ids.push(id);
        } else {
          ids.push((await database!.insertRecording(stats, seed.gpx, runs)).id!);
        }
      }
      return ids;
    },
    { entries: Object.entries({ darkMode: false, isMetric: true, ...preferences }), seeds },
  );
  // The start-up redirect drops the query, which chooses the location source: open the address again.
  await page.goto(new URL(path, page.url()).href);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  return { page, ids };
}

/** A minimal track document through `points`. */
function gpxOf(points: readonly MapCoordinate[]): string {
  const waypoints = points.map((point) => `<wpt lat="${point.latitude}" lon="${point.longitude}"><ele>2000</ele></wpt>`);
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="test">${waypoints.join('')}</gpx>`;
}

/** The card's first line: "Mar 05, 2023 - 3:07 PM" in the browser's time zone. */
async function dateText(page: Page, timeMs: number): Promise<string> {
  const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, month: 'short', day: '2-digit', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true })
      .formatToParts(timeMs)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.month} ${parts.day}, ${parts.year} - ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

/** The page a user sees: Ionic keeps hidden pages, and the home page under a pushed root page, in the document. */
function shownPage(page: Page, title: string): Locator {
  return page.locator('.ion-page:visible').filter({ has: page.locator('ion-title:visible').filter({ hasText: new RegExp(`^${title}$`) }) }).last();
}

function historyCard(page: Page, date: string): Locator {
  return shownPage(page, 'History').locator('.snowvane-history-card').filter({ hasText: date });
}

/** Value and label of each figure of a History card. */
function cardFigures(card: Locator): Promise<string[][]> {
  return card
    .locator('.snowvane-history-card-figure')
    .evaluateAll((figures) => figures.map((figure) => [...figure.children].map((part) => part.textContent ?? '')));
}

/** The detail's totals card as label → value. */
async function detailTotals(detail: Locator): Promise<Record<string, string>> {
  const pairs = await detail
    .locator('section[aria-label="Totals"] [role="group"]')
    .evaluateAll((groups) => groups.map((group) => [group.getAttribute('aria-label') ?? '', group.querySelector('.snowvane-figure-value')?.textContent ?? '']));
  return Object.fromEntries(pairs);
}

/** Each run row as its title and header figures, then the figures of its strip when expanded. */
function runRows(detail: Locator): Promise<string[][]> {
  return detail.locator('.snowvane-run-list [role="listitem"]').evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('.snowvane-run-row-title')?.textContent ?? '',
      ...[...row.querySelectorAll('.snowvane-run-row-figure > span')].map((text) => text.textContent ?? ''),
      ...[...row.querySelectorAll('.snowvane-run-row-strip .snowvane-figure')].map((figure) => figure.textContent ?? ''),
    ]),
  );
}

function storedIds(page: Page): Promise<number[]> {
  return page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).map((stats) => stats.id!));
}

/** The canvas's size and the page point of its centre, in CSS pixels. */
async function canvasBox(view: Locator): Promise<{ width: number; height: number; centreX: number; centreY: number }> {
  const box = (await view.locator('canvas.maplibregl-canvas').boundingBox())!;
  return { width: box.width, height: box.height, centreX: box.x + box.width / 2, centreY: box.y + box.height / 2 };
}

/** Web Mercator over a world 512 CSS pixels wide at zoom 0, the map library's tile size. */
function worldPixels(point: MapCoordinate, zoom: number): { x: number; y: number } {
  const size = 512 * 2 ** zoom;
  const sinLat = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * size,
  };
}

/** Where `point` should be drawn on a page whose canvas centre shows `camera`. */
function projected(point: MapCoordinate, camera: CameraPosition, centre: { centreX: number; centreY: number }): { x: number; y: number } {
  const at = worldPixels(point, camera.zoom);
  const middle = worldPixels(camera.target, camera.zoom);
  return { x: centre.centreX + at.x - middle.x, y: centre.centreY + at.y - middle.y };
}

/** The pins' ids and the page points their pictures stand on (bottom centre), in document order. */
function pinFeet(view: Locator): Promise<{ id: string; x: number; y: number }[]> {
  return view.locator('.snowvane-map-pin').evaluateAll((pins) =>
    pins.map((pin) => {
      const box = pin.querySelector('img')!.getBoundingClientRect();
      return { id: (pin as HTMLElement).dataset.pinId ?? '', x: box.left + box.width / 2, y: box.bottom };
    }),
  );
}

/** How many pixels of the canvas area show `rgb` (within a small tolerance), from a real screenshot. */
async function pixelsOfColour(page: Page, view: Locator, rgb: readonly [number, number, number]): Promise<number> {
  const png = (await view.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, rgb }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) < 30) count += 1;
      }
      return count;
    },
    { png, rgb },
  );
}

const _TRACK_BLUE = [0x21, 0x96, 0xf3] as const;
const _MAP_BACKGROUND = [0xe9, 0xe5, 0xdc] as const;

describe('seeded recordings', () => {
  it.each([
    [true, '5.00km'],
    [false, '3.11mi'],
  ])('shows a History card of 5000 m in the stored units (isMetric %s): %s', async (isMetric, distance) => {
    const timeStarted = Date.UTC(2023, 2, 5, isMetric ? 15 : 16, 7);
    const { page } = await openApp('/tabs/history', { isMetric }, [{ timeStarted, distance: 5000, elapsedTime: 3725, tops: [] }]);
    const card = historyCard(page, await dateText(page, timeStarted));
    await card.waitFor();
    expect(await cardFigures(card)).toEqual([['1h 2m 5s', 'Length'], [distance, 'Distance'], ['0', 'Runs']]);
  });

  /** Seeds one recording of one run with a track, and opens its detail from its History card. */
  async function openSeededDetail(timeStarted: number): Promise<{ page: Page; id: number; date: string; detail: Locator }> {
    const tops = [{ latitude: 46.1, longitude: 7.2 }];
    const { page, ids: [id] } = await openApp('/tabs/history', {}, [{ timeStarted, distance: 1200, elapsedTime: 600, tops, gpx: gpxOf(tops) }]);
    const date = await dateText(page, timeStarted);
    await historyCard(page, date).click();
    const detail = shownPage(page, date);
    await detail.getByText('Run 1').waitFor();
    return { page, id, date, detail };
  }

  async function deleteFromMenu(page: Page, detail: Locator, answer: 'No' | 'Yes'): Promise<void> {
    await detail.locator('ion-button[aria-label="Menu"]').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Run' }).getByText('Are you sure you want to delete this run?').waitFor();
    await answerAlert(page, 'Delete Run', answer);
  }

  /** Waits for the History list of a new home page: its tab selected, and no page left to go back to. */
  async function expectFreshHistoryTab(page: Page): Promise<void> {
    await shownPage(page, 'History').waitFor();
    expect(page.url()).toMatch(/\/tabs\/history$/);
    expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('history');
    await expect.poll(() => page.locator('ion-back-button:visible').count()).toBe(0);
  }

  it('asks before deleting: "No" keeps the recording, "Yes" removes it and opens a fresh History tab', async () => {
    const { page, id, date, detail } = await openSeededDetail(Date.UTC(2023, 11, 24, 8, 45));

    await deleteFromMenu(page, detail, 'No');
    expect(page.url()).toMatch(new RegExp(`/tabs/history/recording/${id}$`));
    await detail.getByText('Run 1').waitFor();
    expect(await storedIds(page)).toContain(id);

    await deleteFromMenu(page, detail, 'Yes');
    await expectFreshHistoryTab(page);
    await expect.poll(() => historyCard(page, date).count()).toBe(0);
    const left = await page.evaluate(async (id) => {
      const database = window.snowvane!.database!;
      return {
        ids: (await database.getAllOverallStats()).map((stats) => stats.id),
        runs: (await database.getAllRuns(id)).length,
        track: (await database.getSnowvaneGPX(id)) ?? null,
      };
    }, id);
    expect(left).toEqual({ ids: expect.not.arrayContaining([id]), runs: 0, track: null });
  });

  // A new home page made before the address changes would first draw a fresh detail of the deleted recording.
  it('shows no empty detail of the deleted recording on the way to the new History tab', async () => {
    const { page, detail } = await openSeededDetail(Date.UTC(2023, 11, 25, 8, 45));
    await page.evaluate(() => {
      const titles = new Set<string>();
      (window as unknown as { __titlesSeen: Set<string> }).__titlesSeen = titles;
      new MutationObserver(() => {
        for (const title of document.querySelectorAll('ion-title')) titles.add(title.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await deleteFromMenu(page, detail, 'Yes');
    await expectFreshHistoryTab(page);
    const seen = await page.evaluate(() => [...(window as unknown as { __titlesSeen: Set<string> }).__titlesSeen]);
    expect(seen).not.toContain('n/a');
  });

  it('shows a recording stored without a track at the default view, with its pins and a short message', async () => {
    const tops = [{ latitude: 49.8672, longitude: -119.4851 }, { latitude: 49.8660, longitude: -119.4870 }];
    const { page, ids: [id] } = await openApp('/tabs/history', {}, [{ timeStarted: Date.UTC(2023, 0, 2, 10), distance: 800, elapsedTime: 300, tops }]);
    await page.goto(new URL(`/recording-map/${id}`, page.url()).href);
    await shownPage(page, 'Map').getByRole('status').getByText('No track was stored with this recording.').waitFor();
    const view = await shownMap(page);
    await expectCamera(view, DEFAULT_CAMERA);
    await expect.poll(() => pinFeet(view).then((pins) => pins.map((pin) => pin.id))).toEqual(['1', '2']);
  });
});

describe('the Map tab', () => {
  it('opens at its default view and moves to the position read when the location button is pressed', async () => {
    const { page } = await openApp('/tabs/map?location=manual');
    const view = await shownMap(page);
    const { width, height } = await canvasBox(view);
    expect(width * height).toBeGreaterThan(0);
    await expectCamera(view, DEFAULT_CAMERA);

    const fix: LocationSample = { latitude: 46.5, longitude: 7.25, altitude: 1800, speed: 0, heading: 0, time: Date.now() };
    await page.evaluate((fix) => window.snowvane!.emitLocation!(fix), fix);
    await shownPage(page, 'Map').getByRole('button', { name: 'Go to my position' }).click();
    await expectCamera(view, { target: fix, zoom: 15, bearing: 0, tilt: 0 });

    // The device's dot is drawn where the camera looks.
    const dot = (await view.locator('.snowvane-my-location').boundingBox())!;
    const centre = await canvasBox(view);
    expect(Math.abs(dot.x + dot.width / 2 - centre.centreX)).toBeLessThan(2);
    expect(Math.abs(dot.y + dot.height / 2 - centre.centreY)).toBeLessThan(2);
  });
});

// Last in this file: the fake clock stays installed in the browser once installed.
describe('a day recorded on the Record tab', () => {
  /** 2024-03-15 09:30 UTC. */
  const startMs = Date.UTC(2024, 2, 15, 9, 30);
  const samplePeriodMs = 5000;
  /** Altitudes in meters, one sample every 5 s: up a lift, three runs, the last one still going at the stop. */
  const altitudes = [1500, 1520, 1540, 1560, 1550, 1540, 1530, 1520, 1540, 1560, 1580, 1570, 1560, 1550, 1600, 1590, 1580, 1570];
  /** Sample `index`, 0.0004° (44.5 m) further south each; 10 or 15 m/s on the runs, 3 m/s on the lifts. */
  const daySample = (index: number): LocationSample => {
    const altitude = altitudes[index];
    const descending = index > 0 && altitude < altitudes[index - 1];
    const speed = descending ? (altitude % 20 === 0 ? 15 : 10) : 3;
    return { latitude: 46.0 - 0.0004 * index, longitude: 7.0, altitude, speed, heading: 180, time: startMs + index * samplePeriodMs };
  };
  /** Each run's first descending sample, its top: the pins stand there, and the first is the track's first point. */
  const runTops = [4, 11, 15].map((index) => ({ latitude: daySample(index).latitude, longitude: daySample(index).longitude }));
  let id: number;

  beforeAll(() => harness.context.clock.install({ time: startMs - 60_000 }));

  it('lists the saved day in History and opens its detail, under the tab bar, with its runs in order', async () => {
    const { page } = await openApp('/?location=manual');
    await shownPage(page, 'Record').waitFor();
    await page.clock.pauseAt(startMs);
    const recordButton = page.locator('.snowvane-record-button');
    await recordButton.click();
    await page.getByText('Recording...').waitFor();
    for (let i = 0; i < altitudes.length; i += 1) {
      await page.evaluate((sample) => window.snowvane!.emitLocation!(sample), daySample(i));
      await page.clock.runFor(samplePeriodMs);
    }
    await recordButton.click();
    await answerAlert(page, 'Save Run', 'Yes');
    await page.getByText('Current Run: 0').waitFor();
    // From here on the page's animations and the map need time to flow.
    await page.clock.resume();

    await page.locator('ion-tab-button[tab="history"]').click();
    const date = await dateText(page, startMs);
    const card = historyCard(page, date);
    await card.waitFor();
    expect(await cardFigures(card)).toEqual([['0h 1m 30s', 'Length'], ['0.31km', 'Distance'], ['3', 'Runs']]);
    await harness.screenshot(page, 'history_list');

    await card.click();
    const detail = shownPage(page, date);
    await detail.getByText('Run 3').waitFor();
    id = Number(/\/tabs\/history\/recording\/(\d+)$/.exec(page.url())?.[1]);
    expect(await storedIds(page)).toContain(id);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
    expect(await detailTotals(detail)).toEqual({
      Distance: '0.31km',
      'Elapsed Time': '0h 1m 30s',
      Runs: '3',
      'Average Speed': expect.stringMatching(/^\d+km\/h$/),
      'Max Speed': '54km/h',
      'Max Altitude': '1590m',
      'Min Altitude': '1520m',
      'Elevation Loss': '70m',
      // Three lifts of 15, 15 and 5 s, each from the foot of the run before; three runs of 15, 10 and 10 s.
      Lifts: '3',
      'Time Skiing': '0h 0m 35s',
      'Time on Lifts': '0h 0m 35s',
      Vertical: '70m',
    });
    const collapsed = await runRows(detail);
    expect(collapsed.map((row) => [row[0], ...row.slice(2, 4)])).toEqual([
      ['Run 1', '0.13km', '30m'],
      ['Run 2', '0.09km', '20m'],
      ['Run 3', '0.09km', '20m'],
    ]);

    await detail.getByRole('button', { name: 'Figures of Run 2' }).click();
    await detail.getByTestId('run-row-strip').waitFor();
    const expanded = await runRows(detail);
    expect(expanded[1].slice(4)).toEqual([expect.stringMatching(/Average Speed$/), '54km/hMax Speed', '1570mMax Altitude', '1550mMin Altitude']);
    expect([expanded[0], expanded[2]]).toEqual([collapsed[0], collapsed[2]]);
    await harness.screenshot(page, 'history_detail');
  });

  it("opens the day's map from the detail over the tab bar: the track drawn, a numbered pin at each run top, the camera on the first point", async () => {
    const { page } = await openApp(`/tabs/history/recording/${id}`);
    await page.clock.resume();
    const detail = shownPage(page, await dateText(page, startMs));
    await detail.getByText('Run 3').waitFor();
    await detail.locator('.snowvane-map-button').click();
    await shownPage(page, 'Map').waitFor();
    expect(page.url()).toMatch(new RegExp(`/recording-map/${id}$`));
    // Once the page has slid in, the home page under it, tab bar included, is hidden.
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);

    const view = await shownMap(page);
    const centre = await canvasBox(view);
    expect(centre.width * centre.height).toBeGreaterThan(0);
    const camera = { target: runTops[0], zoom: 13.5, bearing: 0, tilt: 0 };
    await expectCamera(view, camera);
    await expect.poll(() => pinFeet(view).then((pins) => pins.length)).toBe(3);
    const feet = await pinFeet(view);
    expect(feet.map((foot) => foot.id)).toEqual(['1', '2', '3']);
    for (const [i, foot] of feet.entries()) {
      const expected = projected(runTops[i], camera, centre);
      expect(Math.abs(foot.x - expected.x), `pin ${foot.id} across`).toBeLessThan(1.5);
      expect(Math.abs(foot.y - expected.y), `pin ${foot.id} down`).toBeLessThan(1.5);
    }
    // WebGL drew the plain background and the blue track line.
    await expect.poll(() => pixelsOfColour(page, view, _TRACK_BLUE)).toBeGreaterThan(100);
    expect(await pixelsOfColour(page, view, _MAP_BACKGROUND)).toBeGreaterThan((centre.width * centre.height) / 2);

    // The first pin again at the end: its window stands clear of the other pins in the picture. Each pin is a button
    // named after its run, at least 44px square, which the real mouse presses.
    for (const pin of ['1', '2', '3', '1']) {
      const button = view.getByRole('button', { name: `Run ${pin}`, exact: true });
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await view.locator('.maplibregl-popup-content').filter({ hasText: new RegExp(`^${pin}$`) }).waitFor();
    }
    // The keyboard opens a pin's window too: once, not opened and closed again by the press's click.
    await view.getByRole('button', { name: 'Run 2', exact: true }).focus();
    await page.keyboard.press('Enter');
    await view.locator('.maplibregl-popup-content').filter({ hasText: /^2$/ }).waitFor();
    await page.waitForTimeout(300);
    expect(await view.locator('.maplibregl-popup-content').filter({ hasText: /^2$/ }).count()).toBe(1);
    await harness.screenshot(page, 'history_map');
  });
});
