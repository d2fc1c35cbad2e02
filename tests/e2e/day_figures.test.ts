/*
 * Runs one long browser scenario: an earlier day is put straight into the page's database, a
 * second is recorded through the Record tab, and both are read back from the database. What the
 * season card, the day's page and a run's page show is then compared with those stored values,
 * formatted by the app's own UnitsController and Utils, so most checks concern display rather than
 * how the figures are computed. Later steps start on the page that earlier ones left open, so
 * their order matters.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OverallStats } from '../../src/model/overall_stats';
import { UnitsController } from '../../src/utils/units_controller';
import { Utils } from '../../src/utils/utils';
import { classicRunsHarness, daySamples, recordDay } from './app_steps';

const harness = classicRunsHarness();

/** The page shown whose title bar's first line reads `title`. */
function shownPage(page: Page, title: string): Locator {
  // A page that contains another page also contains its title, so both can match; the nested one
  // comes later in document order, and last() picks it. The exact match keeps 'Run 2' from finding
  // a title such as 'Run 20'.
  return page
    .locator('.ion-page:visible')
    .filter({ has: page.locator('ion-title:visible').filter({ has: page.getByText(title, { exact: true }) }) })
    .last();
}

/** A figure's value by its label, inside `within`. */
function figure(within: Locator, label: string): Promise<string | null> {
  return within.locator(`[role="group"][aria-label="${label}"] .snowvane-figure-value`).textContent();
}

/** The season card's title and its figures as label: value. */
async function seasonCard(page: Page): Promise<{ title: string; figures: Record<string, string> }> {
  const card = shownPage(page, 'History').locator('.snowvane-season-card');
  const title = (await card.locator('.snowvane-season-card-title').textContent()) ?? '';
  // Reading the title first matters: textContent waits for the card to appear, while evaluateAll
  // takes the figures present at that moment without waiting.
  const figures = await card.locator('.snowvane-season-card-figure').evaluateAll((all) =>
    Object.fromEntries(all.map((one) => [one.querySelector('.snowvane-season-card-label')?.textContent, one.querySelector('.snowvane-season-card-value')?.textContent])),
  );
  return { title, figures };
}

/** What the season card shows of `days`, in metric units. */
function seasonFigures(days: readonly OverallStats[]): Record<string, string> {
  // A field that is null or missing counts as 0. Over both days of this test the runs add up to 7
  // + 3 = 10.
  const sum = (field: 'runs' | 'elevationLoss' | 'distance') => days.reduce((total, day) => total + (day[field] ?? 0), 0);
  // The callers compare with toEqual, so a missing, extra or renamed label on the card fails too.
  // Top speed is the highest of the days, not a sum; `days` must not be empty, since Math.max
  // without arguments gives -Infinity.
  return {
    Days: String(days.length),
    Runs: String(sum('runs')),
    Vertical: UnitsController.formatAltitudeLength(true, sum('elevationLoss')),
    Distance: UnitsController.formatLength(true, sum('distance')),
    'Top Speed': UnitsController.formatSpeed(true, Math.max(...days.map((day) => day.maxSpeed ?? 0))),
  };
}

