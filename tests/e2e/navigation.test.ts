/*
 * Drives the app in a browser through one shared harness and checks how its screens move, which of
 * them survive navigation, and how Settings and Credits look. Most tests start from
 * openWithOneDay, which seeds preferences and the database and returns a page already loaded at
 * the wanted path. settledOn then separates the steps, so that a click or a measurement does not
 * land in a running transition. An init script logs what the page animates, and startedAnimations
 * empties that log as it reads it, so a test reads once to discard and again to check. After each
 * test the pages are closed and the collected console errors must be none.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert, screen, shownTitle } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

beforeAll(async () => {
  await harness.start();
  // Map tiles get an empty 204 answer, so no test waits for or depends on the tile server.
  await harness.context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
  // Every animation the page starts, with the element's title (if it is a page) and its keyframes.
  await harness.context.addInitScript(() => {
    const started: { title: string; frames: string; duration: unknown }[] = [];
    // The log belongs to one document: the script runs again on each load, so a goto or reload
    // starts with an empty list.
    (window as unknown as { startedAnimations: typeof started }).startedAnimations = started;
    const animate = Element.prototype.animate;
    // This has to be a `function`, not an arrow, because `this` is the element being animated. It
    // hands on to the original, so the page still moves as usual.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const intro = this.matches?.('.ion-page') && this.querySelector('.snowvane-intro') !== null;
      const title = intro ? 'Introduction' : (this.querySelector?.('ion-title')?.textContent ?? '');
      // The second argument of animate may be an options object or a bare number, which is then
      // itself the duration.
      const duration = typeof options === 'object' ? options.duration : options;
      started.push({ title, frames: JSON.stringify(keyframes), duration });
      return animate.call(this, keyframes, options);
    };
  });
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  // splice(0) empties the shared list while reading it, so an error fails the test it occurred in
  // and not the next one as well.
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Waits until `title` is shown and every other screen has finished leaving. */
async function settledOn(page: Page, title: string): Promise<void> {
  await shownTitle(page, title).waitFor();
  // Looks at the whole document, not just this screen. An animation that never ends would
  // therefore keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function pickFromDrawer(page: Page, shown: string, pick: string): Promise<void> {
  await screen(page, shown).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu .snowvane-drawer-item').filter({ hasText: pick }).click();
  // `pick` serves twice, as the text of the drawer item and as the title of the screen it opens,
  // so the two must agree.
  await settledOn(page, pick);
  // An open drawer would still lie over the screen. Once it loses the show-menu class the locator
  // matches nothing, which counts as detached.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function goBack(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).locator('ion-back-button').click();
  await settledOn(page, to);
}

/** The app as a returning skier opens it: introduction done, settings at their defaults, one stored day with two runs. */
async function openWithOneDay(path: string): Promise<{ page: Page; id: number }> {
  // The app has to be open before anything is seeded: localStorage belongs to its origin, and the
  // database is reached through the page's window.
  const page = await harness.openApp('/');
  const id = await page.evaluate(async () => {
    localStorage.setItem('CapacitorStorage.tutorialViewed', 'true');
    localStorage.removeItem('CapacitorStorage.backgroundImage');
    localStorage.removeItem('CapacitorStorage.darkMode');
    const { database, records } = window.snowvane!;
    // The tests share one browser context, so days left by an earlier test are removed first.
    // Tests that open the first history card or expect an empty list after one deletion rely on
    // this.
    await database!.deleteAllOverallStats();
    // Months count from 0 in Date.UTC, so 1 is February, as in the track below. The day starts at
    // 9:00 and its runs at 10:00 and 11:00; their 2100 each add up to the 4200 here.
    const stats = Object.assign(new records!.OverallStats(), { distance: 4200, timeStarted: Date.UTC(2024, 1, 3, 9), elapsedTime: 7200, movingTime: 0, maxSpeed: 15, runs: 2 });
    const runs = [1, 2].map((runNumber) =>
      Object.assign(new records!.Run(), { runNumber, distance: 2100, maxSpeed: 15, timeStarted: Date.UTC(2024, 1, 3, 9 + runNumber), topOfRunLatitude: 46, topOfRunLongitude: 7 }),
    );
    const track = '<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="Snowvane">' +
      '<wpt lat="46.0" lon="7.0"><ele>2000</ele><time>2024-02-03T10:00:00.000Z</time></wpt>' +
      '<wpt lat="46.01" lon="7.01"><ele>1800</ele><time>2024-02-03T10:05:00.000Z</time></wpt></gpx>';
    return (await database!.insertRecording(stats, track, runs)).id!;
  });
  // A full load makes the app start again with the seeded preferences. A path such as /settings
  // replaces the current one and keeps the origin.
  await page.goto(new URL(path, page.url()).href);
  // The load can finish before the app has set up its database handle, so that is awaited
  // separately.
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  return { page, id };
}

