import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import { JournalEventKind, type JournalContents, type JournalEvent } from '../../src/model/recording_journal';
import { formatDouble } from '../../src/model/track_point';
import { dayToSave, trackDocumentText } from '../../src/screens/live_data/day_to_save';
import { detachedRecording } from '../support/detached_recording';
import { answerAlert } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

beforeAll(async () => {
  await harness.start();
  await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
});
afterAll(async () => {
  await harness.close();
});
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

/** Twelve hours at five fixes a second. */
const POINTS = 216_000;
const POINTS_PER_RUN = 2_000;
const PERIOD_MS = 200;
/** 2024-02-10 08:00 UTC. */
const START_MS = Date.UTC(2024, 1, 10, 8);
const SENSITIVITY = 6;
/**
 * The longest the save may hold the page for, in one task or by keeping other tasks waiting; the observer reports
 * only longer tasks, so any report fails. The save gives the event loop a turn every 8 ms of work, which leaves
 * room for a machine busy with other work.
 */
const LONG_TASK_MS = 50;
/** Held on purpose to show that the observer reports long tasks; it reports them in coarse steps, hence the room. */
const HELD_MS = 200;
const SEEN_HELD_MS = 150;
/** The database worker takes texts from this many UTF-16 code units on in slices of this many. */
const SLICE_UNITS = 1 << 20;

/**
 * A day as its journal holds it: the starting point, then runs of `POINTS_PER_RUN` descending fixes, each begun by
 * the fix at the top of the lift; `POINTS` track points in all. Every fix has values of its own.
 */
function longDay(): JournalContents {
  const events: JournalEvent[] = [];
  const add = (kind: JournalEventKind, altitude: number) => {
    const at = events.length;
    events.push({
      kind,
      elapsedSeconds: Math.floor((at * PERIOD_MS) / 1000),
      sample: {
        latitude: 46.51 + at * 1.1e-6 + Math.sin(at * 0.37) * 2.3e-5,
        longitude: 10.27 + at * 1.7e-6 + Math.cos(at * 0.23) * 3.1e-5,
        altitude,
        speed: 4 + (at % 113) / 9,
        heading: (at * 7.3) % 360,
        time: START_MS + at * PERIOD_MS + (at % 7),
      },
    });
  };
  add(JournalEventKind.StartingPoint, 3000);
  for (let point = 0; point < POINTS; ) {
    add(JournalEventKind.Sample, 3000);
    for (let i = 0; i < POINTS_PER_RUN && point < POINTS; i += 1, point += 1) add(JournalEventKind.Sample, 2990 - i * 0.75);
  }
  return {
    startedAtMs: START_MS,
    initialAltitude: 0,
    initialSensitivity: SENSITIVITY,
    runDetection: 'classic',
    elapsedSeconds: events.at(-1)!.elapsedSeconds,
    events,
  };
}

/** The document of the same day written in one piece in Node, rebuilt from the journal as the page rebuilds it. */
function expectedDocument(day: JournalContents): string {
  const recording = detachedRecording({ sensitivity: SENSITIVITY, nowMs: START_MS });
  recording._restore(day);
  const { stats, waypoints } = dayToSave(recording);
  return trackDocumentText(stats, waypoints);
}

