/*
 * Tests the altitude chart by reading the pixels of its canvas, since a canvas has no elements to
 * query. A day is written through the page's own database, its detail is opened with a full load,
 * and run rows are tapped while the chart's data-highlighted-run attribute and its yellow pixels
 * are compared. The paths requested by the pages are gathered in a shared list, which shows when
 * the chart's code is loaded. Each test ends by closing its pages and requiring an empty list of
 * console errors.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storedSkiDay, type StoredDay } from '../../src/screens/history/altitude_chart_test_support';
import { historyRecordingPath } from '../../src/screens/history/history_routes';
import { Harness } from './harness';

const harness = new Harness();
/**
 * Grows over the whole file, so a test that reads it empties it first.
 */
const requested: string[] = [];

beforeAll(async () => {
  await harness.start();
  // Runs before the app's own scripts in each page opened later, so the app starts past the
  // introduction.
  await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
  // The page's own requests: the service worker fetches every file of the app in the background when it installs.
  harness.context.on('request', (request) => {
    if (request.serviceWorker() === null) requested.push(new URL(request.url()).pathname);
  });
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  // splice(0) empties the list as it reads it, so one test's errors are not charged to the next.
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Three runs of 40 points, a lift of four minutes before each. */
const DAY = storedSkiDay(3, 40, Date.UTC(2025, 1, 3, 9));

/** Stores `day` through the page's database, its track document left out when `withTrack` is false; completes with its id. */
function storeDay(page: Page, day: StoredDay, withTrack = true): Promise<number> {
  return page.evaluate(async ({ day: { stats, runs, gpx }, withTrack }) => {
    const { database, records } = window.snowvane!;
    // The fields arrive in the page as plain data; assigning them to a new record gives them the
    // page's class back.
    const statsRecord = Object.assign(new records!.OverallStats(), stats);
    const runRecords = runs.map((run) => Object.assign(new records!.Run(), run));
    if (withTrack) return (await database!.insertRecording(statsRecord, gpx, runRecords)).id!;
    // Without a track the stats go in first, because the runs are stored under the id they
    // receive.
    const id = (await database!.insertOverallStats(statsRecord)).id!;
    await database!.insertAllRuns(runRecords, id);
    return id;
  }, { day, withTrack });
}

/** Opens the detail of recording `id` afresh, in the dark theme or not. */
async function openDetail(page: Page, id: number, dark: boolean): Promise<Locator> {
  // Stored before the page is loaded below, so that the app starts in this theme.
  await page.evaluate((dark) => localStorage.setItem('CapacitorStorage.darkMode', JSON.stringify(dark)), dark);
  await page.goto(new URL(historyRecordingPath(id), page.url()).href);
  return page.locator('.ion-page:visible').filter({ has: page.locator('.snowvane-totals-card') }).last();
}

/** The chart canvas: its width and its pixels, RGBA. */
async function canvasPicture(chart: Locator): Promise<{ width: number; pixels: Uint8Array }> {
  // The width is that of the canvas's pixel buffer, which can differ from its size on the page;
  // column sums need this one.
  const { width, base64 } = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let text = '';
    // One character for each byte, with codes from 0 to 255, which is the range btoa accepts. The
    // base64 text then crosses to Node as a single string.
    for (let i = 0; i < data.length; i++) text += String.fromCharCode(data[i]);
    return { width: canvas.width, base64: btoa(text) };
  });
  return { width, pixels: new Uint8Array(Buffer.from(base64, 'base64')) };
}

/**
 * Counts the pixels that are not fully transparent. Each takes four bytes with alpha last, so the
 * loop reads bytes 3, 7, 11 and so on; a blank canvas gives 0.
 */
function paintedPixels({ pixels }: { pixels: Uint8Array }): number {
  let painted = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
  return painted;
}

/**
 * The pixels in the highlight's warm yellow, and their mean column. Everything else the chart draws is white or grey
 * (light) or blue and grey (dark), so these are the highlight's; counting them does not depend on how Chromium
 * smooths the edges of the line, which changes when it moves a canvas that is read back to software drawing.
 */
function highlightPixels({ width, pixels }: { width: number; pixels: Uint8Array }): { count: number; meanColumn: number } {
  let count = 0;
  let columns = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    // Red must exceed blue by more than 60: (255, 200, 80) differs by 175 and counts, while a grey
    // differs by 0 and a blue is negative. The alpha limit leaves out faint edge pixels.
    if (pixels[i + 3] > 60 && pixels[i] - pixels[i + 2] > 60) {
      count++;
      // i / 4 is the pixel's index, and its remainder by the width is the column: with a width of
      // 100, byte 1000 is pixel 250, in column 50.
      columns += (i / 4) % width;
    }
  }
  // With no such pixel the mean is NaN, which fails any greater-than or less-than check instead of
  // passing as column 0.
  return { count, meanColumn: count === 0 ? Number.NaN : columns / count };
}

