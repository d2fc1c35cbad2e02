/*
 * Takes days through a whole backup cycle in a real browser: they are recorded or inserted,
 * downloaded as one SQLite file, deleted, restored and compared with a snapshot taken beforehand.
 * Two more tests build their own files with better-sqlite3, one overwritten with noise and one
 * holding a thousand days, and feed them to the same restore input. All tests share one harness
 * and one temporary folder, which live from beforeAll to afterAll. A restore needs the Settings
 * screen, so openSettings has to run before it. The later tests measure against the days they find
 * at their start, not against an empty database.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../../src/database/database_connection';
import type { LocationSample } from '../../src/model/location_sample';
import { answerAlert, recordDay, screen } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();
let folder: string;

beforeAll(async () => {
  await harness.start();
  // Registered on the context, so it runs in each page before the app's own scripts and the flag
  // is already there when the app starts.
  await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
  folder = await mkdtemp(join(tmpdir(), 'snowvane-backup-e2e-'));
});
afterAll(async () => {
  await harness.close();
  await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  await harness.closePages();
  // splice(0) returns the errors and empties the list in one step, so a console error fails the
  // test that caused it and does not leak into the next.
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** 2024-03-02 09:00 UTC. */
const _START_MS = Date.UTC(2024, 2, 2, 9);
const _ALTITUDES = [2100, 2085, 2070, 2050, 2090, 2130, 2115, 2095, 2080];

/**
 * Valid for index 0 to 8, the length of the altitude table. Index 2, for example, gives 2070 m,
 * speed 5, heading 172 and a time 10 s after the start.
 */
function sample(index: number): LocationSample {
  return {
    latitude: 46.2 - 0.0003 * index,
    longitude: 7.6 + 0.0002 * index,
    altitude: _ALTITUDES[index],
    speed: 3 + index,
    heading: 170 + index,
    time: _START_MS + index * 5000,
  };
}


/** A day recorded through the Record tab, then two more stored directly. */
async function saveDays(page: Page): Promise<void> {
  await screen(page, 'Record').waitFor();
  // The last argument repeats the 5000 ms spacing that sample() builds into its times; change both
  // together.
  await recordDay(page, _START_MS, _ALTITUDES.map((_, i) => sample(i)), 5000);
  await page.evaluate(async () => {
    const { database, records } = window.snowvane!;
    // Index 0 and 1 give starts on 20 and 21 December 2023 at 08:00 UTC, as months count from
    // zero. Both lie before the recorded day.
    for (const [index, distance] of [1234, 5678].entries()) {
      // The classes come from the page because this callback runs there and cannot reach the
      // test's imports. Fractions such as 17.25 and 2900.75 would expose a restore that rounds.
      const stats = Object.assign(new records!.OverallStats(), {
        distance,
        timeStarted: Date.UTC(2023, 11, 20 + index, 8),
        elapsedTime: 14_400,
        movingTime: 0,
        maxSpeed: 17.25,
        averageSpeed: 8.5,
        minAltitude: 1620.5,
        maxAltitude: 2410,
        elevationLoss: 2900.75,
        runs: 2,
      });
      // Two runs match the total's run count, and each takes half the distance: 617 for the first
      // day, 2839 for the second.
      const runs = [1, 2].map((runNumber) =>
        Object.assign(new records!.Run(), { runNumber, distance: distance / 2, maxSpeed: 17.25, topOfRunLatitude: 46.01, topOfRunLongitude: 7.02 }),
      );
      // The dash in the text is not ASCII, so the later comparison also covers the encoding of the
      // track document.
      await database!.insertRecording(stats, `<?xml version="1.0"?>\n<gpx>Tag ${index} – Bergfahrt</gpx>`, runs);
    }
  });
}

