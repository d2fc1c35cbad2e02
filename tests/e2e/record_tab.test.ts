import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import { answerAlert } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

/** What one animation frame showed, recorded by the init script below before the frame was painted. */
interface Frame {
  readonly dark: boolean;
  readonly background: string;
  /** The app has put something into its root element. */
  readonly rendered: boolean;
}

// Runs in every page before the app's own scripts: the introduction counts as done, and the first
// frames are recorded until the app has drawn something.
const _INIT_SCRIPT = `(() => {
  localStorage.setItem('CapacitorStorage.tutorialViewed', 'true');
  // The days recorded here are a few samples whose runs the classic rule's steps make.
  localStorage.setItem('CapacitorStorage.runDetection', 'classic');
  const frames = [];
  window.__snowvaneFrames = frames;
  const record = () => {
    const root = document.getElementById('root');
    frames.push({
      dark: document.documentElement.classList.contains('dark'),
      background: document.body ? getComputedStyle(document.body).backgroundColor : '',
      rendered: root !== null && root.childElementCount > 0,
    });
    if (!frames[frames.length - 1].rendered && frames.length < 600) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})();`;

const _RED = 'rgb(230, 28, 13)';
const _GREEN = 'rgb(57, 132, 60)';

/** The Record tab as a user reads it. */
interface RecordTab {
  /** Runs, Time, Max Speed, Distance of the whole recording. */
  readonly recording: readonly string[];
  readonly heading: string;
  /** Time, Max Speed, Distance of the current run. */
  readonly run: readonly string[];
  readonly button: string;
  readonly buttonColor: string;
}

const _ZEROS: Omit<RecordTab, 'button' | 'buttonColor'> = {
  recording: ['0', '0h 0m 0s', '0km/h', '0.00km'],
  heading: 'Current Run: 0',
  run: ['0h 0m 0s', '0km/h', '0.00km'],
};
const _IDLE: RecordTab = { ..._ZEROS, button: 'Record', buttonColor: _RED };

beforeAll(async () => {
  await harness.start();
  await harness.context.addInitScript(_INIT_SCRIPT);
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Writes preferences the way the app stores them (JSON text), then opens the app anew. */
async function openWithPreferences(preferences: Readonly<Record<string, unknown>>, path = '/'): Promise<Page> {
  const writer = await harness.openApp('/');
  await writer.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(preferences));
  await writer.close();
  const page = await harness.openApp(path);
  await shownTitle(page, 'Record');
  return page;
}

/** The tab page with this title, while it is shown; Ionic keeps the other tabs' pages, hidden, in the document. */
function tabPage(page: Page, title: string): Locator {
  return page
    .locator('ion-tabs .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title').filter({ hasText: new RegExp(`^${title}$`) }) });
}

function shownTitle(page: Page, title: string): Promise<void> {
  return tabPage(page, title).waitFor();
}

/** Opens the drawer from the title bar of the tab shown, picks a tab, and waits until it is shown and the drawer has closed. */
async function pickTabFromDrawer(page: Page, shown: string, pick: string): Promise<void> {
  await tabPage(page, shown).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu .snowvane-drawer-item').filter({ hasText: pick }).click();
  await shownTitle(page, pick);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  expect(page.url()).toMatch(new RegExp(`/tabs/${pick.toLowerCase()}$`));
  expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe(pick.toLowerCase());
}

function readRecordTab(page: Page): Promise<RecordTab> {
  return page.evaluate(() => {
    const body = document.querySelector('.snowvane-live-body')!;
    const values = (panel: string) =>
      [...body.querySelectorAll(`${panel} .snowvane-tile-value`)].map((tile) => tile.textContent ?? '');
    const button = body.querySelector<HTMLElement>('.snowvane-record-button')!;
    return {
      recording: values('.snowvane-live-recording-panel'),
      heading: body.querySelector('.snowvane-run-heading')?.textContent ?? '',
      run: values('.snowvane-live-run-panel'),
      button: button.textContent ?? '',
      buttonColor: getComputedStyle(button).backgroundColor,
    };
  });
}

/** Waits until the Record tab shows `expected`; the colour changes with a short transition. */
async function expectRecordTab(page: Page, expected: Partial<RecordTab>): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await readRecordTab(page);
      return Object.fromEntries(Object.keys(expected).map((key) => [key, shown[key as keyof RecordTab]]));
    })
    .toEqual(expected);
}

function pressRecordButton(page: Page): Promise<void> {
  return page.locator('.snowvane-record-button').click();
}

function emit(page: Page, sample: LocationSample): Promise<void> {
  return page.evaluate((sample) => window.snowvane!.emitLocation!(sample), sample);
}

function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).length);
}

