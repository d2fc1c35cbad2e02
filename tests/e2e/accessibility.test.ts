/*
 * Walks the app through its screens, menus and pop-ups in one long test and runs axe on each as it
 * stands, at two viewport sizes in both themes. A day built once in Node is put into the page's
 * own database by openApp, so History, the detail, the run page and the day map have something to
 * show. Each check first waits for animations to end, then adds its findings to one list, and the
 * list is compared with an empty one only at the end. The steps depend on their order: each pop-up
 * is closed without a lasting change before the next one opens.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { replayDay } from '../../src/exchange/day_replay';
import { trackDocumentText } from '../../src/gpx/stored_track_document';
import { classicRunsHarness, daySamples, screen } from './app_steps';
import { Harness } from './harness';

/**
 * Called at module level because it registers the hooks that start the browser, close the pages
 * after each test and fail the test if a console error is left.
 */
const harness = classicRunsHarness();

/** axe-core's own bundle, put in each page scanned. */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** 2024-03-15 09:30 UTC. */
const START_MS = Date.UTC(2024, 2, 15, 9, 30);
/**
 * With fourteen altitudes the day lasts 13 × 5 s = 65 s.
 */
const PERIOD_MS = 5000;
/** Up a lift, a run, up a lift, a run. */
const ALTITUDES = [1500, 1530, 1560, 1590, 1580, 1570, 1560, 1550, 1580, 1610, 1640, 1630, 1620, 1610];

/**
 * The part of an axe result that leaves the page: plain strings only, since what page.evaluate
 * returns is serialised and DOM nodes would not survive.
 */
interface _Violation {
  readonly id: string;
  readonly impact: string | null;
  /**
   * One selector string for each offending element.
   */
  readonly targets: string[];
}

/**
 * Waits until no transition of a page, pop-up or menu is running, in the document or in any shadow tree (where Ionic's
 * overlays animate): a half-faded text has no contrast to measure.
 */
async function settled(page: Page): Promise<void> {
  // The whole function runs again at each poll, so an overlay added while waiting has its shadow
  // tree looked at too.
  await page.waitForFunction(() => {
    // querySelectorAll on the document does not enter shadow trees, so the root of each host it
    // finds is asked for its animations separately.
    const roots: DocumentOrShadowRoot[] = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    // An endless animation, such as a spinner's, is let through: it would keep "running" until the
    // wait timed out.
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.effect?.getComputedTiming().iterations === Infinity || animation.playState !== 'running'),
    );
  });
}

/**
 * Every violation of impact "serious" or "critical" that axe finds in the page as it stands, each as
 * "where: rule (impact) element …".
 */
