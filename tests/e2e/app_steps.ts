import type { Locator, Page } from 'playwright-core';
import type { LocationSample } from '../../src/model/location_sample';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { Harness } from './harness';

/** The title bar's title reading exactly `title`, once shown; hidden pages (other tabs, pages under a pushed screen) do not count. */
export function shownTitle(page: Page, title: string): Locator {
  return page.locator('ion-title').filter({ hasText: new RegExp(`^${title}$`), visible: true });
}

/** The shown page (a tab's page or a root-stack screen) whose title bar reads `title`. */
export function screen(page: Page, title: string): Locator {
  return page.locator('.ion-page:not(:has(.ion-page))').filter({ has: shownTitle(page, title) });
}

/** Presses a button of the alert titled `title` once it shows, waits for it to close, and gives its message. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.waitFor();
  const text = (await alert.locator('.snowvane-alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/**
 * A day's samples from its altitudes, one every `periodMs` from `startMs`, 0.0004° (44.5 m) further south each: 10 m/s
 * while descending, 3 m/s otherwise.
 */
export function daySamples(altitudes: readonly number[], startMs: number, periodMs: number): LocationSample[] {
  return altitudes.map((altitude, index) => ({
    latitude: 46.0 - 0.0004 * index,
    longitude: 7.0,
    altitude,
    speed: index > 0 && altitude < altitudes[index - 1] ? 10 : 3,
    heading: 180,
    time: startMs + index * periodMs,
  }));
}

/**
 * Records a day on the Record tab shown: the page's clock stands at `startMs`, each sample is pushed and the clock
 * moved on by `periodMs`, then the recording is stopped and saved.
 */
export async function recordDay(page: Page, startMs: number, samples: readonly LocationSample[], periodMs: number): Promise<void> {
  await page.clock.pauseAt(startMs);
  const recordButton = page.locator('.snowvane-record-button');
  await recordButton.click();
  await page.getByText('Recording...').waitFor();
  for (const sample of samples) {
    await page.evaluate((next) => window.snowvane!.emitLocation!(next), sample);
    await page.clock.runFor(periodMs);
  }
  await recordButton.click();
  await answerAlert(page, 'Save Run', 'Yes');
  await page.getByText('Current Run: 0').waitFor();
  await page.clock.resume();
}

/**
 * Starts the harness for a skier past the introduction whose days are a few samples, so that the classic rule's steps
 * make their runs; set before every page of the run opens.
 */
/**
 * A test file's browser, its days told by the classic detection: started before its tests, each test's pages closed
 * after it with no console error left, and closed after them all.
 */
export function classicRunsHarness(): Harness {
  const harness = new Harness();
  beforeAll(() => startWithClassicRuns(harness));
  afterAll(() => harness.close());
  afterEach(async () => {
    await harness.closePages();
    expect(harness.consoleErrors.splice(0)).toEqual([]);
  });
  return harness;
}

export async function startWithClassicRuns(harness: Harness): Promise<void> {
  await harness.start();
  await harness.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.tutorialViewed', 'true');
    localStorage.setItem('CapacitorStorage.runDetection', 'classic');
  });
}
