/*
 * Runs the introduction, the drawer and the settings screen in a real browser, checking what is
 * shown against what is stored. The tests share one harness and so one browser profile: the
 * introduction test comes first because it needs that profile empty, and the later ones call
 * openWith() to replace preferences and recordings with a known state. Changes are then made
 * through the screens, and the results are read from painted colours, texts, localStorage and the
 * database. Several tests reload the page to tell a stored choice from one held in memory.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import { answerAlert, screen, shownTitle } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

const _DARK_BACKGROUND = 'rgb(36, 41, 46)';
const _LIGHT_BACKGROUND = 'rgb(66, 165, 245)';
const _GREEN = 'rgb(57, 132, 60)';
const _BLUE = 'rgb(11, 119, 205)';
/** Two miles (3218.7 m), in the whole meters the database stores. */
const _TWO_MILES_M = 3219;

/** The machine has no network: map tiles are answered empty, so that no failed load reaches the console. */
async function routeTiles(): Promise<void> {
  await harness.context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
}

beforeAll(async () => {
  // The route is registered on the harness's browser context, so the harness has to be started
  // first.
  await harness.start();
  await routeTiles();
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  // splice(0) empties the list while handing it over, so an error fails the test it occurred in
  // and is not counted again after the next one. Closing the pages first lets errors raised on
  // closing count too.
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

async function waitForScreen(page: Page, title: string): Promise<void> {
  await shownTitle(page, title).waitFor();
}

/** Waits until the screen titled `from` has been hidden, which ends the transition away from it. */
async function waitForLeaving(page: Page, from: string): Promise<void> {
  await shownTitle(page, from).waitFor({ state: 'hidden' });
}

/**
 * Starts from a known state: the introduction counts as done, the preferences are exactly
 * `preferences` (the rest unset, so at their defaults) and the database holds one recording per
 * distance in `recordingsM` (meters). Then opens `path` anew, so that the app starts with that state.
 */
async function openWith(path: string, preferences: Readonly<Record<string, unknown>> = {}, recordingsM: readonly number[] = []): Promise<Page> {
  // This first load provides a page of the app's own origin, without which neither its
  // localStorage nor its database objects could be reached.
  const page = await harness.openApp('/');
  await page.evaluate(
    async ({ entries, recordingsM }) => {
      // Object.keys() returns a fixed list, so removing entries inside the loop skips none. Keys
      // without the prefix are left alone.
      for (const key of Object.keys(localStorage)) if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
      // Values are written as JSON text: false becomes "false" and 35 becomes "35". A string would
      // be stored with its quotation marks, unlike the bare word which the Run Detection test
      // writes itself.
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      const { database, records } = window.snowvane!;
      await database!.deleteAllOverallStats();
      for (const [index, distance] of recordingsM.entries()) {
        // The start times lie a day apart, so that recordings do not share one: index 0 starts on
        // 10 February 2024 at 09:00 UTC, index 1 on the 11th.
        const stats = Object.assign(new records!.OverallStats(), {
          distance,
          timeStarted: Date.UTC(2024, 1, 10 + index, 9, 0, 0),
          elapsedTime: 3600,
          movingTime: 0,
          maxSpeed: 15,
          runs: 1,
        });
        const run = Object.assign(new records!.Run(), { runNumber: 1, distance, maxSpeed: 15, topOfRunLatitude: 46, topOfRunLongitude: 7 });
        await database!.insertRecording(stats, '<gpx></gpx>', [run]);
      }
    },
    { entries: Object.entries({ tutorialViewed: true, ...preferences }), recordingsM },
  );
  // Resolving against the current address keeps the host and port and replaces the path and query.
  // The new load discards whatever the first one had read before the state was replaced.
  await page.goto(new URL(path, page.url()).href);
  // window.snowvane is missing until the app has set it up, hence the optional chaining. Callers
  // may use the database as soon as openWith() completes.
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  return page;
}

/** Opens the drawer from the title bar of the tab shown and picks an entry. */
async function pickFromDrawer(page: Page, shown: string, pick: string): Promise<void> {
  await screen(page, shown).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu .snowvane-drawer-item').filter({ hasText: pick }).click();
  // Three things have to settle before the next step: the new title is shown, the old one is
  // hidden, and the open drawer is gone. Returning earlier could let a following click meet a
  // moving page or the drawer still lying over it.
  await waitForScreen(page, pick);
  await waitForLeaving(page, shown);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function goBack(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).locator('ion-back-button').click();
  await waitForScreen(page, to);
  await waitForLeaving(page, from);
}

async function openTab(page: Page, tab: 'record' | 'history', title: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await waitForScreen(page, title);
}

/** "Show" of the advanced section, with its warning answered. */
async function showAdvanced(page: Page): Promise<void> {
  // Without `exact`, the name would also match any button whose name merely contains "Show".
  await screen(page, 'Settings').getByRole('button', { name: 'Show', exact: true }).click();
  await answerAlert(page, 'Caution!', 'Ok');
  // The section unfolds over half a second, its lower rows clipped until then: a skier taps what is there to see.
  await screen(page, 'Settings')
    .getByTestId('advanced-section')
    .evaluate((section) => Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}

/** The colour painted behind the element `marker`: its own, or the nearest ancestor's (an ion-content paints in its shadow). */
function backgroundBehind(page: Page, marker: string): Promise<string> {
  return page.evaluate((marker) => {
    // Ionic can keep pages in the document while they are hidden. An element without client
    // rectangles is not laid out, so this passes over matches on such pages.
    const shown = [...document.querySelectorAll(marker)].filter((element) => element.getClientRects().length > 0);
    let element: Element | null = shown[0] ?? null;
    while (element !== null) {
      // The host element of an ion-content is transparent itself, so its own style would say
      // nothing about the colour seen. If the shadow part is not there yet, the walk goes on to
      // the parent.
      const painted = element.tagName === 'ION-CONTENT' ? element.shadowRoot?.querySelector('#background-content') : element;
      const color = painted ? getComputedStyle(painted).backgroundColor : '';
      // A fully transparent background shows what lies behind it, so the search continues upwards.
      // When no ancestor paints anything, or the marker is not shown, the result is an empty
      // string, which equals none of the expected colours.
      if (color !== '' && color !== 'rgba(0, 0, 0, 0)') return color;
      element = element.parentElement;
    }
    return '';
  }, marker);
}

/** The settings rows that reach past the right edge of their card. */
function overflowingRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.snowvane-settings-card .snowvane-settings-row')]
      .filter((row) => row.getBoundingClientRect().right > row.closest('.snowvane-settings-card')!.getBoundingClientRect().right + 0.5)
      .map((row) => row.textContent ?? ''),
  );
}

function isDarkClassSet(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('dark'));
}

