/*
 * Checks in a real browser that recordings persist and that only one tab at a time can use them.
 * The first test saves three recordings and compares their full text after a reload and after a
 * browser restart; the second opens another tab beside the page left from the first. The tests
 * share one harness, the open page and the `stored` lines, so they must run in order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness';

const harness = new Harness();

beforeAll(() => harness.start());
afterAll(() => harness.close());

/** Saves `count` recordings of two runs each through the page's database worker; completes with their ids. */
function saveRecordings(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const { database, records } = window.snowvane!;
    const ids: number[] = [];
    for (let i = 1; i <= count; i += 1) {
      // Values vary with `i`, so a mix-up between recordings would show in the text that is
      // compared.
      const stats = Object.assign(new records!.OverallStats(), {
        distance: 1000 * i,
        timeStarted: 1_700_000_000_000 + i,
        elapsedTime: 60 * i,
        movingTime: 0,
        maxSpeed: 12.0,
        averageSpeed: 7.5,
        minAltitude: 1500.25,
        maxAltitude: 2100.0,
        elevationLoss: 599.75,
        runs: 2,
      });
      // Inserted in reverse on purpose to the check below: the runs are expected back as 1, then
      // 2, by run number and not by insertion.
      const runs = [2, 1].map((runNumber) =>
        Object.assign(new records!.Run(), { runNumber, distance: 500, maxSpeed: 12.0, topOfRunLatitude: 46.1, topOfRunLongitude: 7.2 }),
      );
      // Each save is awaited before the next, so the ids follow the loop: 1, 2, 3.
      ids.push((await database!.insertRecording(stats, `<gpx>recording ${i}</gpx>`, runs)).id!);
    }
    return ids;
  }, count);
}

/** Everything stored, as text, read back through the page's database worker. */
function readAll(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const database = window.snowvane!.database!;
    const lines: string[] = [];
    for (const listed of await database.getAllOverallStats()) {
      const id = listed.id!;
      lines.push(String(await database.getOverallStat(id)));
      for (const run of await database.getAllRuns(id)) lines.push(String(run));
      lines.push(String(await database.getSnowvaneGPX(id)));
    }
    return lines;
  });
}

describe('recordings database in the browser', () => {
  // Filled by the first test and compared again in the second, which cannot pass on its own.
  let stored: string[];

  it('keeps recordings in the browser storage across a reload and a browser restart', async () => {
    const page = await harness.openApp('/');
    expect(await saveRecordings(page, 3)).toEqual([1, 2, 3]);
    stored = await readAll(page);
    // Each recording gives four lines, its totals, two runs and the track, so three recordings
    // give 12.
    expect(stored).toHaveLength(12);
    expect(stored.slice(0, 4)).toEqual([
      'OverallStats{id: 1, distance: 1000, timeStarted: 1700000000001, elapsedTime: 60, movingTime: 0, maxSpeed: 12.0, averageSpeed: 7.5, minAltitude: 1500.25, maxAltitude: 2100.0, elevationLoss: 599.75, runs: 2}',
      'Run{id: null, runNumber: 1, distance: 500, timeStarted: null, elapsedTime: null, movingTime: null, maxSpeed: 12.0, averageSpeed: null, minAltitude: null, maxAltitude: null, elevationLoss: null, heading: null, topOfRunLatitude: 46.1, topOfRunLongitude: 7.2, overallStatsId: null}',
      'Run{id: null, runNumber: 2, distance: 500, timeStarted: null, elapsedTime: null, movingTime: null, maxSpeed: 12.0, averageSpeed: null, minAltitude: null, maxAltitude: null, elevationLoss: null, heading: null, topOfRunLatitude: 46.1, topOfRunLongitude: 7.2, overallStatsId: null}',
      'SnowvaneGpx{id: 1, gpx: <gpx>recording 1</gpx>}',
    ]);

    await page.reload();
    // The reload can complete before the app has put its database on `window`, so reading at once
    // could fail.
    await page.waitForFunction(() => window.snowvane?.database !== undefined);
    expect(await readAll(page)).toEqual(stored);

    // The earlier page ends with the old browser, so a new one is opened for the same check.
    await harness.restartBrowser();
    const reopened = await harness.openApp('/');
    expect(await readAll(reopened)).toEqual(stored);
    await harness.screenshot(reopened, 'database-after-restart');
    expect(harness.consoleErrors).toEqual([]);
  });

  it('tells a second tab that the app is open elsewhere, and serves it once the first tab is closed', async () => {
    // No step closes pages between the tests, so this is the page reopened after the restart,
    // still holding the database.
    const [first] = harness.context.pages();
    expect(await readAll(first)).toEqual(stored);

    const second = await harness.openApp('/');
    // The rejection is turned into text inside the page, so that the error's name and message can
    // be checked together.
    const refused = await second.evaluate(() =>
      window.snowvane!.database!.getAllOverallStats().then(
        () => 'opened',
        (error: Error) => `${error.name}: ${error.message}`,
      ),
    );
    expect(refused).toBe('DatabaseInUseError: Snowvane is open in another tab. Close it to use your recordings here.');
    await second.getByRole('heading', { name: 'Open in Another Tab' }).waitFor();
    await second.getByText('Snowvane is open in another tab. Close it to use your recordings here.').waitFor();

    await first.close();
    // While the second tab is still refused, the error's message stands in for the lines and does
    // not match, so polling goes on for up to ten seconds. The tab is not reloaded: it has to
    // recover by itself.
    await expect.poll(() => readAll(second).catch((error: Error) => error.message), { timeout: 10_000 }).toEqual(stored);
    expect(harness.consoleErrors).toEqual([]);
  });
});
