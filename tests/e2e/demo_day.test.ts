import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();
/**
 * One second of the page's clock covers 200 s of the day, so all 5954 s take just under 30 s.
 */
const _SPEED = 200;
/** The bundled day runs from 09:05:00 to 10:44:14. */
const _DAY_SECONDS = 5954;

beforeAll(async () => {
  await harness.start();
  await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
  await harness.context.clock.install({ time: Date.UTC(2026, 0, 10, 9) });
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Seconds shown on the recording's Time tile, from its "1h 39m 14s" form. */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await page.getByRole('region', { name: 'Recording' }).locator('.snowvane-tile-value').nth(1).textContent()) ?? '';
  // Text in another form leaves the parts undefined, which makes the result NaN and fails the
  // caller's comparison. "1h 39m 14s" gives 3600 + 2340 + 14 = 5954.
  const [, hours, minutes, seconds] = /(\d+)h\s*(\d+)m\s*(\d+)s/.exec(text) ?? [];
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

describe('the replayed sample day', () => {
  it('keeps its clock at the replay speed, says when the day is over, and is saved with the hours it lasted', async () => {
    const page = await harness.openApp(`/tabs/record?location=replay&speed=${_SPEED}`);
    await page.locator('ion-title:visible', { hasText: 'Record' }).waitFor();
    const record = page.locator('.snowvane-record-button');
    await record.click();
    await page.getByText('Recording...').waitFor();
    const finished = page.getByRole('status').filter({ hasText: 'Replay finished' });
    expect(await finished.count()).toBe(0);
    // A second of the page's clock at a time, so that the work each one starts can end before the next.
    for (let second = 0; second < _DAY_SECONDS / _SPEED + 2 && (await finished.count()) === 0; second += 1) {
      await page.clock.runFor(1000);
    }
    await finished.waitFor();
    expect(await shownSeconds(page)).toBeGreaterThan(_DAY_SECONDS * 0.9);
    await expect.poll(() => record.textContent()).toBe('Recording...');
    await harness.screenshot(page, 'record_replay_finished');

    await record.click();
    await answerAlert(page, 'Save Run', 'Yes');
    await expect.poll(() => record.textContent()).toBe('Record');
    const { elapsed, trackSeconds } = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      const day = (await database.getAllOverallStats()).at(-1);
      const gpx = (await database.getSnowvaneGPX(day?.id ?? 0))?.gpx ?? '';
      const times = [...gpx.matchAll(/<time>([^<]+)<\/time>/g)].map(([, time]) => Date.parse(time));
      return { elapsed: day?.elapsedTime ?? 0, trackSeconds: (Math.max(...times) - Math.min(...times)) / 1000 };
    });
    expect(elapsed).toBeGreaterThan(_DAY_SECONDS * 0.9);
    // The track keeps the day's clock too: it spans the day's hours, not the seconds in which they were played.
    expect(trackSeconds).toBeGreaterThan(_DAY_SECONDS * 0.8);
  });
});
