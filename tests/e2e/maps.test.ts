import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import type { MapCoordinate } from '../../src/model/map_coordinate';
import { answerAlert, classicRunsHarness } from './app_steps';
import { DEFAULT_CAMERA, expectCamera, readCamera, shownMap } from './map_steps';

const harness = classicRunsHarness();

/** The map library draws and settles in real time: the waits below are for states, with room for a slow machine. */
const _SETTLED = { timeout: 10_000 };

/** Times a minute apart, in the order asked for: fixes hundreds of meters apart at one instant are dropped as jumps. */
let _fixCount = 0;
function nextFixTime(): number {
  _fixCount += 1;
  return Date.now() + _fixCount * 60_000;
}

/** Opens the app at `path` with `preferences` stored (JSON values) before it starts. */
async function openApp(path: string, preferences: Readonly<Record<string, unknown>> = {}): Promise<Page> {
  const page = await harness.openApp('/');
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries({ darkMode: false, isMetric: true, ...preferences }));
  await page.goto(new URL(path, page.url()).href);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  return page;
}

/** The page a user sees: Ionic keeps hidden pages, and the home page under a pushed root page, in the document. */
function shownPage(page: Page, title: string): Locator {
  return page.locator('.ion-page:visible').filter({ has: page.locator('ion-title:visible').filter({ hasText: new RegExp(`^${title}$`) }) }).last();
}

/** A point of the canvas, in CSS pixels from its top left. */
interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

/** Web Mercator over a world 512 CSS pixels wide at zoom 0, the map library's tile size. */
function worldPixels(point: MapCoordinate, zoom: number): CanvasPoint {
  const size = 512 * 2 ** zoom;
  const sinLat = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * size,
  };
}

/** Where the canvas of `view` draws `point` with the camera it has now. */
async function canvasPointOf(view: Locator, point: MapCoordinate): Promise<CanvasPoint> {
  const camera = await readCamera(view);
  const box = (await view.locator('canvas.maplibregl-canvas').boundingBox())!;
  const at = worldPixels(point, camera.zoom);
  const middle = worldPixels(camera.target, camera.zoom);
  return { x: box.width / 2 + at.x - middle.x, y: box.height / 2 + at.y - middle.y };
}

function midpoint(a: MapCoordinate, b: MapCoordinate): MapCoordinate {
  return { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
}

const _TRACK_BLUE = [0x21, 0x96, 0xf3] as const;

/**
 * For each point (canvas CSS pixels), whether the track's blue shows within `radius` pixels of it, read from a real
 * screenshot of the canvas.
 */
async function blueAround(page: Page, view: Locator, points: readonly MapCoordinate[], radius: number): Promise<boolean[]> {
  const canvas = view.locator('canvas.maplibregl-canvas');
  const at = await Promise.all(points.map((point) => canvasPointOf(view, point)));
  const png = (await canvas.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, at, radius, rgb }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return at.map(({ x, y }) => {
        const size = 2 * radius + 1;
        const data = context.getImageData(Math.round(x) - radius, Math.round(y) - radius, size, size).data;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) < 60) return true;
        }
        return false;
      });
    },
    { png, at, radius, rgb: _TRACK_BLUE },
  );
}

/** The centre of the device's dot, in canvas CSS pixels; undefined while there is none. */
async function dotCentre(view: Locator): Promise<CanvasPoint | undefined> {
  const dot = view.locator('.snowvane-my-location');
  if ((await dot.count()) === 0) return undefined;
  const box = (await dot.boundingBox())!;
  const canvas = (await view.locator('canvas.maplibregl-canvas').boundingBox())!;
  return { x: box.x + box.width / 2 - canvas.x, y: box.y + box.height / 2 - canvas.y };
}

/** Waits until the device's dot stands where the canvas draws `point`. */
async function expectDotAt(view: Locator, point: MapCoordinate): Promise<void> {
  await expect
    .poll(async () => {
      const [dot, expected] = await Promise.all([dotCentre(view), canvasPointOf(view, point)]);
      return dot !== undefined && Math.abs(dot.x - expected.x) < 2 && Math.abs(dot.y - expected.y) < 2;
    }, _SETTLED)
    .toBe(true);
}