/** What a reader checks of a document: its points, the first and the last of them, and a digest of every byte. */
interface DocumentSummary {
  points: number;
  first: string;
  last: string;
  sha256: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function summary(text: string): DocumentSummary {
  let points = 0;
  for (let at = text.indexOf('<wpt '); at !== -1; at = text.indexOf('<wpt ', at + 1)) points += 1;
  return {
    points,
    first: text.slice(text.indexOf('<wpt '), text.indexOf('</wpt>') + '</wpt>'.length),
    last: text.slice(text.lastIndexOf('<wpt '), text.lastIndexOf('</wpt>') + '</wpt>'.length),
    sha256: sha256(text),
  };
}

/** The values of a fix as its point in the document carries them. */
function pointValues(sample: LocationSample): string[] {
  return [
    `lat="${formatDouble(sample.latitude)}" lon="${formatDouble(sample.longitude)}"`,
    `<time>${new Date(Math.trunc(sample.time)).toISOString()}</time>`,
    `<ele>${formatDouble(sample.altitude)}</ele>`,
    `<speed>${formatDouble(sample.speed)}</speed>`,
  ];
}

interface LongTask {
  startTime: number;
  duration: number;
}

/**
 * Starts recording every task of the page longer than 50 ms, and proves that it does with one held on purpose.
 * `reportedSince` gives the tasks that began from a time on, once all of them have been reported.
 */
async function watchLongTasks(page: Page): Promise<{ reportedSince: (fromMs: number) => Promise<LongTask[]> }> {
  await page.evaluate(() => {
    const tasks: LongTask[] = [];
    (window as unknown as { longTasks: LongTask[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
  const tasks = () => page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks);
  /** Holds the page for `HELD_MS` in a task of its own, waits until the observer has reported it, and says when it began. */
  const holdAndSee = async () => {
    const from = await page.evaluate(
      (ms) =>
        new Promise<number>((resolve) =>
          setTimeout(() => {
            const start = performance.now();
            while (performance.now() < start + ms) {
              // Holding the page on purpose.
            }
            resolve(start);
          }),
        ),
      HELD_MS,
    );
    const held = async () => (await tasks()).find((task) => task.startTime >= from - 1);
    await expect.poll(held).toBeDefined();
    expect((await held())!.duration).toBeGreaterThanOrEqual(SEEN_HELD_MS);
    return from;
  };
  // The observer must see a held page, or its silence later would prove nothing.
  await holdAndSee();
  return {
    // Tasks are reported in the order they ran: once a task held now is seen, so is every task before it.
    reportedSince: async (fromMs) => {
      const heldFrom = await holdAndSee();
      return (await tasks()).filter((task) => task.startTime >= fromMs && task.startTime < heldFrom - 1);
    },
  };
}

describe('saving a long day', () => {
  it('stops and stores a 12-hour day at 5 Hz without holding the page or its other tasks for more than 50 ms, and reads it back byte for byte', async () => {
    const day = longDay();
    const expected = summary(expectedDocument(day));
    expect(expected.points).toBe(POINTS);
    // The first point is the first run's first descending fix (after the starting point and the top of the lift).
    for (const value of pointValues(day.events[2].sample)) expect(expected.first).toContain(value);
    for (const value of pointValues(day.events.at(-1)!.sample)) expect(expected.last).toContain(value);

    const page = await harness.openApp('/?location=manual');
    // As one text, which Playwright hands over far faster than the same values one by one; the rebuild notifies once.
    // Rebuilt as after a reload: the Record tab then holds the day, stopped.
    await page.evaluate((dayText) => window.snowvane!.recording!._restore(JSON.parse(dayText) as JournalContents), JSON.stringify(day));
    // The rebuild leaves tens of megabytes of garbage behind (the text and the events read from it), which no day
    // recorded on the page has at its save: collected now, its collection is not charged to the save.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('HeapProfiler.collectGarbage');
    await devtools.detach();
    const longTasks = await watchLongTasks(page);
    // The skier stops, from a task of the page's own (work done inside the test's call would not count as a task),
    // and says "Yes" in the save dialog. While the save goes on, a message is posted again each time it arrives: how
    // long it waits is how long everything else waits.
    const longestWait = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const recording = window.snowvane!.recording!;
          const channel = new MessageChannel();
          let postedAt = 0;
          let postedWhileSaving = false;
          let longest = 0;
          const post = () => {
            postedAt = performance.now();
            postedWhileSaving = recording.isRecordingInProgress;
            channel.port2.postMessage(null);
          };
          channel.port1.onmessage = () => {
            if (postedWhileSaving) longest = Math.max(longest, performance.now() - postedAt);
            if (postedWhileSaving && !recording.isRecordingInProgress) resolve(longest);
            else post();
          };
          setTimeout(() => {
            recording._stopRestored(true);
            post();
          });
        }),
    );
    await page.getByRole('alertdialog', { name: 'Save Run' }).waitFor();
    // Opening the dialog is no part of the save.
    const answered = await page.evaluate(() => performance.now());
    expect(await answerAlert(page, 'Save Run', 'Yes')).toBe('Would you like to save this run?');
    const longestWaitMs = await longestWait;
    const duringSave = await longTasks.reportedSince(answered);
    expect(duringSave.map((task) => Math.round(task.duration)), `tasks longer than ${LONG_TASK_MS} ms`).toEqual([]);
    expect(longestWaitMs).toBeLessThan(LONG_TASK_MS);
    // Stored: the Record tab shows a day not begun.
    await page.getByText('Current Run: 0').waitFor();

    const stored = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      const days = await database.getAllOverallStats();
      const text = (await database.getSnowvaneGPX(days.at(-1)!.id!))!.gpx!;
      let points = 0;
      for (let at = text.indexOf('<wpt '); at !== -1; at = text.indexOf('<wpt ', at + 1)) points += 1;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      return {
        days: days.length,
        document: {
          points,
          first: text.slice(text.indexOf('<wpt '), text.indexOf('</wpt>') + '</wpt>'.length),
          last: text.slice(text.lastIndexOf('<wpt '), text.lastIndexOf('</wpt>') + '</wpt>'.length),
          sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        },
      };
    });
    expect(stored).toEqual({ days: 1, document: expected });
  });
});