/** Max Speed and Distance of the whole recording, then of the current run, as the Record tab shows them. */
function recordTabFigures(page: Page): Promise<string[]> {
  // The last two tiles of each panel hold these figures, so a tile added after them would shift
  // what is read. flatMap() joins both panels into one list of four texts, the whole recording
  // first.
  return page.evaluate(() =>
    ['.snowvane-live-recording-panel', '.snowvane-live-run-panel'].flatMap((panel) =>
      [...document.querySelectorAll(`${panel} .snowvane-tile-value`)].slice(-2).map((tile) => tile.textContent ?? ''),
    ),
  );
}

function historyCards(page: Page): Locator {
  return screen(page, 'History').locator('.snowvane-history-card');
}

function storedPreference(page: Page, key: string): Promise<string | null> {
  // Gives the raw stored text, so callers compare with 'true' or '35' and not with a boolean or a
  // number. A key that was never written gives null.
  return page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key);
}

describe('introduction', () => {
  // First in the file: the profile is still empty.
  it('shows on a first start; "Done" opens Record, and a browser restart goes straight to the home page', async () => {
    const page = await harness.openApp('/');
    const intro = page.getByRole('region', { name: 'Physical Location Access' });
    await intro.waitFor();
    expect(page.url()).toMatch(/\/introduction$/);
    // A browser reports no Android level: the one-page form, ended by "Done" alone.
    const controls = page.getByRole('navigation', { name: 'Introduction pages' });
    const controlNames = await controls
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent));
    expect(controlNames).toEqual(['Page 1', 'Done']);
    expect(await page.getByText('Background Access Location').count()).toBe(0);

    const request = intro.getByRole('button', { name: 'Request Physical Location Permission' });
    expect(await request.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(_BLUE);
    // Granted before the click, so the browser answers the request without a prompt, which the
    // test could not press. The fixed position gives a location lookup something to return.
    await harness.context.grantPermissions(['geolocation']);
    await harness.context.setGeolocation({ latitude: 46, longitude: 7 });
    await request.click();
    // The answer to the request arrives asynchronously, so the colour is polled until the button
    // has changed from blue to green.
    await expect.poll(() => request.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(_GREEN);
    await harness.screenshot(page, 'introduction_page1');

    await controls.getByRole('button', { name: 'Done' }).click();
    await waitForScreen(page, 'Record');
    expect(page.url()).toMatch(/\/tabs\/record$/);
    // With the location permission granted, the check at the end shows no alert.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The app may still be writing the preference when the Record title appears. Waiting for it
    // here also makes sure that it is stored before the browser is restarted.
    await expect.poll(() => storedPreference(page, 'tutorialViewed')).toBe('true');

    await harness.restartBrowser();
    // Routes belong to a browser context and do not survive a restart, so they are registered anew
    // before the first page opens.
    await routeTiles();
    const reopened = await harness.openApp('/');
    await waitForScreen(reopened, 'Record');
    expect(reopened.url()).toMatch(/\/tabs\/record$/);
    expect(await reopened.locator('.snowvane-intro').count()).toBe(0);
  });

  it('"Request Permissions" in Settings opens it in place of the settings screen; "Done" opens a new home page', async () => {
    // The one stored recording is what the History tab must list at the end, as proof that the
    // newly opened home page can read the database.
    const page = await openWith('/tabs/record?location=manual', {}, [1000]);
    await waitForScreen(page, 'Record');
    await pickFromDrawer(page, 'Record', 'Settings');
    const other = screen(page, 'Settings').getByRole('region', { name: 'Other' });
    await other.locator('.snowvane-settings-row').filter({ hasText: 'Request Permissions' }).getByRole('button').click();
    await page.getByRole('region', { name: 'Physical Location Access' }).waitFor();
    expect(page.url()).toMatch(/\/introduction$/);
    // count() includes hidden elements, so zero means that the settings screen has left the
    // document and is not merely covered by the introduction.
    await expect.poll(() => page.locator('ion-title').filter({ hasText: /^Settings$/ }).count()).toBe(0);

    // Through ?location=manual no permission is needed, so the check at the end is silent.
    await page.getByRole('button', { name: 'Done' }).click();
    await waitForScreen(page, 'Record');
    expect(page.url()).toMatch(/\/tabs\/record$/);
    await openTab(page, 'history', 'History');
    await expect.poll(() => historyCards(page).count()).toBe(1);
  });
});

