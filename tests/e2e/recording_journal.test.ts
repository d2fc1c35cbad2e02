import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import type { JournalContents } from '../../src/model/recording_journal';
import { trackDocumentText } from '../../src/gpx/stored_track_document';
import { detachedRecording } from '../support/detached_recording';
import { longDay } from '../support/long_day';
import { answerAlert, startWithClassicRuns } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

/** 2024-03-02 09:00:00 UTC; each test's day starts an hour after the previous one's. */
const _T0 = Date.UTC(2024, 2, 2, 9, 0, 0);
const _SAMPLE_PERIOD_MS = 5000;

/** Two runs with a lift between them and a third still going at the stop; meters. */
const _ALTITUDES = [1500, 1520, 1540, 1530, 1515, 1500, 1490, 1510, 1530, 1550, 1540, 1525, 1517, 1505, 1560, 1580, 1570, 1555];

function daySample(startMs: number, index: number): LocationSample {
  return {
    latitude: 46.0 - 0.00037 * index,
    longitude: 7.0 + 0.00011 * index,
    altitude: _ALTITUDES[index],
    speed: 4 + (index % 5) * 2.5,
    heading: 170 + index,
    time: startMs + index * _SAMPLE_PERIOD_MS,
  };
}

beforeAll(async () => {
  await startWithClassicRuns(harness);
  await harness.context.clock.install({ time: _T0 - 60_000 });
});
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/**
 * Opens the app on the Record tab with the pushed location source; its clock stands still until moved on. The app
 * starts up on a running clock, which a test before may have stopped: it draws its first screen and looks for an
 * interrupted recording on its frames and timers.
 */
async function openRecordTab(): Promise<Page> {
  await harness.context.clock.resume();
  const page = await harness.openApp('/?location=manual');
  await page.locator('ion-tabs .ion-page:not(.ion-page-hidden) ion-title').filter({ hasText: /^Record$/ }).waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return page;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Pushes samples `from` to `to - 1` of the day, the page's clock moving on 5 s after each. */
async function emitSamples(page: Page, startMs: number, from: number, to: number): Promise<void> {
  for (let index = from; index < to; index += 1) {
    await page.evaluate((sample) => window.snowvane!.emitLocation!(sample), daySample(startMs, index));
    await page.clock.runFor(_SAMPLE_PERIOD_MS);
  }
}

/** Loads the app anew in the same tab, as a reload does (the app's own address has lost the location query). */
async function reload(page: Page): Promise<void> {
  await page.clock.resume();
  await page.goto(new URL('/?location=manual', page.url()).href);
  await Harness.waitForStartUp(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Reloads as `reload` does, accepting every question the page asks on the way; completes with the kinds asked. */
async function reloadAnswering(page: Page): Promise<string[]> {
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.type());
    void dialog.accept();
  });
  await reload(page);
  return questions;
}

/** Waits until the journal holds `events` events (the starting point counts as one). */
async function journalHolds(page: Page, events: number): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await window.snowvane!.journal!.read())?.events.length ?? 0), { timeout: 10_000 }).toBe(events);
}

async function stopAndSave(page: Page): Promise<void> {
  await page.locator('.snowvane-record-button').click();
  await answerAlert(page, 'Save Run', 'Yes');
}

/** Every stored day as text (statistics, runs, track document), the elapsed seconds left out; emptied afterwards. */
async function takeStoredDays(page: Page): Promise<string[][]> {
  await expect.poll(() => page.evaluate(async () => (await window.snowvane!.journal!.read()) === undefined), { timeout: 10_000 }).toBe(true);
  return page.evaluate(async () => {
    const database = window.snowvane!.database!;
    const days: string[][] = [];
    for (const listed of await database.getAllOverallStats()) {
      const stats = (await database.getOverallStat(listed.id!))!;
      stats.id = undefined;
      stats.elapsedTime = undefined;
      const runs = (await database.getAllRuns(listed.id!)).map((run) => Object.assign(run, { elapsedTime: undefined }));
      days.push([String(stats), ...runs.map(String), (await database.getSnowvaneGPX(listed.id!))!.gpx!]);
    }
    await database.deleteAllOverallStats();
    return days;
  });
}

