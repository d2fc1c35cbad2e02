/*
 * Checks backup and restore through the Settings page: a backup downloaded from the app is opened
 * with SQLite directly, all days are deleted, and the file is restored and compared with a
 * snapshot taken before. Files built with better-sqlite3, some spoiled in one chosen way and one
 * holding a thousand days, then go through the same file input. One harness and its browser
 * context serve all tests, so days stored by one test can still be there in the next; later tests
 * therefore compare with the state they find at their start.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS, CREATE_STATEMENTS_BY_VERSION, DATABASE_VERSION } from '../../src/database/database_connection';
import type { LocationSample } from '../../src/model/location_sample';
import { answerAlert, recordDay, screen } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();
let folder: string;

// The init script needs the started harness's context and has to be added before a page opens; it
// marks the tutorial as viewed before the app's own scripts run.
beforeAll(async () => {
  await harness.start();
  await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
  folder = await mkdtemp(join(tmpdir(), 'snowvane-backup-e2e-'));
});
afterAll(async () => {
  await harness.close();
  await rm(folder, { recursive: true, force: true });
});
// splice(0) hands over the collected errors and empties the list, so that one test's errors are
// not counted against the next. Closing the pages first brings errors logged up to that point into
// the check.
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** 2024-03-02 09:00 UTC. */
const _START_MS = Date.UTC(2024, 2, 2, 9);
/**
 * Down to 2050 m, up to 2130 m and down again. The length, 9, is also the number of fixes expected
 * in the backup, and sample() has no altitude for an index above 8.
 */
const _ALTITUDES = [2100, 2085, 2070, 2050, 2090, 2130, 2115, 2095, 2080];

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
  await recordDay(page, _START_MS, _ALTITUDES.map((_, i) => sample(i)), 5000);
  await page.evaluate(async () => {
    const { database, records } = window.snowvane!;
    for (const [index, distance] of [1234, 5678].entries()) {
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
      const runs = [1, 2].map((runNumber) =>
        Object.assign(new records!.Run(), { runNumber, distance: distance / 2, maxSpeed: 17.25, topOfRunLatitude: 46.01, topOfRunLongitude: 7.02 }),
      );
      // The line break and the non-ASCII dash check that the track's text comes back character for
      // character. No fixes are passed, so these days also cover a day without them.
      await database!.insertRecording(stats, `<?xml version="1.0"?>\n<gpx>Tag ${index} – Bergfahrt</gpx>`, runs);
    }
  });
}

/** Every stored day in full: totals, runs, track document and fixes, without the ids a restore gives anew. */
function storedDays(page: Page): Promise<unknown[]> {
  // An id set to undefined counts for toEqual as a missing key, so a restored day equals the
  // original under its new id. Fixes are represented by their altitudes, and a day without fixes
  // gives an empty array. The order of the days is compared as well.
  return page.evaluate(async () => {
    const database = window.snowvane!.database!;
    const days = [];
    for (const { id } of await database.getAllOverallStats()) {
      days.push({
        stats: { ...(await database.getOverallStat(id!)), id: undefined },
        runs: (await database.getAllRuns(id!)).map((run) => ({ ...run, overallStatsId: undefined })),
        gpx: (await database.getSnowvaneGPX(id!))?.gpx,
        fixes: Array.from((await database.getDayFixes(id!))?.altitude ?? []),
      });
    }
    return days;
  });
}

async function openSettings(page: Page): Promise<Locator> {
  // A full page load that keeps only the origin of the current address, so the app starts anew.
  // Callers read the days right afterwards, hence the wait for the database.
  await page.goto(new URL('/settings', page.url()).href);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  const settings = screen(page, 'Settings');
  await settings.waitFor();
  return settings;
}