function rowHeader(detail: Locator, title: string): Locator {
  return detail.locator('.snowvane-run-row-header').filter({ hasText: title });
}

describe('the altitude chart of a recording detail', () => {
  it('loads with the detail, draws the day, highlights a tapped row\'s run and clears it on a second tap, light and dark', async () => {
    // Drops what earlier pages requested, so the checks below see only this page's files.
    requested.length = 0;
    const page = await harness.openApp('/tabs/history');
    const id = await storeDay(page, DAY);
    // With History open and the day stored, the chart's code has not been asked for; the check
    // after the detail opens expects it.
    expect(requested.filter((path) => path.includes('altitude_chart'))).toEqual([]);

    const detail = await openDetail(page, id, false);
    const chart = detail.getByRole('img', { name: 'Altitude over the day' });
    await chart.locator('canvas').waitFor();
    // The canvas element can be there before anything is drawn on it, so the pixels are read
    // repeatedly until some are painted.
    await expect.poll(async () => paintedPixels(await canvasPicture(chart))).toBeGreaterThan(0);
    expect(requested.some((path) => /\/assets\/altitude_chart-[^/]*\.js$/.test(path))).toBe(true);
    expect(await chart.getAttribute('data-highlighted-run')).toBeNull();
    expect(highlightPixels(await canvasPicture(chart)).count).toBe(0);

    await rowHeader(detail, 'Run 2').click();
    // Waiting for the attribute first lets the pixels be read once afterwards.
    await expect.poll(() => chart.getAttribute('data-highlighted-run')).toBe('2');
    const second = highlightPixels(await canvasPicture(chart));
    expect(second.count).toBeGreaterThan(500);
    expect(await rowHeader(detail, 'Run 2').locator('.snowvane-run-row-toggle').getAttribute('aria-expanded')).toBe('true');
    await harness.screenshot(page, 'altitude_chart_light');

    await rowHeader(detail, 'Run 3').click();
    await expect.poll(() => chart.getAttribute('data-highlighted-run')).toBe('3');
    const third = highlightPixels(await canvasPicture(chart));
    expect(third.count).toBeGreaterThan(500);
    // Time runs from left to right, so the highlight of a later run has a larger mean column.
    expect(third.meanColumn).toBeGreaterThan(second.meanColumn);

    await rowHeader(detail, 'Run 3').click();
    await expect.poll(() => chart.getAttribute('data-highlighted-run')).toBeNull();
    expect(highlightPixels(await canvasPicture(chart)).count).toBe(0);
    // Highlight and open rows are separate: Run 2 stays open although the highlight moved on to
    // Run 3 and was then cleared.
    expect(await detail.locator('.snowvane-run-row-header').evaluateAll((headers) => headers.map((header) => header.querySelector('.snowvane-run-row-toggle')?.getAttribute('aria-expanded'))))
      .toEqual(['false', 'true', 'false']);

    const darkDetail = await openDetail(page, id, true);
    const darkChart = darkDetail.getByRole('img', { name: 'Altitude over the day' });
    await darkChart.locator('canvas').waitFor();
    await expect.poll(async () => paintedPixels(await canvasPicture(darkChart))).toBeGreaterThan(0);
    // Loading the detail again starts with no highlight.
    expect(highlightPixels(await canvasPicture(darkChart)).count).toBe(0);
    await rowHeader(darkDetail, 'Run 1').click();
    await expect.poll(() => darkChart.getAttribute('data-highlighted-run')).toBe('1');
    const first = highlightPixels(await canvasPicture(darkChart));
    expect(first.count).toBeGreaterThan(500);
    // Columns from the two themes can be compared because the page keeps its size between them.
    expect(first.meanColumn).toBeLessThan(second.meanColumn);
    await harness.screenshot(page, 'altitude_chart_dark');
  });

  it('draws the runs of a day stored without its track from their times and altitudes', async () => {
    const page = await harness.openApp('/tabs/history');
    // The day is stored before openDetail navigates away, as arguments are evaluated first.
    const detail = await openDetail(page, await storeDay(page, DAY, false), false);
    const chart = detail.getByRole('img', { name: 'Altitude over the day' });
    await chart.locator('canvas').waitFor();
    await expect.poll(async () => paintedPixels(await canvasPicture(chart))).toBeGreaterThan(0);
    await rowHeader(detail, 'Run 3').click();
    await expect.poll(() => chart.getAttribute('data-highlighted-run')).toBe('3');
    // The highlight has to be as large as for a day with its track, so the run's line is drawn and
    // not just marked as chosen.
    expect(highlightPixels(await canvasPicture(chart)).count).toBeGreaterThan(500);
  });
});