describe("a day's figures, its runs' pages and the seasons", () => {
  /** 2024-03-15 09:30 UTC: in season 2023–24. */
  const startMs = Date.UTC(2024, 2, 15, 9, 30);
  // Used both for the samples and for recordDay, which must agree on it: 28 altitudes make 27
  // steps of 5 s, from 09:30:00 to 09:32:15.
  const periodMs = 5000;
  /** Up a lift, a run, a stop at the bottom, up a lift, a run, up a lift, a run; one sample every 5 s. */
  const altitudes = [
    1500, 1530, 1560, 1590, 1620, 1650, 1640, 1630, 1620, 1610, 1600, 1600, 1600, 1600, 1630, 1660, 1690, 1720, 1710, 1700, 1690,
    1680, 1710, 1740, 1770, 1760, 1750, 1740,
  ];
  const samples = daySamples(altitudes, startMs, periodMs);

  // The page's clock starts a minute before the first sample and is installed before the page
  // opens. The recorded day thus falls in the current season, whatever the date on which the test
  // runs.
  beforeAll(() => harness.context.clock.install({ time: startMs - 60_000 }));

  it('shows the day in a skier\'s numbers, a run on its own page and back, the seasons, and a name for the day', async () => {
    const page = await harness.openApp('/?location=manual');
    await shownPage(page, 'Record').waitFor();
    // A day of an earlier season, stored straight through the page's database; the recording's save lists both.
    await page.evaluate(async () => {
      const { database, records } = window.snowvane!;
      const stats = Object.assign(new records!.OverallStats(), {
        timeStarted: Date.UTC(2023, 0, 20, 10), elapsedTime: 7200, distance: 12_345, runs: 7, elevationLoss: 2150, maxSpeed: 21.5,
      });
      await database!.insertRecording(stats, '<gpx/>', []);
    });
    await recordDay(page, startMs, samples, periodMs);
    const stored = await page.evaluate(async () => {
      const { database } = window.snowvane!;
      return Promise.all((await database!.getAllOverallStats()).map(async (day) => (await database!.getOverallStat(day.id!))!));
    });
    // Taking the days apart by position relies on the list's order: the earlier day comes first,
    // being both the first stored and the first by date.
    const [earlier, recorded] = stored;

    await page.locator('ion-tab-button[tab="history"]').click();
    const history = shownPage(page, 'History');
    await history.locator('.snowvane-season-card').waitFor();
    // A click moves the card one step on: this season, the earlier one, all seasons together, then
    // this season again.
    expect(await seasonCard(page)).toEqual({ title: 'This Season', figures: seasonFigures([recorded]) });
    await history.locator('.snowvane-season-card').click();
    expect(await seasonCard(page)).toEqual({ title: 'Season 2022–23', figures: seasonFigures([earlier]) });
    await history.locator('.snowvane-season-card').click();
    expect(await seasonCard(page)).toEqual({ title: 'All Seasons', figures: seasonFigures(stored) });
    await history.locator('.snowvane-season-card').click();
    expect((await seasonCard(page)).title).toBe('This Season');
    await harness.screenshot(page, 'season_card');

    // The recorded day: three runs, three lift rides, the stop at the bottom no ride.
    await history.locator('.snowvane-history-card').filter({ hasText: '3Runs' }).click();
    // Found by its Totals section rather than its title, so the locator still works after the day
    // is renamed.
    const detail = page.locator('.ion-page:visible').filter({ has: page.locator('section[aria-label="Totals"]') }).last();
    await detail.getByText('Run 3').waitFor();
    // Fixed numbers, unlike the comparisons with stored values below: they tie the recording
    // itself to the altitude profile, whose three climbs end at 1650, 1720 and 1770 m.
    expect([recorded.runs, recorded.lifts]).toEqual([3, 3]);
    expect({
      lifts: await figure(detail, 'Lifts'),
      timeSkiing: await figure(detail, 'Time Skiing'),
      timeOnLifts: await figure(detail, 'Time on Lifts'),
      vertical: await figure(detail, 'Vertical'),
    }).toEqual({
      lifts: '3',
      timeSkiing: Utils.translateSecondsToMinutesWithLabels(recorded.timeSkiing),
      timeOnLifts: Utils.translateSecondsToMinutesWithLabels(recorded.timeOnLifts),
      vertical: UnitsController.formatAltitudeLength(true, recorded.elevationLoss),
    });
    await harness.screenshot(page, 'day_figures');

    // A run's own page, from its row's title, and back to the day with the row still open.
    const [, second] = await page.evaluate((id) => window.snowvane!.database!.getAllRuns(id), recorded.id!);
    const toggle = detail.getByRole('button', { name: 'Figures of Run 2' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    // Without `exact` the name would match as a substring and also find the 'Figures of Run 2'
    // toggle.
    await detail.getByRole('button', { name: 'Run 2', exact: true }).click();
    const runPage = shownPage(page, 'Run 2');
    await runPage.locator('.snowvane-tile').first().waitFor();
    const date = Utils.formatTimeToCustomFormat(recorded.timeStarted);
    expect(await runPage.locator('.snowvane-run-page-day').textContent()).toBe(date);
    const tiles = await runPage.locator('.snowvane-tile').evaluateAll((all) =>
      Object.fromEntries(all.map((tile) => [tile.querySelector('.snowvane-tile-caption')?.textContent, tile.querySelector('.snowvane-tile-value')?.textContent])),
    );
    // Makes sure the Lift Ride tile is compared with a real duration and not with the text for
    // zero.
    expect(second.liftDuration).toBeGreaterThan(0);
    expect(tiles).toMatchObject({
      Drop: UnitsController.formatAltitudeLength(true, second.elevationLoss),
      Distance: UnitsController.formatLength(true, second.distance),
      Duration: Utils.translateSecondsToMinutesWithLabels(second.duration),
      'Top Speed': UnitsController.formatSpeed(true, second.maxSpeed),
      'Lift Ride': Utils.translateSecondsToMinutesWithLabels(second.liftDuration),
      'Lift Climb': UnitsController.formatAltitudeLength(true, second.liftClimb),
    });
    await runPage.locator('canvas').first().waitFor();
    await harness.screenshot(page, 'run_page');
    await runPage.locator('ion-back-button').click();
    await runPage.waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await detail.getByRole('button', { name: 'Figures of Run 1' }).getAttribute('aria-expanded')).toBe('false');

    // Named from the menu, typed and saved with the keyboard alone.
    await detail.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Rename Day' }).click();
    const rename = page.getByRole('alertdialog', { name: 'Rename Day' });
    // The keys typed next go to whichever element has the focus, so typing before the dialog has
    // focused its field would lose letters.
    await expect.poll(() => rename.getByRole('textbox', { name: 'Day name' }).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('Spring slush');
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('ion-title .snowvane-detail-title, ion-title .snowvane-detail-subtitle').allTextContents()).toEqual(['Spring slush', date]);
    await harness.screenshot(page, 'day_named');
    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });
    // The card is found by its run count, which the new name leaves alone: number and label run
    // together in its text as '3Runs', while the earlier day has 7 runs.
    const card = history.locator('.snowvane-history-card').filter({ hasText: '3Runs' });
    await expect.poll(() => card.locator('.snowvane-history-card-start, .snowvane-history-card-date').allTextContents()).toEqual(['Spring slush', date]);
    // Reads the stored row itself, since the page and the card could show a name that never
    // reached the database.
    expect((await page.evaluate((id) => window.snowvane!.database!.getOverallStat(id), recorded.id!))?.name).toBe('Spring slush');
    await harness.screenshot(page, 'history_named_day');
  });
});