describe('long texts through the database worker', () => {
  /**
   * Stores `text` as a day's track document; completes with what is read back, or the error's message. The texts
   * cross as JSON, which writes a lone surrogate as an escape, where a plain string would lose it on the way.
   */
  async function storeTrack(page: Page, text: string): Promise<{ stored: string } | { error: string }> {
    const outcome = await page.evaluate(async (json) => {
      const text = JSON.parse(json) as string;
      const { database, records } = window.snowvane!;
      const stats = Object.assign(new records!.OverallStats(), { distance: text.length, timeStarted: 1_700_000_000_000, runs: 1 });
      const runs = [Object.assign(new records!.Run(), { runNumber: 1 })];
      try {
        const { id } = await database!.insertRecording(stats, text, runs);
        return { stored: JSON.stringify((await database!.getSnowvaneGPX(id!))!.gpx!) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    }, JSON.stringify(text));
    return outcome.stored === undefined ? { error: outcome.error! } : { stored: JSON.parse(outcome.stored) as string };
  }

  /** A text's length and a digest of its code units: a difference of one character in megabytes then reads plainly. */
  function fingerprint(text: string): { length: number; sha256: string } {
    return { length: text.length, sha256: createHash('sha256').update(Buffer.from(text, 'utf16le')).digest('hex') };
  }

  it.each<[string, string]>([
    ['nothing but ASCII, over several slices', 'x'.repeat(3 * SLICE_UNITS + 5)],
    ['characters of two, three and four bytes throughout', 'Piste é → ⛷ 🏔 '.repeat(300_000)],
    ['a pair of surrogates cut in two by a slice boundary', `${'a'.repeat(SLICE_UNITS - 1)}🏔${'b'.repeat(10)}`],
    // UTF-8 cannot carry them: they become the replacement character, as in a short text.
    ['lone surrogates before a boundary and at the very end', `${'a'.repeat(SLICE_UNITS - 1)}\ud83db${'c'.repeat(SLICE_UNITS)}\ud83d`],
  ])('stores a long text of %s exactly as UTF-8 carries it', async (_, text) => {
    const page = await harness.openApp('/');
    const outcome = await storeTrack(page, text);
    expect('stored' in outcome ? fingerprint(outcome.stored) : outcome).toEqual(fingerprint(Buffer.from(text, 'utf8').toString('utf8')));
  });

  it.each<[string, string]>([
    ['runs', 'run'],
    ['track', 'gpx'],
  ])('leaves nothing of a long day whose %s cannot be stored, and stores the next one whole', async (_, table) => {
    const page = await harness.openApp('/');
    const text = `<gpx>${'y'.repeat(2 * SLICE_UNITS)}</gpx>`;
    const refuse = (sql: string) => page.evaluate(async (sql) => (await window.snowvane!.database!.database).execute(sql), sql);
    await refuse(`CREATE TEMP TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = await page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).length);
    expect(await storeTrack(page, text)).toEqual({ error: expect.stringContaining('refused') });
    expect(await page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).length)).toBe(before);

    await refuse(`DROP TRIGGER refuse_${table}`);
    const outcome = await storeTrack(page, text);
    expect('stored' in outcome ? fingerprint(outcome.stored) : outcome).toEqual(fingerprint(text));
  });
});