async function violations(page: Page, where: string): Promise<string[]> {
  await settled(page);
  // The script stays with the document it was added to. Moving between tabs keeps it, while a
  // page.goto loads a new document and needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Runs in the page, where axe lives, and reduces the result there to what can be sent back.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // A target is a list of selectors, and an entry for an element in a shadow tree is itself a
    // list. String turns ['x-host', 'button'] into "x-host,button" before the outer join.
    return result.violations.map((violation): _Violation => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
  // Impacts of "minor", "moderate" and null are dropped here, so they do not fail the test.
  return found
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${where}: ${violation.id} (${violation.impact}) ${violation.targets.join(', ')}`);
}

/** A day of two runs, as a recording of it stores it: its records in map form and its track document. */
const DAY = (() => {
  // Altitudes climb to 1590, fall 40 m to 1550, climb to 1640 and fall 30 m to 1610; those two
  // descents are the "Run 1" and "Run 2" the test looks for.
  const day = replayDay({ tracks: [{ samples: daySamples(ALTITUDES, START_MS, PERIOD_MS), isSnowvaneRun: false }] }, { altitudeSensitivity: 6, runDetection: 'classic' });
  // Maps and text can be passed to page.evaluate, which would strip class instances of their
  // methods.
  return { stats: day.stats.toMap(), runs: day.runs.map((run) => run.toMap()), gpx: trackDocumentText(day.stats, day.waypoints) };
})();

/** Opens the app at `path` with the theme given, past the introduction unless `introduction`. */
async function openApp(path: string, dark: boolean, size: { width: number; height: number }, introduction = false): Promise<Page> {
  // The app has to be open first: localStorage and the database belong to its origin and can be
  // written only from one of its pages.
  const page = await harness.openApp('/?location=manual');
  await page.setViewportSize(size);
  // The values go in as an argument because the function is sent to the page as text and cannot
  // see the variables around it.
  await page.evaluate(
    ({ dark, introduction }) => {
      localStorage.setItem('CapacitorStorage.darkMode', JSON.stringify(dark));
      localStorage.setItem('CapacitorStorage.tutorialViewed', JSON.stringify(!introduction));
    },
    { dark, introduction },
  );
  await page.evaluate(async (day) => {
    const { database, records } = window.snowvane!;
    // Stats already stored are left alone, so History holds the day once however often openApp
    // runs.
    if ((await database!.getAllOverallStats()).length > 0) return;
    // The records are rebuilt from their maps with the page's own classes, which the database is
    // given.
    await database!.insertRecording(records!.OverallStats.fromMap(day.stats), day.gpx, day.runs.map((run) => records!.Run.fromMap(run)));
  }, DAY);
  // A full load starts the app again with the stored theme and day. Resolving an absolute path
  // against the current URL also drops its "?location=manual".
  await page.goto(new URL(path, page.url()).href);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  await Harness.waitForStartUp(page);
  return page;
}

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const THEMES = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
] as const;

// Two sizes by two themes give four cases: "phone light", "phone dark", "desktop light" and
// "desktop dark".
describe.each(SIZES.flatMap((size) => THEMES.map((theme) => ({ size, theme, label: `${size.name} ${theme.name}` }))))('at $label', ({ size, theme }) => {
  it('finds no serious or critical violation on any screen or pop-up', async () => {
    const found: string[] = [];
    // Only collects, so one run reports the findings of every screen it reached instead of
    // stopping at the first.
    const check = async (page: Page, where: string) => found.push(...(await violations(page, where)));

    const page = await openApp('/tabs/record', theme.dark, size);
    await screen(page, 'Record').waitFor();
    await check(page, 'Record');

    await page.locator('ion-tab-button[tab="map"]').click();
    await screen(page, 'Map').waitFor();
    await check(page, 'Map');
    await screen(page, 'Map').locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await check(page, 'side drawer');
    // Its History item closes it and opens the History tab.
    await page.locator('ion-menu.show-menu .snowvane-drawer-item').filter({ hasText: 'History' }).click();
    // "detached" means that nothing matches the selector any more, which is so once the menu loses
    // its show-menu class, even if the element stays.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    const history = screen(page, 'History');
    await history.locator('.snowvane-history-card').first().waitFor();
    await check(page, 'History');

    await history.locator('.snowvane-history-card').first().click();
    // Pages can nest, and an outer one also contains the section, so the last match is taken. The
    // locator is resolved again at each use and still serves after the run page and the map have
    // been opened and left.
    const detail = page.locator('.ion-page:visible').filter({ has: page.locator('section[aria-label="Totals"]') }).last();
    // The second run is the day's last, so the list is complete when it shows.
    await detail.getByText('Run 2').waitFor();
    await check(page, 'detail');
    await detail.getByRole('button', { name: 'Figures of Run 1' }).click();
    await check(page, 'detail, a run open');

    // Opens the menu and hands back the item unpressed, so a caller can either scan the open menu
    // or press the item.
    const menuItem = async (name: string) => {
      await detail.getByRole('button', { name: 'Menu' }).click();
      const item = page.getByRole('menuitem', { name });
      await item.waitFor();
      return item;
    };
    await menuItem('Delete');
    await check(page, 'detail menu');
    // Closes the menu with nothing chosen. The next click on "Menu" waits by itself until nothing
    // lies over the button.
    await page.keyboard.press('Escape');
    // Each entry is the menu item, the title of its alert and the button that backs out. "Delete"
    // is answered with "No" because the steps below still need the day.
    for (const [item, title, close] of [
      ['Rename Day', 'Rename Day', 'Cancel'],
      ['Detect Runs Again', 'Detect Runs Again', 'Cancel'],
      ['Delete', 'Delete Run', 'No'],
    ] as const) {
      await (await menuItem(item)).click();
      const alert = page.getByRole('alertdialog', { name: title });
      await alert.waitFor();
      await check(page, `"${title}" alert`);
      await alert.getByRole('button', { name: close, exact: true }).click();
      await alert.waitFor({ state: 'detached' });
    }

    await (await menuItem('Export GPX')).click();
    await page.getByRole('status').filter({ hasText: 'to your downloads' }).waitFor();
    await check(page, 'download notice');

    // Names match by substring unless exact, and "Run 1" is also part of "Figures of Run 1".
    await detail.getByRole('button', { name: 'Run 1', exact: true }).click();
    const runPage = page.locator('.ion-page:visible').filter({ has: page.locator('.snowvane-run-page-title', { hasText: 'Run 1' }) }).last();
    await runPage.locator('.snowvane-tile').first().waitFor();
    await check(page, 'run page');
    await runPage.locator('ion-back-button').click();
    // The detail is the front page again only when the run page is gone.
    await runPage.waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: 'Map' }).click();
    // The Map tab visited earlier has the same title, so the later match is taken.
    const dayMap = screen(page, 'Map').last();
    await dayMap.locator('canvas.maplibregl-canvas').waitFor();
    await check(page, 'day map');
    await dayMap.locator('ion-back-button').click();
    await dayMap.waitFor({ state: 'detached' });

    await page.goto(new URL('/settings', page.url()).href);
    await Harness.waitForStartUp(page);
    const settings = screen(page, 'Settings');
    await settings.waitFor();
    await check(page, 'Settings');
    await settings.getByRole('button', { name: 'Show', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Caution!' }).waitFor();
    await check(page, '"Caution!" alert');
    await page.getByRole('alertdialog', { name: 'Caution!' }).getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await check(page, 'Settings, advanced');
    await settings.getByRole('button', { name: 'About Distance Filter' }).click();
    await check(page, 'a setting\'s "?" alert');
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: 'Set Distance Filter' }).click();
    await page.locator('ion-modal.snowvane-number-picker').getByRole('heading', { name: 'Distance Filter' }).waitFor();
    await check(page, 'distance filter picker');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.snowvane-number-picker').waitFor({ state: 'detached' });
    // Waits for the section's own animations and those inside it, so that the select pressed next
    // has stopped moving.
    await settings.getByTestId('advanced-section').evaluate((section) =>
      Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await settings.locator('.snowvane-settings-block').filter({ hasText: 'Run Detection' }).locator('ion-select').click();
    const choices = page.getByRole('dialog', { name: 'Run Detection' });
    await choices.getByRole('radio').first().waitFor();
    await check(page, 'Run Detection pop-up');
    await page.keyboard.press('Escape');
    await choices.waitFor({ state: 'detached' });
    // The button is looked up within its row, since "Okay" does not tell which setting it belongs
    // to.
    await settings.locator('.snowvane-settings-row').filter({ hasText: 'Delete All Data' }).getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('alertdialog', { name: 'Delete All Data' }).waitFor();
    await check(page, '"Delete All Data" alert');
    await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await page.goto(new URL('/credits', page.url()).href);
    await Harness.waitForStartUp(page);
    await screen(page, 'Credits').waitFor();
    await check(page, 'Credits');

    // One tab at a time holds the recordings.
    await page.close();
    const first = await openApp('/introduction', theme.dark, size, true);
    await first.getByRole('region', { name: 'Physical Location Access' }).waitFor();
    await check(first, 'introduction');

    // On failure the difference shown lists each finding with the place it was found.
    expect(found).toEqual([]);
  });
});