describe('start-up and shell', () => {
  it.each([
    ['dark', true, 'rgb(36, 41, 46)'],
    ['light', false, 'rgb(66, 165, 245)'],
  ])('draws the first frame of the app %s, and opens on the Record tab with zeros', async (name, darkMode, background) => {
    const page = await openWithPreferences({ darkMode });
    const frames = await page.evaluate(() => (window as unknown as { __snowvaneFrames: Frame[] }).__snowvaneFrames);
    const firstDrawn = frames.find((frame) => frame.rendered);
    expect(firstDrawn).toEqual({ dark: darkMode, background, rendered: true });
    // No frame shows the other theme on the way.
    expect(frames.filter((frame) => frame.background !== 'rgba(0, 0, 0, 0)' && frame.background !== background)).toEqual([]);

    expect(page.url()).toMatch(/\/tabs\/record$/);
    await expectRecordTab(page, _IDLE);
    await harness.screenshot(page, `record_${name}`);
  });
});

/** 2024-02-10 09:00:00 UTC; the clock is shared by the pages of the browser, and each test starts an hour later. */
const _T0 = Date.UTC(2024, 1, 10, 9, 0, 0);
const _TEST_SPACING_MS = 3_600_000;
const _SAMPLE_PERIOD_MS = 5000;

/** A skier's morning: altitudes in meters, one sample every 5 s; up a lift, down, up again, ... */
const _DAY_ALTITUDES = [
  [1500, 1520, 1540, 1560], // lift
  [1550, 1540, 1530, 1520], // run 1
  [1540, 1560, 1580], // lift: closes run 1
  [1570, 1560, 1550], // run 2
  [1600], // lift: closes run 2
  [1590, 1580, 1570], // run 3, still going at the stop
].flat();

/** A sample `seconds` after `startMs`; each `step` is 0.0004° of latitude (44.5 m) further south. */
function sample(startMs: number, seconds: number, altitude: number, speed: number, step: number): LocationSample {
  return { latitude: 46.0 - 0.0004 * step, longitude: 7.0, altitude, speed, heading: 180, time: startMs + seconds * 1000 };
}

/** Sample `index` of the day, one step further each: 3 m/s on the lifts; 10 or 15 m/s on the runs. */
function daySample(startMs: number, index: number): LocationSample {
  const altitude = _DAY_ALTITUDES[index];
  const descending = index > 0 && altitude < _DAY_ALTITUDES[index - 1];
  const speed = descending ? (altitude % 20 === 0 ? 15 : 10) : 3;
  return sample(startMs, (index * _SAMPLE_PERIOD_MS) / 1000, altitude, speed, index);
}