describe('drawer', () => {
  // A normal Playwright click waits until its target has stopped moving, and the drawer would then
  // be fully open. Dispatching the event directly skips that wait and reaches the item during the
  // animation.
  it('closes when an item is tapped while it is still opening', async () => {
    const page = await openWith('/tabs/record');
    await waitForScreen(page, 'Record');
    await screen(page, 'Record').locator('ion-menu-button').click();
    // Tapped at once, without waiting for the drawer to stand still.
    await page.locator('ion-menu.show-menu .snowvane-drawer-item').filter({ hasText: 'Settings' }).dispatchEvent('click');
    await waitForScreen(page, 'Settings');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  });
});

describe('settings', () => {
  it('dark mode turns the settings screen, the Record tab and History dark at once, and stays after a reload', async () => {
    // Dark mode is set to false explicitly, so the light colours expected first do not depend on
    // the default.
    const page = await openWith('/tabs/record', { darkMode: false });
    await waitForScreen(page, 'Record');
    expect(await backgroundBehind(page, '.snowvane-live-body')).toBe(_LIGHT_BACKGROUND);
    await pickFromDrawer(page, 'Record', 'Settings');
    expect(await isDarkClassSet(page)).toBe(false);
    expect(await backgroundBehind(page, '.snowvane-settings-body')).toBe(_LIGHT_BACKGROUND);
    // Each switch lies inside its card, so the screen never scrolls sideways.
    expect(await overflowingRows(page)).toEqual([]);
    await harness.screenshot(page, 'settings_light');

    await screen(page, 'Settings').locator('ion-toggle').filter({ hasText: 'Dark Mode' }).click();
    await expect.poll(() => isDarkClassSet(page)).toBe(true);
    expect(await backgroundBehind(page, '.snowvane-settings-body')).toBe(_DARK_BACKGROUND);
    await harness.screenshot(page, 'settings_dark');
    await expect.poll(() => storedPreference(page, 'darkMode')).toBe('true');

    await goBack(page, 'Settings', 'Record');
    // The Record tab was opened before the switch and has not been reloaded since, so this shows
    // that a change reaches pages that already exist.
    expect(await backgroundBehind(page, '.snowvane-live-body')).toBe(_DARK_BACKGROUND);
    await openTab(page, 'history', 'History');
    expect(await backgroundBehind(page, '.snowvane-history-list-body')).toBe(_DARK_BACKGROUND);

    await page.reload();
    await waitForScreen(page, 'History');
    expect(await isDarkClassSet(page)).toBe(true);
    // Polled because the title can appear before the list body does; until then the helper returns
    // an empty string.
    await expect.poll(() => backgroundBehind(page, '.snowvane-history-list-body')).toBe(_DARK_BACKGROUND);
  });

  it('imperial units change the Record tab and a History card at once, and stay after a reload', async () => {
    const page = await openWith('/tabs/history', {}, [_TWO_MILES_M]);
    await waitForScreen(page, 'History');
    // 3219 m is 3.219 km, shown as 3.22. Divided by 1609.344 m it gives 2.0002 miles, which is why
    // the same card must read 2.00mi after the switch.
    await expect.poll(() => historyCards(page).allTextContents()).toEqual([expect.stringContaining('3.22km')]);
    await openTab(page, 'record', 'Record');
    expect(await recordTabFigures(page)).toEqual(['0km/h', '0.00km', '0km/h', '0.00km']);

    await pickFromDrawer(page, 'Record', 'Settings');
    await screen(page, 'Settings').locator('ion-radio').filter({ hasText: 'Imperial' }).click();
    await goBack(page, 'Settings', 'Record');
    expect(await recordTabFigures(page)).toEqual(['0mi/h', '0.00mi', '0mi/h', '0.00mi']);
    await openTab(page, 'history', 'History');
    expect(await historyCards(page).allTextContents()).toEqual([expect.stringContaining('2.00mi')]);
    expect(await storedPreference(page, 'isMetric')).toBe('false');

    await page.reload();
    await waitForScreen(page, 'History');
    await expect.poll(() => historyCards(page).allTextContents()).toEqual([expect.stringContaining('2.00mi')]);
    await openTab(page, 'record', 'Record');
    expect(await recordTabFigures(page)).toEqual(['0mi/h', '0.00mi', '0mi/h', '0.00mi']);
  });

  it('"Show Background Image" off removes the pictures of the settings screen and of the tabs', async () => {
    const page = await openWith('/tabs/record');
    await waitForScreen(page, 'Record');
    // A locator is looked up anew at each use, so this one can first wait for the picture and
    // later count that it is gone.
    const recordPicture = screen(page, 'Record').getByTestId('page-background');
    await recordPicture.waitFor();
    await pickFromDrawer(page, 'Record', 'Settings');
    const settingsPicture = screen(page, 'Settings').getByTestId('page-background');
    await settingsPicture.waitFor();

    await screen(page, 'Settings').locator('ion-toggle').filter({ hasText: 'Show Background Image' }).click();
    await settingsPicture.waitFor({ state: 'detached' });
    await goBack(page, 'Settings', 'Record');
    expect(await recordPicture.count()).toBe(0);
    await openTab(page, 'history', 'History');
    // count() does not wait, and zero would also be the answer on a page not yet drawn. Waiting
    // for the list body first gives the next check its meaning.
    await screen(page, 'History').locator('.snowvane-history-list-body').waitFor();
    expect(await screen(page, 'History').getByTestId('page-background').count()).toBe(0);
    expect(await storedPreference(page, 'backgroundImage')).toBe('false');
  });

  it('"Delete All Data": "No" keeps the recordings, "Yes" empties History and the database', async () => {
    const page = await openWith('/tabs/record?location=manual', {}, [1000]);
    await waitForScreen(page, 'Record');
    // One more recording, made on the Record tab: a starting point and two descending samples.
    const record = page.locator('.snowvane-record-button');
    await record.click();
    await page.getByText('Recording...').waitFor();
    // Step 0 is the starting point at 1500 m; steps 1 and 2 follow at 1490 and 1480 m, a second
    // apart. The date, 12 February, differs from that of the recording inserted by openWith().
    for (const step of [0, 1, 2]) {
      const sample: LocationSample = {
        latitude: 46 - 0.0004 * step,
        longitude: 7,
        altitude: 1500 - 10 * step,
        speed: 10,
        heading: 180,
        time: Date.UTC(2024, 1, 12, 9, 0, step),
      };
      await page.evaluate((sample) => window.snowvane!.emitLocation!(sample), sample);
    }
    await record.click();
    await answerAlert(page, 'Save Run', 'Yes');
    await expect.poll(() => record.textContent()).toBe('Record');
    await openTab(page, 'history', 'History');
    await expect.poll(() => historyCards(page).count()).toBe(2);
    // The ids are taken before the deletion because runs and tracks are looked up by recording id.
    // Afterwards the emptied list could no longer supply them, and leftover rows would go
    // unnoticed.
    const ids = await page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).map((stats) => stats.id!));
    expect(ids).toHaveLength(2);

    await pickFromDrawer(page, 'History', 'Settings');
    await showAdvanced(page);
    // Named "Okay" as it reads; the row's label describes it.
    const deleteAll = screen(page, 'Settings').locator('.snowvane-settings-row', { hasText: 'Delete All Data' }).getByRole('button', { name: 'Okay' });
    await deleteAll.click();
    await answerAlert(page, 'Delete All Data', 'No');
    await deleteAll.click();
    await answerAlert(page, 'Delete All Data', 'Yes');
    await goBack(page, 'Settings', 'History');
    await expect.poll(() => historyCards(page).count()).toBe(0);

    const left = await page.evaluate(async (ids) => {
      const database = window.snowvane!.database!;
      const runs = await Promise.all(ids.map((id) => database.getAllRuns(id)));
      const tracks = await Promise.all(ids.map((id) => database.getSnowvaneGPX(id)));
      // filter(Boolean) drops the lookups that found no track, so the length counts the tracks
      // still stored.
      return { stats: (await database.getAllOverallStats()).length, runs: runs.flat().length, tracks: tracks.filter(Boolean).length };
    }, ids);
    expect(left).toEqual({ stats: 0, runs: 0, tracks: 0 });
  });

  it('the distance filter picker: "Okay" shows and stores the number picked, which a reload keeps', async () => {
    const page = await openWith('/settings');
    await waitForScreen(page, 'Settings');
    await showAdvanced(page);
    const row = screen(page, 'Settings').getByTestId('distance-filter');
    // openWith() has cleared the stored preferences, so 20m is the default.
    await expect.poll(() => row.textContent()).toBe('20m');

    await screen(page, 'Settings').getByRole('button', { name: 'Set Distance Filter' }).click();
    const picker = page.locator('ion-modal.snowvane-number-picker');
    await picker.getByRole('heading', { name: 'Distance Filter' }).waitFor();
    await picker.locator('ion-picker-column-option').filter({ hasText: /^35$/ }).click();
    // "Okay" is pressed only after the column itself reports 35, so that the picker cannot confirm
    // the number selected before. The column holds a number, while the stored preference is the
    // text "35".
    await expect.poll(() => picker.locator('ion-picker-column').evaluate((column: HTMLIonPickerColumnElement) => column.value)).toBe(35);
    await picker.getByRole('button', { name: 'Okay' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => row.textContent()).toBe('35m');
    await expect.poll(() => storedPreference(page, 'distanceFilter')).toBe('35');

    await page.reload();
    await waitForScreen(page, 'Settings');
    // The reload folds the advanced section again, so it has to be opened before the row can be
    // read.
    await showAdvanced(page);
    await expect.poll(() => row.textContent()).toBe('35m');
  });

  it('Run Detection: a first start stores Smoothed, which the row shows, and a choice stored before stays', async () => {
    const page = await openWith('/settings');
    await waitForScreen(page, 'Settings');
    // The key was removed before this load, so the value found here was written by the app as it
    // started.
    await expect.poll(() => storedPreference(page, 'runDetection')).toBe('smoothed');
    await showAdvanced(page);
    await screen(page, 'Settings').getByRole('button', { name: 'Run Detection, Smoothed' }).waitFor();

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.runDetection', 'classic'));
    await page.reload();
    await waitForScreen(page, 'Settings');
    await showAdvanced(page);
    await screen(page, 'Settings').getByRole('button', { name: 'Run Detection, Classic' }).waitFor();
    // Read after the second start, this shows that the start-up default fills in a missing choice
    // and does not overwrite an existing one.
    expect(await storedPreference(page, 'runDetection')).toBe('classic');
  });

  it('"Credits" opens the credits screen with its five rows', async () => {
    const page = await openWith('/tabs/record');
    await waitForScreen(page, 'Record');
    await pickFromDrawer(page, 'Record', 'Settings');
    await screen(page, 'Settings').locator('.snowvane-settings-row').filter({ hasText: 'Credits' }).getByRole('button').click();
    await waitForScreen(page, 'Credits');
    await waitForLeaving(page, 'Settings');
    const rows = screen(page, 'Credits').locator('.snowvane-credits-row');
    expect(await rows.locator('.snowvane-credits-text > :last-child').allTextContents()).toEqual([
      'Snow Plow Animation',
      'Snow Animation',
      'Locked Phone Animation',
      'Location Animation',
      'Winter Background Image',
    ]);
    // The list built by fill() has five entries, so a missing or additional button fails the
    // comparison just as a different label does.
    expect(await rows.locator('ion-button').allTextContents()).toEqual(Array(5).fill('Link'));
    await screen(page, 'Credits').getByTestId('page-background').waitFor();
    await harness.screenshot(page, 'credits');
    await goBack(page, 'Credits', 'Settings');
  });
});
