import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import type { JournalContents } from '../../src/model/recording_journal';
import { formatDouble } from '../../src/model/track_point';
import { trackDocumentText } from '../../src/gpx/stored_track_document';
import { detachedRecording } from '../support/detached_recording';
import { LONG_DAY_POINTS, LONG_DAY_SENSITIVITY, LONG_DAY_START_MS, longDay } from '../support/long_day';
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

/** The database worker takes texts from this many UTF-16 code units on in slices of this many. */
const SLICE_UNITS = 1 << 20;

/** The document of the same day written in one piece in Node, rebuilt from the journal as the page rebuilds it. */
function expectedDocument(day: JournalContents): string {
  const recording = detachedRecording({ sensitivity: LONG_DAY_SENSITIVITY, nowMs: LONG_DAY_START_MS });
  recording.restore(day);
  const { stats, waypoints } = recording.dayToStore();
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

describe('saving a long day', () => {
  // How long the save holds the page is a figure of `npm run bench`; here, that it stores every byte.
  it('stops and stores a 12-hour day at 5 Hz and reads it back byte for byte', async () => {
    const day = longDay();
    const expected = summary(expectedDocument(day));
    expect(expected.points).toBe(LONG_DAY_POINTS);
    // The first point is the first run's first descending fix (after the starting point and the top of the lift).
    for (const value of pointValues(day.events[2].sample)) expect(expected.first).toContain(value);
    for (const value of pointValues(day.events.at(-1)!.sample)) expect(expected.last).toContain(value);

    const page = await harness.openApp('/?location=manual');
    // As one text, which Playwright hands over far faster than the same values one by one; the rebuild notifies once.
    // Rebuilt as after a reload: the Record tab then holds the day, stopped.
    await page.evaluate((dayText) => window.snowvane!.recording!.restore(JSON.parse(dayText) as JournalContents), JSON.stringify(day));
    await page.evaluate(() => setTimeout(() => window.snowvane!.recording!.stopRestored(true)));
    expect(await answerAlert(page, 'Save Run', 'Yes')).toBe('Would you like to save this run?');
    // Stored: the Record tab shows a day not begun.
    await page.getByText('Current Run: 0').waitFor();

    const stored = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      const days = await database.getAllOverallStats();
      const text = (await database.getSnowvaneGPX(days.at(-1)!.id!))!.gpx!;
      let points = 0;
      for (let at = text.indexOf('<wpt '); at !== -1; at = text.indexOf('<wpt ', at + 1)) points += 1;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      const fixes = (await database.getDayFixes(days.at(-1)!.id!))!;
      return {
        days: days.length,
        fixes: { count: fixes.count, lastTime: fixes.time[fixes.count - 1] },
        document: {
          points,
          first: text.slice(text.indexOf('<wpt '), text.indexOf('</wpt>') + '</wpt>'.length),
          last: text.slice(text.lastIndexOf('<wpt '), text.lastIndexOf('</wpt>') + '</wpt>'.length),
          sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        },
      };
    });
    // Every fix is kept, lift rides and the starting point included.
    const fixEvents = day.events.filter((event) => 'sample' in event);
    expect(stored).toEqual({ days: 1, fixes: { count: fixEvents.length, lastTime: day.events.at(-1)!.sample.time }, document: expected });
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