/** Every stored day in full: totals, runs and track document, without the ids a restore gives anew. */
function storedDays(page: Page): Promise<unknown[]> {
  // Runs in the page and reads the days one after another, in the order the database lists them.
  // Comparing two results therefore checks that order too.
  return page.evaluate(async () => {
    const database = window.snowvane!.database!;
    const days = [];
    for (const { id } of await database.getAllOverallStats()) {
      days.push({
        stats: { ...(await database.getOverallStat(id!)), id: undefined },
        runs: (await database.getAllRuns(id!)).map((run) => ({ ...run, overallStatsId: undefined })),
        gpx: (await database.getSnowvaneGPX(id!))?.gpx,
      });
    }
    return days;
  });
}

async function openSettings(page: Page): Promise<Locator> {
  // A full page load that keeps the origin but drops the query, so the app starts afresh; hence
  // the wait for its database, which storedDays uses without checking.
  await page.goto(new URL('/settings', page.url()).href);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  const settings = screen(page, 'Settings');
  await settings.waitFor();
  return settings;
}

/**
 * Returns the text of the alert that ends the restore, so callers can check the counts or the
 * refusal.
 */
async function restore(page: Page, file: string): Promise<string> {
  await screen(page, 'Settings').getByTestId('restore-backup-input').setInputFiles(file);
  return answerAlert(page, 'Restore From Backup', 'Ok');
}