/** Marks the element of every page shown now; a page made anew later carries no mark. */
function markPages(page: Page): Promise<void> {
  // Hidden pages are marked too, as long as they are in the document. The first test needs this:
  // it marks while the history detail is shown and later checks the Map tab.
  return page.evaluate(() => document.querySelectorAll('.ion-page').forEach((element) => ((element as HTMLElement).dataset.kept = 'yes')));
}

function isKept(pageScreen: Locator): Promise<string | null> {
  // Gives null for an element created after markPages ran, since nothing else here sets the
  // attribute.
  return pageScreen.getAttribute('data-kept');
}

/** The share of pixels that differ by more than a tenth of the range in some colour between two same-sized PNGs. */
function differingShare(page: Page, first: Buffer, second: Buffer): Promise<number> {
  // The comparison runs in the page because the browser can decode PNGs. The buffers cross over as
  // base64 text.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      // Pictures with different pixel counts cannot be compared point by point and count as wholly
      // different.
      if (one.length !== two.length) return 1;
      let differing = 0;
      for (let i = 0; i < one.length; i += 4) {
        // Looks at red, green and blue, not alpha. 100 against 125 is still equal, 100 against 126
        // is not.
        const far = [0, 1, 2].some((channel) => Math.abs(one[i + channel] - two[i + channel]) > 25);
        if (far) differing += 1;
      }
      // Each pixel takes four bytes: a 400 by 40 picture has 64000 bytes and 16000 pixels, so 160
      // differing ones give 0.01.
      return differing / (one.length / 4);
    },
    [first.toString('base64'), second.toString('base64')] as const,
  );
}

function startedAnimations(page: Page): Promise<{ title: string; frames: string; duration: unknown }[]> {
  // Empties the array in place instead of assigning a new one, because the init script keeps
  // pushing to that same array.
  return page.evaluate(() => (window as unknown as { startedAnimations: { title: string; frames: string; duration: unknown }[] }).startedAnimations.splice(0));
}