function emit(page: Page, sample: LocationSample): Promise<void> {
  return page.evaluate((next) => window.snowvane!.emitLocation!(next), sample);
}

describe('the Map tab', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])("follows the device's position with its dot, leaving the camera where it is, and centres on it with the map's own button (%s)", async (look, darkMode) => {
    const page = await openApp('/tabs/map?location=manual', { darkMode });
    const view = await shownMap(page);
    await expectCamera(view, DEFAULT_CAMERA, _SETTLED.timeout);
    const fix = (latitude: number, longitude: number): LocationSample => ({ latitude, longitude, altitude: 1800, speed: 2, heading: 90, time: nextFixTime() });

    const first = fix(49.8650, -119.4880);
    await emit(page, first);
    await expectDotAt(view, first);
    const second = fix(49.8690, -119.4820);
    await emit(page, second);
    await expectDotAt(view, second);
    await expectCamera(view, DEFAULT_CAMERA, _SETTLED.timeout);

    await view.getByRole('button', { name: 'Centre on my position' }).click();
    await expectCamera(view, { ...DEFAULT_CAMERA, target: second }, _SETTLED.timeout);

    await shownPage(page, 'Map').getByRole('button', { name: 'Go to my position' }).click();
    await expectCamera(view, { target: second, zoom: 15, bearing: 0, tilt: 0 }, _SETTLED.timeout);
    await expectDotAt(view, second);
    await harness.screenshot(page, `map_tab_${look}`);
  });

  it('draws the recording in progress, one line per run, and the recording keeps every sample of its own stream', async () => {
    // Degrees north and east of the first view's centre, which shows some 450 m either side and 850 m up and down.
    const at = (north: number, east: number, altitude: number): LocationSample => ({
      latitude: 49.8669 + north, longitude: -119.4854 + east, altitude, speed: 8, heading: 200, time: nextFixTime(),
    });
    // The foot of a lift, the lift, a run, a second lift, and a second run going on.
    const liftFoot = at(-0.005, 0.0005, 1500);
    const firstLift = [at(-0.0025, 0.0005, 1550), at(0, 0.0005, 1600), at(0.0025, 0.0005, 1650)];
    const firstRun = [at(0.0027, -0.001, 1640), at(0.0012, -0.002, 1620), at(-0.0003, -0.003, 1600), at(-0.0018, -0.004, 1580)];
    const secondLift = [at(0, -0.001, 1640), at(0.0026, 0.001, 1680)];
    const secondRun = [at(0.0028, 0.002, 1670), at(0.0013, 0.0028, 1650), at(-0.0002, 0.0036, 1630)];
    const secondRunGoingOn = [at(-0.0017, 0.0044, 1610), at(-0.0032, 0.005, 1590)];
    const segmentMidpoints = (points: readonly LocationSample[]) => points.slice(1).map((point, i) => midpoint(points[i], point));

    const page = await openApp('/?location=manual');
    await shownPage(page, 'Record').waitFor();
    const recordButton = page.locator('.snowvane-record-button');
    await recordButton.click();
    await page.getByText('Recording...').waitFor();
    for (const sample of [liftFoot, ...firstLift, ...firstRun, ...secondLift, ...secondRun]) await emit(page, sample);
    await page.getByText('Current Run: 2').waitFor();

    await page.locator('ion-tab-button[tab="map"]').click();
    const view = await shownMap(page);
    await expectCamera(view, DEFAULT_CAMERA, _SETTLED.timeout);
    const drawn = [...segmentMidpoints(firstRun), ...segmentMidpoints(secondRun)];
    // Neither the way up the first lift from where recording started nor the second lift is part of any run.
    const notDrawn = [midpoint(liftFoot, firstRun[0]), midpoint(firstRun[firstRun.length - 1], secondRun[0])];
    await expect
      .poll(async () => [await blueAround(page, view, drawn, 1), await blueAround(page, view, notDrawn, 4)], _SETTLED)
      .toEqual([drawn.map(() => true), notDrawn.map(() => false)]);

    for (const sample of secondRunGoingOn) await emit(page, sample);
    const added = segmentMidpoints([secondRun[secondRun.length - 1], ...secondRunGoingOn]);
    await expect.poll(() => blueAround(page, view, added, 1), _SETTLED).toEqual(added.map(() => true));
    await expectDotAt(view, secondRunGoingOn[secondRunGoingOn.length - 1]);
    await expectCamera(view, DEFAULT_CAMERA, _SETTLED.timeout);
    await harness.screenshot(page, 'map_tab_recording');

    // Back on the Record tab the recording still hears its stream: the next lift closes the second run, which holds
    // the samples that came while the map was shown.
    await page.locator('ion-tab-button[tab="record"]').click();
    await shownPage(page, 'Record').waitFor();
    await emit(page, at(-0.002, 0.0052, 1640));
    await page.getByText('Current Run: 3').waitFor();
    expect(await page.evaluate(() => window.snowvane!.recording!._completedRunWaypoints.map((run) => run.length))).toEqual([
      firstRun.length,
      secondRun.length + secondRunGoingOn.length,
    ]);
    await recordButton.click();
    await answerAlert(page, 'Save Run', 'No');
  });
});

