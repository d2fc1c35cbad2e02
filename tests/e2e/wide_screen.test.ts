/*
 * Drives the app in a 1280 by 800 window and checks its layout by measuring the boxes of elements
 * on the page. The tests share one harness, with one browser clock and one database, so days
 * recorded or inserted by one test are still there for the next. Days are recorded in pages of
 * their own that are closed again, and a wide page opened afterwards reads them from storage.
 * Recordings must therefore run in date order, from the first test that records to the last.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert, daySamples, recordDay, screen, shownTitle, startWithClassicRuns } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();
const _WIDE = { width: 1280, height: 800 };
/** A day's altitudes: two lift rides, each followed by a run. */
const _ALTITUDES = [1500, 1530, 1560, 1590, 1580, 1570, 1560, 1600, 1640, 1630, 1620];
/**
 * Months count from zero in Date.UTC, so 2 is March: this is 15 March 2024, 09:30 UTC.
 */
const _FIRST_DAY_MS = Date.UTC(2024, 2, 15, 9, 30);
const _SECOND_DAY_MS = Date.UTC(2024, 2, 16, 10, 0);
/** After the days before it: the browser's clock, shared by the tests' pages, never goes back. */
const _EXPORTED_DAY_MS = Date.UTC(2024, 2, 17, 9, 0);
const _PERIOD_MS = 5000;