describe('the root stack and the tabs', () => {
  it('keeps the tab screens, a pushed detail and its open run row while screens of the root stack cover them', async () => {
    const { page } = await openWithOneDay('/tabs/map');
    await settledOn(page, 'Map');
    await page.locator('ion-tab-button[tab="history"]').click();
    await settledOn(page, 'History');
    await screen(page, 'History').locator('.snowvane-history-card').first().click();
    // An enclosing page that contains the text would match as well; the last match in document
    // order is the innermost. The locator is evaluated anew at each use, so it also serves after
    // navigation.
    const detail = page.locator('.ion-page:visible').filter({ has: page.getByText('Run 2') }).last();
    await detail.getByText('Run 2').waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await detail.getByRole('button', { name: 'Figures of Run 1' }).click();
    await detail.getByTestId('run-row-strip').waitFor();
    await markPages(page);

    await detail.getByRole('button', { name: 'Map', exact: true }).click();
    await settledOn(page, 'Map');
    await page.locator('ion-back-button:visible').click();
    // The open strip shows that the row's state survived, and the mark below that the element is
    // the same one, not a rebuilt copy.
    await detail.getByTestId('run-row-strip').waitFor();
    expect(await isKept(detail)).toBe('yes');

    await page.locator('ion-tab-button[tab="map"]').click();
    await settledOn(page, 'Map');
    await pickFromDrawer(page, 'Map', 'Settings');
    await screen(page, 'Settings').getByRole('region', { name: 'Other' }).locator('ion-button', { hasText: 'View' }).last().click();
    await settledOn(page, 'Credits');
    await goBack(page, 'Credits', 'Settings');
    await goBack(page, 'Settings', 'Map');
    expect(await isKept(screen(page, 'Map'))).toBe('yes');
    await page.locator('ion-tab-button[tab="history"]').click();
    await detail.getByTestId('run-row-strip').waitFor();
    expect(await isKept(detail)).toBe('yes');
  });

  it('slides Settings, Credits and the introduction in sideways, and fades in the screen of a newly chosen tab', async () => {
    const { page } = await openWithOneDay('/tabs/record');
    await settledOn(page, 'Record');
    // Discards what start-up animated, so the later read holds only the navigation that follows.
    await startedAnimations(page);
    await pickFromDrawer(page, 'Record', 'Settings');
    const other = screen(page, 'Settings').getByRole('region', { name: 'Other' });
    await other.locator('ion-button', { hasText: 'View' }).last().click();
    await settledOn(page, 'Credits');
    await goBack(page, 'Credits', 'Settings');
    await other.locator('ion-button', { hasText: 'Okay' }).first().click();
    await page.getByRole('region', { name: 'Physical Location Access' }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Ionic animates a page's parts one by one: together they slide sideways, and nothing of them rises from below.
    const frames = (await startedAnimations(page)).map((animation) => animation.frames).join(' ');
    // The frames of all the transitions since the last read are joined, so this needs one sideways
    // slide among them, while the next check rules out a vertical one in every transition.
    expect(frames).toContain('translateX(99.5%)');
    expect(frames).not.toContain('translateY');

    await page.goto(new URL('/tabs/record', page.url()).href);
    await settledOn(page, 'Record');
    await startedAnimations(page);
    await page.locator('ion-tab-button[tab="history"]').click();
    await settledOn(page, 'History');
    const all = await startedAnimations(page);
    // Other elements may animate during the change. Only entries titled History are compared, and
    // there must be exactly one.
    const tabChange = all.filter((animation) => animation.title === 'History');
    expect(tabChange).toEqual([{ title: 'History', frames: JSON.stringify([{ opacity: 0 }, { opacity: 1 }]), duration: 300 }]);
  });

  it('"Done" on the introduction pushes the home page above it: Back returns to the introduction', async () => {
    const page = await harness.openApp('/');
    // Earlier tests may have stored the flag in the shared context. Its removal takes effect with
    // the load that follows.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.tutorialViewed'));
    // Through the manual source no permission is needed, so the end of the introduction shows no alert.
    await page.goto(new URL('/?location=manual', page.url()).href);
    const introduction = page.getByRole('region', { name: 'Physical Location Access' });
    await introduction.waitFor();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await settledOn(page, 'Record');
    await page.goBack();
    await introduction.waitFor();
    expect(new URL(page.url()).pathname).toBe('/introduction');
  });
  it('never goes back to a deleted recording: Back after the deletion lands on the list', async () => {
    const { page, id } = await openWithOneDay('/tabs/record');
    await settledOn(page, 'Record');
    await page.locator('ion-tab-button[tab="history"]:visible').click();
    await settledOn(page, 'History');
    await screen(page, 'History').locator('.snowvane-history-card').first().click();
    const detail = page.locator('.ion-page:visible').filter({ has: page.getByText('Run 2') }).last();
    await detail.getByText('Run 2').waitFor();
    await detail.locator('ion-button[aria-label="Menu"]').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await answerAlert(page, 'Delete Run', 'Yes');
    await settledOn(page, 'History');
    await expect.poll(() => screen(page, 'History').locator('.snowvane-history-card').count()).toBe(0);

    await page.goBack();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(new URL(page.url()).pathname).not.toContain(`/${id}`);
    expect(new URL(page.url()).pathname).toBe('/tabs/history');
    await settledOn(page, 'History');
    // Requires exactly one visible title, so a leftover detail screen lying over or under the list
    // would fail here even though the address is right.
    await expect.poll(() => page.locator('ion-title:visible').allTextContents()).toEqual(['History']);
    // Forward is tried too, since the browser history could still hold the deleted recording's
    // address in that direction.
    await page.goForward();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(new URL(page.url()).pathname).toBe('/tabs/history');
    await expect.poll(() => page.locator('ion-title:visible').allTextContents()).toEqual(['History']);
  });
});

describe('looks', () => {
  it('"Caution!" closes with its "Ok" only, not with Escape or the back button', async () => {
    const { page } = await openWithOneDay('/settings');
    await settledOn(page, 'Settings');
    await screen(page, 'Settings').getByRole('button', { name: 'Show', exact: true }).click();
    const caution = page.getByRole('alertdialog', { name: 'Caution!' });
    await caution.waitFor();
    await page.keyboard.press('Escape');
    // Imitates the device's back button, which a desktop browser lacks, by sending its event to
    // the document.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Clicks near the corner of the backdrop, away from the dialog, which must not close it
    // either.
    await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => caution.count()).toBe(1);
    expect(await shownTitle(page, 'Settings').count()).toBe(1);
    await answerAlert(page, 'Caution!', 'Ok');
  });

  it('shows button texts as written', async () => {
    const { page } = await openWithOneDay('/settings');
    await settledOn(page, 'Settings');
    // innerText follows the CSS text-transform and textContent does not, so buttons styled into
    // capitals would be noticed here.
    const texts = await screen(page, 'Settings').locator('ion-button').evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.trim()));
    expect(texts.slice(0, 3)).toEqual(['Okay', 'View', 'View']);
    expect(texts).toContain('Show');
  });

  it.each([
    ['Settings', '/settings', 'Customization'],
    ['Credits', '/credits', 'Credits'],
  ])('draws the background picture of %s behind its cards', async (title, path, card) => {
    const { page } = await openWithOneDay(path);
    await settledOn(page, title);
    const region = screen(page, title).getByRole('region', { name: card });
    // The left third of the card, inside its rounded corners: labels only, no control that may be caught mid-animation.
    const inside = async () => {
      // Parks the mouse in the corner so that no hover effect differs between the two pictures.
      await page.mouse.move(0, 0);
      const box = (await region.boundingBox())!;
      // Starts 12 px inside the card and is at most 40 px high: a card 50 px high gives 26. The
      // card must be higher than 24 px for anything to be left.
      return page.screenshot({ clip: { x: box.x + 12, y: box.y + 12, width: box.width / 3, height: Math.min(40, box.height - 24) } });
    };
    // Drawn, so that the picture would show in the card if it lay over it.
    await screen(page, title).getByTestId('page-background').evaluate((picture) => (picture as HTMLImageElement).decode());
    const withPicture = await inside();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.backgroundImage', 'false'));
    await page.reload();
    await settledOn(page, title);
    // The second picture is only meaningful once the background is really gone, so its absence is
    // awaited before the comparison.
    await expect.poll(() => screen(page, title).getByTestId('page-background').count()).toBe(0);
    // Drawn over the card at 30 %, the picture would change most of its pixels by far more than a rendering does.
    expect(await differingShare(page, withPicture, await inside())).toBeLessThan(0.01);
    await harness.screenshot(page, `${title.toLowerCase()}_without_picture`);
  });

  it.each([
    ['settings', '/settings', 'Settings'],
    ['credits', '/credits', 'Credits'],
  ])('draws %s light and dark', async (name, path, title) => {
    const { page } = await openWithOneDay(path);
    for (const dark of [false, true]) {
      // The stored value is read when the app loads, hence the reload after it.
      await page.evaluate((on) => localStorage.setItem('CapacitorStorage.darkMode', String(on)), dark);
      await page.reload();
      await settledOn(page, title);
      await harness.screenshot(page, `${name}_${dark ? 'dark' : 'light'}`);
    }
    // Dark comes last in the loop, so the page is still in the dark theme here; swapping the order
    // would break this check.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(36, 41, 46)');
  });
});