/** The first `count` samples of the day recorded and saved without any interruption, as stored. */
async function uninterruptedDay(startMs: number, count: number): Promise<string[]> {
  const page = await openRecordTab();
  await page.locator('.snowvane-record-button').click();
  await emitSamples(page, startMs, 0, count);
  await stopAndSave(page);
  const [day] = await takeStoredDays(page);
  await page.close();
  return day;
}

/** Records the first `count` samples of the day on a new page and waits until the journal holds them all. */
async function recordPart(startMs: number, count: number): Promise<Page> {
  const page = await openRecordTab();
  await page.locator('.snowvane-record-button').click();
  await emitSamples(page, startMs, 0, count);
  await journalHolds(page, count + 1);
  return page;
}

/** Samples recorded before the interruption. */
const _HALF = 9;

describe('a recording interrupted by a reload or a closed tab', () => {
  let startMs = _T0;

  function nextDay(): number {
    startMs += 3_600_000;
    return startMs;
  }

  it('asks before the page is left, then resumes after a reload into the same day, stored as if nothing happened', async () => {
    const start = nextDay();
    const expected = await uninterruptedDay(start, _ALTITUDES.length);
    const page = await recordPart(start, _HALF);
    expect(await reloadAnswering(page)).toEqual(['beforeunload']);
    await answerAlert(page, 'Recording Interrupted', 'Resume');
    await emitSamples(page, start, _HALF, _ALTITUDES.length);
    await stopAndSave(page);
    expect(await takeStoredDays(page)).toEqual([expected]);
  });

  it('resumes in a new tab after the tab was closed, and stores the same day', async () => {
    const start = nextDay();
    const expected = await uninterruptedDay(start, _ALTITUDES.length);
    const closed = await recordPart(start, _HALF);
    await closed.close();
    const page = await openRecordTab();
    await answerAlert(page, 'Recording Interrupted', 'Resume');
    await emitSamples(page, start, _HALF, _ALTITUDES.length);
    await stopAndSave(page);
    expect(await takeStoredDays(page)).toEqual([expected]);
  });

  it('offers to save the day on "Stop" after a reload, and stores what was recorded', async () => {
    const start = nextDay();
    const expected = await uninterruptedDay(start, _HALF);
    const page = await recordPart(start, _HALF);
    page.on('dialog', (dialog) => void dialog.accept());
    await reload(page);
    await answerAlert(page, 'Recording Interrupted', 'Stop');
    await answerAlert(page, 'Save Run', 'Yes');
    expect(await takeStoredDays(page)).toEqual([expected]);
  });
});