describe('the recording map', () => {
  /** Three runs down to the south, the third far to the east of the first two. */
  const runs: readonly (readonly MapCoordinate[])[] = [7.0, 7.01, 7.08].map((longitude) =>
    [46.0, 45.995, 45.99].map((latitude) => ({ latitude, longitude })),
  );
  const track = runs.flat();

  /** Stores the day through the page's database: one waypoint per point, one run per entry of `runs`; completes with its id. */
  function storeDay(page: Page): Promise<number> {
    return page.evaluate(async (runs) => {
      const { database, records } = window.snowvane!;
      const start = Date.UTC(2024, 0, 20, 9);
      const waypoints = runs.flat().map((point, i) =>
        `<wpt lat="${point.latitude}" lon="${point.longitude}"><time>${new Date(start + i * 5000).toISOString()}</time><ele>${2000 - i}</ele></wpt>`,
      );
      const gpx = `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="Snowvane">${waypoints.join('')}</gpx>`;
      const stats = Object.assign(new records!.OverallStats(), { timeStarted: start, distance: 3300, elapsedTime: 1800, runs: runs.length });
      const stored = runs.map((run, i) =>
        Object.assign(new records!.Run(), {
          runNumber: i + 1, distance: 1100, timeStarted: start + i * 15_000, topOfRunLatitude: run[0].latitude, topOfRunLongitude: run[0].longitude,
        }),
      );
      return (await database!.insertRecording(stats, gpx, stored)).id!;
    }, runs);
  }

  it.each([
    ['light', false],
    ['dark', true],
  ])('draws each run as its own line, opens on the first point and fits the whole day on "Whole day" (%s)', async (look, darkMode) => {
    const page = await openApp('/tabs/history', { darkMode });
    const id = await storeDay(page);
    await page.goto(new URL(`/recording-map/${id}`, page.url()).href);
    await shownPage(page, 'Map').waitFor();
    const view = await shownMap(page);
    await expectCamera(view, { target: track[0], zoom: 13.5, bearing: 0, tilt: 0 }, _SETTLED.timeout);

    const withinRuns = [midpoint(runs[0][0], runs[0][1]), midpoint(runs[1][1], runs[1][2])];
    const betweenRuns = [midpoint(runs[0][2], runs[1][0])];
    await expect
      .poll(async () => [await blueAround(page, view, withinRuns, 1), await blueAround(page, view, betweenRuns, 4)], _SETTLED)
      .toEqual([[true, true], [false]]);
    const box = (await view.locator('canvas.maplibregl-canvas').boundingBox())!;
    const inView = async () =>
      (await Promise.all(track.map((point) => canvasPointOf(view, point)))).map(({ x, y }) => x >= 0 && x <= box.width && y >= 0 && y <= box.height);
    expect(await inView(), 'the third run lies outside the first view').toContain(false);

    await shownPage(page, 'Map').getByRole('button', { name: 'Whole day' }).click();
    await expect.poll(inView, _SETTLED).toEqual(track.map(() => true));
    const fitted = await readCamera(view);
    expect(fitted).toMatchObject({ bearing: 0, tilt: 0 });
    expect(fitted.zoom).toBeLessThan(13.5);
    await harness.screenshot(page, `history_map_whole_day_${look}`);
  });
});