/**
 * Needs the Settings page to be shown. Completes with the text of the alert that ends a restore,
 * whether it succeeded or was refused.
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
    // The wait for the download starts before the click; begun afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      settings.getByRole('button', { name: 'Back Up All Days' }).click(),
    ]);
    // Computed in the page, so that the date follows the page's own clock and time zone, which may
    // differ from the test process's.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`snowvane-backup-${today}.db`);
    const file = join(folder, download.suggestedFilename());
    await download.saveAs(file);
    const backup = new Database(file, { readonly: true });
    try {
      expect(backup.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all())
        .toEqual(['day_fixes', 'gpx', 'overall_stats', 'run']);
      expect(backup.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
      expect(backup.prepare('SELECT count(*) FROM overall_stats').pluck().get()).toBe(3);
      // The recorded day has its fixes; the two stored directly were given none.
      expect(backup.prepare('SELECT count FROM day_fixes').pluck().all()).toEqual([_ALTITUDES.length]);
    } finally {
      backup.close();
    }

    await settings.getByRole('button', { name: 'Show', exact: true }).click();
    await answerAlert(page, 'Caution!', 'Ok');
    // Waits for the section's running animations to end, so that the button clicked next no longer
    // moves.
    await settings.getByTestId('advanced-section').evaluate((section) =>
      Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await settings.locator('.snowvane-settings-row', { hasText: 'Delete All Data' }).getByRole('button', { name: 'Okay' }).click();
    await answerAlert(page, 'Delete All Data', 'Yes');
    // Deleting goes on after the alert is answered, hence the poll. The empty list proves that the
    // days compared below come from the file.
    await expect.poll(() => storedDays(page)).toEqual([]);

    expect(await restore(page, file)).toBe('Restored 3 days (0 already here).');
    expect(await storedDays(page)).toEqual(saved);
    expect(await restore(page, file)).toBe('Restored 0 days (3 already here).');
    expect(await storedDays(page)).toEqual(saved);

    await page.locator('ion-back-button:visible').click();
    await page.locator('ion-tab-button[tab="history"]').click();
    await expect.poll(() => screen(page, 'History').locator('.snowvane-history-card').count()).toBe(3);
  });

});

const NOT_A_BACKUP = 'This file is not a Snowvane backup.';
const DAMAGED = 'This backup is damaged and cannot be restored.';

/** A backup of one day with one fix, made directly with SQLite. */
function oneDayBackup(): Buffer {
  const db = new Database(':memory:');
  for (const statement of CREATE_STATEMENTS) db.exec(statement);
  db.pragma(`user_version = ${DATABASE_VERSION}`);
  // In the empty table the new overall_stats row gets id 1, which the gpx, run and day_fixes rows
  // refer to.
  db.exec(
    'INSERT INTO overall_stats (distance, time_started, elapsed_time, runs) VALUES (4321, 1600000000000, 3600, 1);' +
      "INSERT INTO gpx (id, gpx) VALUES (1, '<gpx/>'); INSERT INTO run (run_number, distance, overall_stats_id) VALUES (1, 4321, 1);" +
      `INSERT INTO day_fixes (id, count, fixes) VALUES (1, 1, '${'A'.repeat(76)}=')`,
  );
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** The backup with `sql` run on it. */
function changedBy(sql: string): (backup: Buffer) => Uint8Array {
  return (backup) => {
    const db = new Database(backup);
    // better-sqlite3 enforces foreign keys by default. Dropping overall_stats would then delete
    // its rows first, and the run row that refers to them would either go too or make the drop
    // fail.
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
    const bytes = db.serialize();
    db.close();
    return bytes;
  };
}

describe('refusing a file that is no sound backup', () => {
  // The messages divide the cases: a table of the wrong kind means the file is no backup, while
  // unreadable pages or unusable values mean a damaged one. SQLite keeps a text such as 'far' in a
  // numeric column when it cannot convert it, so the restore has to notice such values itself.
  const cases: readonly { name: string; file: (backup: Buffer) => Uint8Array; message: string }[] = [
    {
      // Only SQLite, in the database worker, can tell.
      name: 'pages of noise under a sound header',
      // Keeps the 100 bytes of SQLite's file header and overwrites the rest by position: byte 100
      // becomes 3700 % 256 = 116.
      file: (backup) => Uint8Array.from(backup, (byte, i) => (i < 100 ? byte : (i * 37) % 256)),
      message: DAMAGED,
    },
    {
      name: 'a view in place of overall_stats',
      file: changedBy(
        'DROP TABLE overall_stats; CREATE VIEW overall_stats (id, distance, time_started, elapsed_time, moving_time, max_speed, ' +
          'average_speed, min_altitude, max_altitude, elevation_loss, runs) AS SELECT overall_stats_id, distance, 1, 0, 0, 0.0, 0.0, 0.0, 0.0, 0.0, 1 FROM run',
      ),
      message: NOT_A_BACKUP,
    },
    {
      name: 'a table without row ids',
      file: changedBy("DROP TABLE gpx; CREATE TABLE gpx (id INTEGER PRIMARY KEY, gpx TEXT) WITHOUT ROWID; INSERT INTO gpx VALUES (1, '<gpx/>')"),
      message: NOT_A_BACKUP,
    },
    { name: 'a BLOB as a track', file: changedBy('UPDATE gpx SET gpx = CAST(gpx AS BLOB)'), message: DAMAGED },
    { name: 'a text where a run needs a number', file: changedBy("UPDATE run SET distance = 'far'"), message: DAMAGED },
    { name: 'a BLOB as fixes', file: changedBy('UPDATE day_fixes SET fixes = CAST(fixes AS BLOB)'), message: DAMAGED },
  ];

  it.each(cases)('refuses $name in one sentence and leaves the days as they were', async ({ name, file, message }) => {
    const page = await harness.openApp('/');
    await openSettings(page);
    const before = await storedDays(page);
    const path = join(folder, `${name}.db`);
    await writeFile(path, file(oneDayBackup()));
    expect(await restore(page, path)).toBe(message);
    expect(await storedDays(page)).toEqual(before);
  });
});

describe('restoring many days', () => {
  it('restores a thousand days of a version 1 backup, which has no fixes, with a progress bar', async () => {
    const file = join(folder, 'thousand.db');
    const db = new Database(file);
    for (const statement of CREATE_STATEMENTS_BY_VERSION[1]) db.exec(statement);
    db.pragma('user_version = 1');
    const points = Array.from({ length: 200 }, (_, i) => `<trkpt lat="46.${i}" lon="7.5"><ele>${2000 - i}</ele></trkpt>`).join('\n');
    const addStats = db.prepare('INSERT INTO overall_stats (distance, time_started, elapsed_time, runs) VALUES (?, ?, 3600, 30)');
    const addGpx = db.prepare('INSERT INTO gpx (id, gpx) VALUES (?, ?)');
    const addRun = db.prepare('INSERT INTO run (run_number, distance, max_speed, overall_stats_id) VALUES (?, 300, 12.5, ?)');
    // One transaction covers all 32,000 rows (a day, its track and 30 runs, a thousand times);
    // otherwise each insert would be committed to disk by itself, which is far slower.
    // transaction() only returns a function, hence the call at the end.
    db.transaction(() => {
      for (let day = 0; day < 1000; day += 1) {
        // Starts lie a day apart from 1 January 2015 and distances rise by 1 from 20,000, so no
        // two of these days are alike.
        const id = Number(addStats.run(20_000 + day, Date.UTC(2015, 0, 1) + day * 86_400_000).lastInsertRowid);
        addGpx.run(id, `<gpx><trk><trkseg>${points}</trkseg></trk><!-- day ${day} --></gpx>`);
        for (let run = 1; run <= 30; run += 1) addRun.run(run, id);
      }
    })();
    db.close();

    const page = await harness.openApp('/');
    const settings = await openSettings(page);
    const before = (await storedDays(page)).length;
    // Does not use restore(), because the progress bar has to be seen before the closing alert is
    // answered.
    await settings.getByTestId('restore-backup-input').setInputFiles(file);
    const progress = page.getByRole('status', { name: 'Restore from backup' });
    await progress.getByRole('progressbar', { name: 'Restore progress' }).waitFor();
    await progress.waitFor({ state: 'detached', timeout: 90_000 });
    expect(await answerAlert(page, 'Restore From Backup', 'Ok')).toBe('Restored 1000 days (0 already here).');
    const counts = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      const days = await database.getAllOverallStats();
      // Day 999 is expected here although it starts in 2017, before the days saved by the first
      // test: the list has to end with the day added last, not the latest by date.
      const last = days.at(-1)!;
      return {
        days: days.length,
        runs: (await database.getAllRuns(last.id!)).length,
        gpx: (await database.getSnowvaneGPX(last.id!))?.gpx,
        hasFixes: (await database.getDayFixes(last.id!)) !== undefined,
      };
    });
    expect(counts).toEqual({ days: before + 1000, runs: 30, gpx: `<gpx><trk><trkseg>${points}</trkseg></trk><!-- day 999 --></gpx>`, hasFixes: false });
  });
});