describe('a recording whose save fails', () => {
  it('stores exactly one copy, equal to the day without the failure, when saved again', async () => {
    const start = _T0 + 24 * 3_600_000;
    const expected = await uninterruptedDay(start, _ALTITUDES.length);
    const page = await recordPart(start, _ALTITUDES.length);
    // A trigger on the page's own connection makes the next stored recording fail, as a full disk would.
    await page.evaluate(async () => {
      const db = await window.snowvane!.database!.database;
      await db.execute("CREATE TEMP TRIGGER refuse BEFORE INSERT ON overall_stats BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    });
    await stopAndSave(page);
    await answerAlert(page, 'Recording Not Saved', 'Ok');
    await page.evaluate(async () => (await window.snowvane!.database!.database).execute('DROP TRIGGER refuse'));
    await page.locator('.snowvane-record-button').click();
    await stopAndSave(page);
    expect(await takeStoredDays(page)).toEqual([expected]);
  });

  it('stores the day when the database worker failed in the middle of it', async () => {
    const start = _T0 + 25 * 3_600_000;
    const expected = await uninterruptedDay(start, _ALTITUDES.length);
    const page = await recordPart(start, _HALF);
    const failure = await page.evaluate(async () => {
      const db = await window.snowvane!.database!.database;
      return db.execute('SELECT snowvane_fail_worker()').then(
        () => 'no failure',
        (error: unknown) => String(error),
      );
    });
    expect(failure).toMatch(/database worker failed/);
    await emitSamples(page, start, _HALF, _ALTITUDES.length);
    await stopAndSave(page);
    expect(await takeStoredDays(page)).toEqual([expected]);
  });
});

describe('a recording saved on a full device', () => {
  /** Descending fixes of a long day: its document (about 2 MB) needs more room than the storage keeps in hand for a file. */
  const _LONG_DAY_SAMPLES = 10_000;

  /** Runs `work` while the browser's quota for the app leaves no room: every write that needs more fails. */
  async function whileStorageFull(page: Page, work: () => Promise<void>): Promise<void> {
    const devtools = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 0 });
    try {
      await work();
    } finally {
      await devtools.send('Storage.overrideQuotaForOrigin', { origin });
      await devtools.detach();
    }
  }

  /** The day as its journal holds it, rebuilt and saved in Node: its statistics as stored (without id and time) and a digest of its document. */
  function expectedDay(journalled: JournalContents): { stats: string; gpxSha256: string } {
    const rebuilt = detachedRecording();
    rebuilt.restore(journalled);
    const { stats, waypoints } = rebuilt.dayToStore();
    const gpxSha256 = sha256(trackDocumentText(stats, waypoints));
    return { stats: String(Object.assign(stats, { id: undefined, elapsedTime: undefined })), gpxSha256 };
  }

  it('says there is not enough free storage and keeps the day, which a reload asks about and stores whole once space is freed', async () => {
    const page = await openRecordTab();
    await page.locator('.snowvane-record-button').click();
    const samples = longDay().events.slice(1, _LONG_DAY_SAMPLES + 1).map((event) => event.sample);
    await page.evaluate((all) => all.forEach((sample) => window.snowvane!.emitLocation!(sample)), samples);
    await page.clock.runFor(1000);
    await journalHolds(page, _LONG_DAY_SAMPLES + 1);
    const journalled = JSON.parse(await page.evaluate(async () => JSON.stringify(await window.snowvane!.journal!.read()))) as JournalContents;

    await whileStorageFull(page, async () => {
      await stopAndSave(page);
      expect(await answerAlert(page, 'Recording Not Saved', 'Ok')).toBe(
        'There is not enough free storage to save this recording. Free some space, then save it again: the recording is kept.',
      );
    });
    expect(await reloadAnswering(page)).toEqual(['beforeunload']);
    await answerAlert(page, 'Recording Interrupted', 'Stop');
    await answerAlert(page, 'Save Run', 'Yes');
    const stored = await takeStoredDays(page);
    expect(stored.map(([stats, ...rest]) => ({ stats, gpxSha256: sha256(rest.at(-1)!) }))).toEqual([expectedDay(journalled)]);
  });
});

describe('a second tab of the app', () => {
  it('starts no recording while the first tab holds the storage, and says why', async () => {
    await openRecordTab();
    const second = await openRecordTab();
    const inUse = 'Snowvane is open in another tab. Close it to use your recordings here.';
    // Said once at start-up, when the recordings cannot be listed, and again at the press.
    expect(await answerAlert(second, 'Open in Another Tab', 'Ok')).toBe(inUse);
    const recordButton = second.locator('.snowvane-record-button');
    await recordButton.click();
    expect(await answerAlert(second, 'Open in Another Tab', 'Ok')).toBe(inUse);
    expect(await recordButton.textContent()).toBe('Record');
    expect(await second.evaluate(() => window.snowvane!.recording!.isRecordingInProgress)).toBe(false);
  });
});