describe('recording on the Record tab', () => {
  let startMs = _T0;

  beforeAll(() => harness.context.clock.install({ time: _T0 - 60_000 }));

  /**
   * Opens the Record tab with the pushed location source, then stops the page's clock at `startMs`. The app starts
   * up on a running clock, which the test before stopped: it draws its first screen and looks for an interrupted
   * recording on its frames and timers.
   */
  async function openRecordTab(): Promise<Page> {
    await harness.context.clock.resume();
    startMs += _TEST_SPACING_MS;
    const page = await openWithPreferences({ darkMode: false }, '/?location=manual');
    await page.clock.pauseAt(startMs);
    return page;
  }

  it('records a day, saves it on "Yes", and shows zeros again', async () => {
    const page = await openRecordTab();
    const before = await storedCount(page);
    await pressRecordButton(page);
    await expectRecordTab(page, { ..._ZEROS, heading: 'Current Run: 1', button: 'Recording...', buttonColor: _GREEN });

    for (let i = 0; i < _DAY_ALTITUDES.length; i += 1) {
      await emit(page, daySample(startMs, i));
      await page.clock.runFor(_SAMPLE_PERIOD_MS);
    }
    await expectRecordTab(page, {
      // 7 steps of 44.5 m in the runs so far, 2 of them in run 3.
      recording: ['2', '0h 1m 30s', '54km/h', '0.31km'],
      heading: 'Current Run: 3',
      run: ['0h 0m 20s', '54km/h', '0.09km'],
    });
    // The web shows the notification in the page title, which the browser reads back with its spaces collapsed.
    expect(await page.title()).toMatch(/^Current Run: 3 · Elapsed Time: 0h 1m 30s Distance: 0\.31km$/);
    await harness.screenshot(page, 'record_recording');

    await pressRecordButton(page);
    await answerAlert(page, 'Save Run', 'Yes');
    await expectRecordTab(page, _IDLE);
    expect(await page.title()).toBe('Snowvane');

    const saved = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      const all = await database.getAllOverallStats();
      const id = Math.max(...all.map((listed) => listed.id!));
      const stats = await database.getOverallStat(id);
      const runs = await database.getAllRuns(id);
      const gpx = (await database.getSnowvaneGPX(id))?.gpx ?? '';
      return { count: all.length, stats: { ...stats }, runs: runs.map((run) => ({ ...run })), gpx };
    });
    expect(saved.count).toBe(before + 1);
    expect(saved.stats).toMatchObject({
      timeStarted: startMs,
      elapsedTime: 90,
      movingTime: 0,
      distance: 311,
      maxSpeed: 15,
      runs: 3,
    });
    expect(saved.stats.elevationLoss).toBeCloseTo(30 + 20 + 20, 9);
    expect(saved.runs.map((run) => [run.runNumber, run.maxAltitude, run.minAltitude])).toEqual([
      [1, 1550, 1520],
      [2, 1570, 1550],
      [3, 1590, 1570],
    ]);
    // 4 + 3 + 3 descending samples; the starting point at the foot of the first lift is no part of a run.
    expect(saved.gpx.match(/<wpt /g)).toHaveLength(10);
    expect(saved.gpx).not.toContain(`lat="${daySample(startMs, 0).latitude}"`);
    expect(saved.gpx).toContain(`lat="${daySample(startMs, 4).latitude}"`);
  });

  it('says "No Data" for a bare start, goes on after the cross, and stores nothing on "No"', async () => {
    const page = await openRecordTab();
    const before = await storedCount(page);
    await pressRecordButton(page);
    await emit(page, sample(startMs, 0, 1500, 3, 0));
    await page.clock.runFor(1000);
    await pressRecordButton(page);
    await answerAlert(page, 'No Data', 'Okay');
    await expectRecordTab(page, _IDLE);

    await pressRecordButton(page);
    for (const step of [1, 2]) {
      await emit(page, sample(startMs, step, 1500 - 10 * step, 10, step));
      await page.clock.runFor(1000);
    }
    await expectRecordTab(page, { recording: ['0', '0h 0m 2s', '36km/h', '0.04km'], heading: 'Current Run: 1' });
    await pressRecordButton(page);
    await page.getByRole('alertdialog', { name: 'Save Run' }).waitFor();
    await page.clock.runFor(2000);
    await harness.screenshot(page, 'record_save_dialog');
    await answerAlert(page, 'Save Run', 'Close');
    // The time the dialog was open is recorded, and samples still count.
    await emit(page, sample(startMs, 5, 1470, 10, 3));
    await expectRecordTab(page, {
      recording: ['0', '0h 0m 4s', '36km/h', '0.09km'],
      button: 'Recording...',
      buttonColor: _GREEN,
    });
    await page.clock.runFor(1000);
    await expectRecordTab(page, { recording: ['0', '0h 0m 5s', '36km/h', '0.09km'] });

    await pressRecordButton(page);
    await answerAlert(page, 'Save Run', 'No');
    await expectRecordTab(page, _IDLE);
    // Stopped: no more ticks.
    await page.clock.runFor(3000);
    await expectRecordTab(page, _IDLE);
    expect(await storedCount(page)).toBe(before);
  });

  it('turns the button red when the location stream fails, while the time goes on; Record goes on with the same day', async () => {
    const page = await openRecordTab();
    await pressRecordButton(page);
    await emit(page, sample(startMs, 0, 1500, 3, 0));
    await page.clock.runFor(2000);
    await page.evaluate(() => window.snowvane!.failLocation!('GPS signal lost'));
    await expectRecordTab(page, { button: 'Record', buttonColor: _RED, heading: 'Current Run: 1' });
    await page.clock.runFor(3000);
    // Nobody listens any more.
    await emit(page, sample(startMs, 5, 1490, 10, 1));
    await expectRecordTab(page, { recording: ['0', '0h 0m 5s', '0km/h', '0.00km'], button: 'Record' });

    await pressRecordButton(page);
    await expectRecordTab(page, { heading: 'Current Run: 1', button: 'Recording...', buttonColor: _GREEN });
    await emit(page, sample(startMs, 6, 1480, 10, 2));
    await page.clock.runFor(1000);
    await expectRecordTab(page, { recording: ['0', '0h 0m 6s', '36km/h', '0.00km'], run: ['0h 0m 6s', '36km/h', '0.00km'] });
  });

  it('switches tabs from the drawer while the recording goes on', async () => {
    const page = await openRecordTab();
    await pressRecordButton(page);
    await emit(page, sample(startMs, 0, 1500, 3, 0));
    await page.clock.runFor(1000);
    await emit(page, sample(startMs, 1, 1490, 10, 1));
    // The drawer's and the pages' animations run on the page's clock.
    await page.clock.resume();
    await pickTabFromDrawer(page, 'Record', 'Map');
    await pickTabFromDrawer(page, 'Map', 'History');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.clock.runFor(60_000);
    await emit(page, sample(startMs, 60, 1480, 12, 2));
    await page.clock.resume();
    await pickTabFromDrawer(page, 'History', 'Record');

    const shown = await readRecordTab(page);
    expect(shown).toMatchObject({ button: 'Recording...', buttonColor: _GREEN, heading: 'Current Run: 1' });
    expect(shown.recording.slice(2)).toEqual(['43km/h', '0.04km']);
    // A minute and the few seconds of the drawer's animations went by away from the Record tab.
    expect(shown.recording[1]).toMatch(/^0h 1m \d{1,2}s$/);
  });
});