describe('backing up and restoring all days', () => {
  it('backs up, deletes all data, restores every day identically, and a second restore adds nothing', async () => {
    const page = await harness.openApp('/?location=manual');
    await saveDays(page);
    const saved = await storedDays(page);
    expect(saved).toHaveLength(3);

    const settings = await openSettings(page);
    await expect.poll(() => settings.getByTestId('storage-status').textContent()).toMatch(
      /^Storage: \d+\.\d MB, (kept by the browser|may be cleared by the browser when space runs low)$/,
    );
    await harness.screenshot(page, 'settings_backup');
    // The wait is set up before the click, otherwise a quick download could start unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      settings.getByRole('button', { name: 'Back Up All Days' }).click(),
    ]);
    // Worked out in the page, because the browser's time zone may put it on another date than
    // Node's.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`snowvane-backup-${today}.db`);
    const file = join(folder, download.suggestedFilename());
    await download.saveAs(file);
    const backup = new Database(file, { readonly: true });
    try {
      // Names starting with sqlite_ belong to SQLite itself and are left out of the comparison.
      expect(backup.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all())
        .toEqual(['gpx', 'overall_stats', 'run']);
      expect(backup.pragma('user_version', { simple: true })).toBe(1);
      expect(backup.prepare('SELECT count(*) FROM overall_stats').pluck().get()).toBe(3);
    } finally {
      backup.close();
    }

    await settings.getByRole('button', { name: 'Show', exact: true }).click();
    await answerAlert(page, 'Caution!', 'Ok');
    // Waits for the section's running animations, those of its descendants included, so the button
    // below is at rest when it is clicked.
    await settings.getByTestId('advanced-section').evaluate((section) =>
      Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await settings.getByRole('button', { name: 'Delete All Data' }).click();
    await answerAlert(page, 'Delete All Data', 'Yes');
    // Must be empty before the restore starts, or days still present would be counted as already
    // here.
    await expect.poll(() => storedDays(page)).toEqual([]);

    expect(await restore(page, file)).toBe('Restored 3 days (0 already here).');
    expect(await storedDays(page)).toEqual(saved);
    expect(await restore(page, file)).toBe('Restored 0 days (3 already here).');
    expect(await storedDays(page)).toEqual(saved);

    await page.locator('ion-back-button:visible').click();
    await page.locator('ion-tab-button[tab="history"]').click();
    await expect.poll(() => screen(page, 'History').locator('.snowvane-history-card').count()).toBe(3);
  });

  it('refuses a damaged file in one sentence and leaves the days as they were', async () => {
    const page = await harness.openApp('/');
    await openSettings(page);
    const before = await storedDays(page);
    const db = new Database(':memory:');
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    db.pragma('user_version = 1');
    // SQLite's file header takes the first 100 bytes and includes the user version. The loop below
    // starts at byte 100 and leaves it intact; that byte becomes 3700 % 256 = 116.
    const bytes = db.serialize();
    db.close();
    // A sound header over pages of noise: only SQLite, in the database worker, can tell.
    for (let i = 100; i < bytes.length; i += 1) bytes[i] = (i * 37) % 256;
    const file = join(folder, 'noise.db');
    await writeFile(file, bytes);
    expect(await restore(page, file)).toBe('This backup is damaged and cannot be restored.');
    expect(await storedDays(page)).toEqual(before);
  });

  it('restores a thousand days with a progress bar, never holding the page for more than 100 ms', async () => {
    const file = join(folder, 'thousand.db');
    const db = new Database(file);
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    db.pragma('user_version = 1');
    const points = Array.from({ length: 200 }, (_, i) => `<trkpt lat="46.${i}" lon="7.5"><ele>${2000 - i}</ele></trkpt>`).join('\n');
    const addStats = db.prepare('INSERT INTO overall_stats (distance, time_started, elapsed_time, runs) VALUES (?, ?, 3600, 30)');
    const addGpx = db.prepare('INSERT INTO gpx (id, gpx) VALUES (?, ?)');
    const addRun = db.prepare('INSERT INTO run (run_number, distance, max_speed, overall_stats_id) VALUES (?, 300, 12.5, ?)');
    // One transaction for all 32,000 inserts (1000 days with a total, a document and 30 runs
    // each); separate commits would be far slower.
    db.transaction(() => {
      for (let day = 0; day < 1000; day += 1) {
        // The new row's id ties the document and the runs to their day. Starts lie exactly 24
        // hours apart from 1 January 2015, so no two days share one.
        const id = Number(addStats.run(20_000 + day, Date.UTC(2015, 0, 1) + day * 86_400_000).lastInsertRowid);
        addGpx.run(id, `<gpx><trk><trkseg>${points}</trkseg></trk><!-- day ${day} --></gpx>`);
        for (let run = 1; run <= 30; run += 1) addRun.run(run, id);
      }
    })();
    db.close();

    const page = await harness.openApp('/');
    const settings = await openSettings(page);
    const before = (await storedDays(page)).length;
    await page.evaluate(() => {
      const longest = { ms: 0 };
      // The observer keeps hold of this very object, so later steps must change its ms field and
      // not replace the object.
      (window as unknown as { longestTask: typeof longest }).longestTask = longest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
      }).observe({ type: 'longtask' });
    });
    // The observer must see a held page, or its silence below would prove nothing. It reports a task's length in
    // coarse steps, so the page is held well past what is then looked for.
    await page.evaluate(() =>
      setTimeout(() => {
        const until = performance.now() + 200;
        while (performance.now() < until) {
          // Holding the page on purpose.
        }
      }),
    );
    const heldFor = () => page.evaluate(() => (window as unknown as { longestTask: { ms: number } }).longestTask.ms);
    await expect.poll(heldFor).toBeGreaterThanOrEqual(150);
    // Clears the deliberate hold, which would otherwise break the 100 ms limit checked after the
    // restore.
    await page.evaluate(() => ((window as unknown as { longestTask: { ms: number } }).longestTask.ms = 0));
    // Sets the file directly instead of calling restore(), which would go straight to the alert
    // and skip the progress bar.
    await settings.getByTestId('restore-backup-input').setInputFiles(file);
    const progress = page.getByRole('status', { name: 'Restore from backup' });
    await progress.getByRole('progressbar', { name: 'Restore progress' }).waitFor();
    await progress.waitFor({ state: 'detached', timeout: 90_000 });
    // Read before the alert is answered, so that work is not measured along with the restore.
    const longest = await heldFor();
    expect(await answerAlert(page, 'Restore From Backup', 'Ok')).toBe('Restored 1000 days (0 already here).');
    expect(longest).toBeLessThan(100);
    const counts = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      const days = await database.getAllOverallStats();
      const last = days.at(-1)!;
      return { days: days.length, runs: (await database.getAllRuns(last.id!)).length };
    });
    expect(counts).toEqual({ days: before + 1000, runs: 30 });
  });
});