beforeAll(async () => {
  await startWithClassicRuns(harness);
  // The clock starts at 09:29 UTC, one minute before the first day, so reaching that day's start
  // moves it forward. It goes on the shared context, before the tests open their pages.
  await harness.context.clock.install({ time: _FIRST_DAY_MS - 60_000 });
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  // The splice empties the list while checking it, so an error logged in one test fails that test
  // alone and is not reported again after the next.
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Opens the app at `path` in a window of 1280×800. */
async function openWide(path = '/?location=manual'): Promise<Page> {
  const page = await harness.openApp(path);
  await page.setViewportSize(_WIDE);
  return page;
}

/** Clicks the middle of `locator` with the mouse, where a skier's pointer would. */
async function clickAt(page: Page, locator: Locator): Promise<void> {
  // A raw mouse click lands on whatever lies at that point and does not wait as a locator's click
  // does, so the target must already be shown and at rest. A box at x 100 that is 40 wide is
  // clicked at x 120.
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Measures an element at this moment, in pixels from the window's top left corner. It throws when
 * the element has no box, so a hidden element fails here and not in a later comparison.
 */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not shown');
  return box;
}

/** The detail page in front whose title reads `title`. */
function detailTitled(page: Page, title: string): Locator {
  // The page itself, not the tab's page that holds it and, while one slides away, a run's page beside it.
  return page.locator('.ion-page:visible:not(:has(.ion-page))').filter({ has: page.locator('.snowvane-detail-title', { hasText: title }) }).last();
}

/** Records a day starting at `startMs` in a page of its own, whose manual source has no earlier fix to start the day from. */
async function recordDayAt(startMs: number): Promise<void> {
  const page = await harness.openApp('/?location=manual');
  await shownTitle(page, 'Record').waitFor();
  await recordDay(page, startMs, daySamples(_ALTITUDES, startMs, _PERIOD_MS), _PERIOD_MS);
  await page.close();
}

describe('a wide screen', () => {
  it('sets Record, Settings, Credits and the introduction in a column of at most 720 px down the middle', async () => {
    const page = await openWide();
    // Passes when the box is at most 720 px wide and its middle lies less than 2 px from the
    // window's middle at 640. A 720 px column starting at x 280 fits exactly: 280 + 360 = 640.
    const centred = async (locator: Locator) => {
      const box = await boxOf(locator);
      expect(box.width).toBeLessThanOrEqual(720);
      expect(Math.abs(box.x + box.width / 2 - _WIDE.width / 2)).toBeLessThan(2);
    };
    await shownTitle(page, 'Record').waitFor();
    await centred(page.locator('.snowvane-live-body'));
    await harness.screenshot(page, 'wide_record');

    // Resolving against the current address keeps the server's origin and replaces both path and
    // query. The page loads afresh but keeps its wide viewport.
    await page.goto(new URL('/settings', page.url()).href);
    const settings = screen(page, 'Settings');
    const label = settings.getByText('Back Up All Days', { exact: true });
    const button = settings.locator('ion-button', { hasText: 'Back Up' });
    await button.waitFor();
    const [labelBox, buttonBox] = [await boxOf(label), await boxOf(button)];
    // Measures from the label's left edge to the button's right edge, so a row stretched across
    // the window fails even if its two parts are small.
    expect(buttonBox.x + buttonBox.width - labelBox.x).toBeLessThanOrEqual(720);
    await centred(settings.locator('.snowvane-settings-body'));
    await harness.screenshot(page, 'wide_settings');

    await page.goto(new URL('/credits', page.url()).href);
    await centred(screen(page, 'Credits').locator('.snowvane-credits-card'));
    await harness.screenshot(page, 'wide_credits');

    await page.goto(new URL('/introduction', page.url()).href);
    const introduction = page.locator('.snowvane-intro');
    await page.getByRole('region', { name: 'Physical Location Access' }).waitFor();
    await centred(introduction);
    const done = await boxOf(introduction.getByRole('button', { name: 'Done', exact: true }));
    const column = await boxOf(introduction);
    expect(done.x + done.width).toBeLessThanOrEqual(column.x + column.width);
    await harness.screenshot(page, 'wide_introduction');
  });

  it('keeps the list beside an open day; another card opens that day in its place, a run opens there too, Back leads to the list', async () => {
    // The earlier day has to come first, because the second recording can only move the shared
    // clock forward.
    await recordDayAt(_FIRST_DAY_MS);
    await recordDayAt(_SECOND_DAY_MS);
    const page = await openWide();
    await page.locator('ion-tab-button[tab="history"]').click();
    const list = screen(page, 'History');
    // The index counts from zero, so this waits for the second card. Reading the texts below does
    // not wait, and would return too few start times if the cards were still loading.
    await list.locator('.snowvane-history-card').nth(1).waitFor();
    // Each card starts with its day's start time.
    const [first, second] = await list.locator('.snowvane-history-card-start').allTextContents();
    await clickAt(page, list.getByRole('button', { name: new RegExp(`^${first}`) }));

    const detail = detailTitled(page, first);
    await detail.getByText('Run 2').waitFor();
    const beside = page.locator('.snowvane-history-beside');
    // Pages slide in, so a box measured during the animation would give a passing position. The
    // same wait comes before the later measurements for that reason.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const [listBox, detailBox] = [await boxOf(beside), await boxOf(detail)];
    expect(listBox.x).toBe(0);
    expect(listBox.width).toBeGreaterThanOrEqual(360);
    expect(listBox.width).toBeLessThanOrEqual(420);
    // With 0 digits the edges may differ by less than half a pixel. A list 400 px wide would leave
    // the day the other 880 of the 1280.
    expect(detailBox.x).toBeCloseTo(listBox.width, 0);
    expect(detailBox.x + detailBox.width).toBe(_WIDE.width);
    // The run list has the page's height beside the totals and the chart, not what they leave under them.
    const runs = await boxOf(detail.getByRole('list', { name: 'Runs' }));
    const chart = await boxOf(detail.locator('.snowvane-altitude-chart-card'));
    expect(runs.x).toBeGreaterThanOrEqual(chart.x + chart.width);
    expect(runs.height).toBeGreaterThan(500);
    expect(chart.height).toBeGreaterThanOrEqual(200);
    expect(await beside.getByRole('button', { name: new RegExp(`^${first}`) }).getAttribute('aria-current')).toBe('true');
    await harness.screenshot(page, 'wide_history_detail');

    await clickAt(page, beside.getByRole('button', { name: new RegExp(`^${second}`) }));
    await detailTitled(page, second).getByText('Run 2').waitFor();
    expect(await beside.getByRole('button', { name: new RegExp(`^${second}`) }).getAttribute('aria-current')).toBe('true');

    await clickAt(page, detailTitled(page, second).getByRole('button', { name: 'Run 1', exact: true }));
    const runPage = page.locator('.ion-page:visible').filter({ has: page.locator('.snowvane-run-page-title', { hasText: 'Run 1' }) }).last();
    await runPage.waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect((await boxOf(runPage)).x).toBeCloseTo(listBox.width, 0);
    // Measured repeatedly until it matches: opening a run must leave the list at the width it had
    // beside the day.
    await expect.poll(async () => (await boxOf(beside)).width).toBe(listBox.width);

    await clickAt(page, runPage.locator('ion-back-button'));
    // Waits for the run's page to leave the document, not merely to be covered, before the day
    // beneath it is looked for.
    await runPage.waitFor({ state: 'detached' });
    await detailTitled(page, second).getByText('Run 2').waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // This second Back closes the day itself: the list beside it is removed, the address returns
    // to the history tab, and the list takes the full 1280 px again.
    await clickAt(page, detailTitled(page, second).locator('ion-back-button'));
    await beside.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/tabs/history');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect((await boxOf(list)).width).toBe(_WIDE.width);
  });

  it('starts the list beside a day opened from far down it at that day', async () => {
    const page = await openWide('/');
    // The function runs in the browser and cannot see the test's variables, so the start time is
    // handed in as an argument. Days are inserted straight into the database, 86,400,000 ms apart:
    // from 1 December 2023 the fifteenth falls on 15 December.
    const ids = await page.evaluate(async (startMs) => {
      const { database, records } = window.snowvane!;
      const ids: number[] = [];
      for (let day = 0; day < 15; day++) {
        const stats = Object.assign(new records!.OverallStats(), { timeStarted: startMs + day * 86_400_000, distance: 1000, elapsedTime: 3600, runs: 1 });
        ids.push((await database!.insertOverallStats(stats)).id!);
      }
      return ids;
    }, Date.UTC(2023, 11, 1, 9));
    const farDown = ids.at(-1)!;
    // Opens the day by its address, without a click or scroll in the list, so the list's position
    // comes from the app alone.
    await page.goto(new URL(`/tabs/history/recording/${farDown}`, page.url()).href);
    const open = page.locator('.snowvane-history-beside .snowvane-history-card[aria-current="true"]');
    await open.waitFor();
    const [card, column] = [await boxOf(open), await boxOf(page.locator('.snowvane-history-beside [data-testid="history-list-scroll"]'))];
    // The card must lie wholly inside the visible part of the scrolling column, neither cut off at
    // its top nor at its bottom.
    expect(card.y).toBeGreaterThanOrEqual(column.y);
    expect(card.y + card.height).toBeLessThanOrEqual(column.y + column.height);
  });

  it('marks the Record tab with a red dot, named for assistive technology, while a recording takes fixes', async () => {
    const page = await openWide();
    await shownTitle(page, 'Record').waitFor();
    const dot = page.locator('ion-tab-button[tab="record"] .snowvane-recording-dot');
    expect(await dot.count()).toBe(0);
    // The exact match matters, since a loose one would also accept the name 'Record, recording'
    // that the tab bears during a recording.
    await page.getByRole('tab', { name: 'Record', exact: true }).waitFor();

    await clickAt(page, page.locator('.snowvane-record-button'));
    await page.getByText('Recording...').waitFor();
    await dot.waitFor();
    expect(await dot.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(244, 67, 54)');
    const [dotBox, icon] = [await boxOf(dot), await boxOf(page.locator('ion-tab-button[tab="record"] ion-icon'))];
    expect(dotBox.x).toBeGreaterThan(icon.x);
    // The dot's top edge must lie in the upper half of the icon's height: for an icon at y 700
    // that is 24 high, above 712.
    expect(dotBox.y).toBeLessThan(icon.y + icon.height / 2);
    await page.getByRole('tab', { name: 'Record, recording', exact: true }).waitFor();
    await harness.screenshot(page, 'wide_record_recording');

    // No fixes came: the stop ends the recording with nothing to save.
    await clickAt(page, page.locator('.snowvane-record-button'));
    await answerAlert(page, 'No Data', 'Okay');
    await dot.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Record', exact: true }).waitFor();
  });

  it('confirms an exported day in a notice naming its file, which goes by itself', async () => {
    await recordDayAt(_EXPORTED_DAY_MS);
    const page = await openWide();
    // Days from the earlier tests are still stored, so the new one is picked by the highest id,
    // which relies on ids growing with each insert.
    const id = await page.evaluate(async () => Math.max(...(await window.snowvane!.database!.getAllOverallStats()).map((day) => day.id!)));
    await page.goto(new URL(`/tabs/history/recording/${id}`, page.url()).href);
    const detail = page.locator('.ion-page:visible').filter({ has: page.locator('.snowvane-detail-title') }).last();
    await detail.getByText('Run 2').waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);

    await clickAt(page, detail.getByRole('button', { name: 'Menu' }));
    // Listening starts before the key press and is awaited only after it; otherwise a quick
    // download could be over before anyone waited for it.
    const downloaded = page.waitForEvent('download');
    // Chosen with the keyboard: what matters here is what the export tells, not how the menu is worked.
    await page.getByRole('menuitem', { name: 'Export GPX' }).focus();
    await page.keyboard.press('Enter');
    const name = (await downloaded).suggestedFilename();
    expect(name).toMatch(/^snowvane-2024-03-1[78]-\d{4}\.gpx$/);
    const notice = page.getByRole('status').filter({ hasText: 'Saved' });
    await notice.waitFor();
    expect(await notice.textContent()).toBe(`Saved ${name} to your downloads.`);
    // A polite live region is read out by a screen reader once it is idle, without interrupting
    // what it is saying.
    expect(await notice.getAttribute('aria-live')).toBe('polite');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await harness.screenshot(page, 'wide_export_notice');
    // Nothing is clicked to dismiss the notice, so it has to leave the document by itself within
    // ten seconds.
    await page.getByText(`Saved ${name}`).waitFor({ state: 'detached', timeout: 10_000 });
  });
});
