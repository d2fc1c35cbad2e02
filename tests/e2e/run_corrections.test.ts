/*
 * Drives the app through one recorded day whose detected runs are corrected by hand and then found
 * again. The context's clock is set to a minute before the day, the samples are recorded through
 * the Record tab, and the helpers read the run rows and the total back from the day's page. What
 * the rows show right after recording is kept as the reference for the later steps, so the order
 * of the steps matters.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { classicRunsHarness, daySamples, recordDay } from './app_steps';

const harness = classicRunsHarness();

/** The page shown whose title bar reads `title`. */
function shownPage(page: Page, title: string): Locator {
  // Two pages can be visible during a transition, so last() takes the later one in the document.
  // The title goes into the pattern unescaped: characters such as brackets would act as pattern
  // signs.
  return page.locator('.ion-page:visible').filter({ has: page.locator('ion-title:visible').filter({ hasText: new RegExp(`^${title}$`) }) }).last();
}

/** Each run row's title and elevation loss. */
function runLosses(detail: Locator): Promise<string[][]> {
  // evaluateAll() does not wait and gives an empty list while no row is there, hence the polling
  // wherever the rows are about to change. The loss is a row's third figure, index 2.
  return detail.locator('.snowvane-run-list [role="listitem"]').evaluateAll((rows) =>
    rows.map((row) => [row.querySelector('.snowvane-run-row-title')?.textContent ?? '', row.querySelectorAll('.snowvane-run-row-figure > span')[2]?.textContent ?? '']),
  );
}

function totalLoss(detail: Locator): Promise<string | null> {
  return detail.locator('[role="group"][aria-label="Elevation Loss"] .snowvane-figure-value').textContent();
}

describe('a recorded day found again', () => {
  /** 2024-03-15 09:30 UTC. */
  const startMs = Date.UTC(2024, 2, 15, 9, 30);
  const periodMs = 5000;
  /** Up a lift, then three runs between two lift rides, one sample every 5 s. */
  const altitudes = [1500, 1520, 1540, 1560, 1550, 1540, 1530, 1520, 1540, 1560, 1580, 1570, 1560, 1550, 1600, 1590, 1580, 1570];
  const samples = daySamples(altitudes, startMs, periodMs);

  beforeAll(() => harness.context.clock.install({ time: startMs - 60_000 }));

  it('"Not a Run" takes a run out, and "Detect Runs Again" finds it again from the day\'s fixes; the History card follows', async () => {
    const page = await harness.openApp('/?location=manual');
    await shownPage(page, 'Record').waitFor();
    await recordDay(page, startMs, samples, periodMs);

    await page.locator('ion-tab-button[tab="history"]').click();
    const card = shownPage(page, 'History').locator('.snowvane-history-card');
    await card.waitFor();
    await card.click();
    const detail = page.locator('.ion-page:visible').filter({ has: page.locator('section[aria-label="Totals"]') }).last();
    await detail.getByText('Run 3').waitFor();
    // From top to foot the descents measure 40, 30 and 30 m. Without the first 10 m step of each
    // they come to 30 + 20 + 20 = 70, the total expected here and after the new detection.
    expect(await totalLoss(detail)).toBe('70m');
    const recorded = await runLosses(detail);
    expect(recorded.map(([title]) => title)).toEqual(['Run 1', 'Run 2', 'Run 3']);

    await detail.locator('.snowvane-run-row-header').nth(1).click();
    await detail.getByRole('button', { name: 'Not a Run' }).click();
    // The former third run moves up to number 2 but keeps its own loss, which shows that the
    // middle run was the one removed.
    await expect.poll(() => runLosses(detail)).toEqual([recorded[0], ['Run 2', recorded[2][1]]]);

    await detail.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Detect Runs Again' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Detect Runs Again' });
    await alert.waitFor();
    expect(await alert.getByRole('radio', { name: 'Classic' }).isChecked()).toBe(true);
    expect(await alert.textContent()).toContain('every fix it was recorded with');
    await harness.screenshot(page, 'detect_runs_again');
    await alert.getByRole('button', { name: 'Detect', exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    // Every fix was kept, lift rides included: the runs come back as they were recorded.
    await expect.poll(() => runLosses(detail)).toEqual(recorded);
    expect(await totalLoss(detail)).toBe('70m');
    // The day's map draws the lift rides between the runs from the same fixes.
    await detail.getByRole('button', { name: 'Map' }).click();
    await shownPage(page, 'Map').locator('canvas.maplibregl-canvas').waitFor();
    await shownPage(page, 'Map').getByRole('button', { name: 'Whole day' }).click();
    // The camera's move to the whole day, for the picture; nothing is measured from it.
    await page.waitForTimeout(1000);
    await harness.screenshot(page, 'history_map_lift_rides');
    await shownPage(page, 'Map').locator('ion-back-button').click();
    await shownPage(page, 'Map').waitFor({ state: 'detached' });
    await page.locator('ion-back-button:visible').click();
    // The number and its label are joined without a space in the card's text.
    await expect.poll(() => card.textContent()).toContain('3Runs');
  });
});
