/*
 * Drives the History tab's file import and the GPX export in a real browser, and checks both what
 * the user is told and what the database then holds. Files go in through the page's file input or
 * its chooser, the closing "Import Days" alert marks the end of an import, and the stored days are
 * then read back through the page's debug hooks. The tests share one harness. The first expects
 * exactly two History cards, so it needs a history without other days; the later ones count the
 * stored days first and compare with that.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XmlDocument, XsdValidator } from 'libxml2-wasm';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../src/model/location_sample';
import { answerAlert, classicRunsHarness, recordDay } from './app_steps';
import { GPX_SCHEMA_PATH, fitDayPath } from '../support/fixtures';

const harness = classicRunsHarness();

/** 2024-02-10 10:05 UTC. */
const _START_MS = Date.UTC(2024, 1, 10, 10, 5);
const _SAMPLE_PERIOD_MS = 5000;
/** Meters, one sample every 5 s: down, up a lift, down twice more with a lift between. */
const _ALTITUDES = [1800, 1790, 1775, 1760, 1750, 1790, 1830, 1820, 1805, 1792, 1780, 1830, 1880, 1870, 1855, 1840];

/**
 * Speeds cycle through 2.5, 5.75, 9 and 12.25, and times run 0, 7 or 14 ms past the 5 s grid, so
 * the round trip is tried on values that are not round. Sample 2 lies at 10,014 ms. The offset
 * stays far below the period, so times always increase.
 */
function daySample(index: number): LocationSample {
  return {
    latitude: 47.1 - 0.00031 * index,
    longitude: 11.4 + 0.00017 * index,
    altitude: _ALTITUDES[index],
    speed: 2.5 + (index % 4) * 3.25,
    heading: 150 + index * 1.5,
    time: _START_MS + index * _SAMPLE_PERIOD_MS + (index % 3) * 7,
  };
}

/** The page a user sees: Ionic keeps hidden pages in the document. */
function shownPage(page: Page, title: string): Locator {
  // The title is matched whole, so a longer title containing the same word does not count. Where
  // several visible pages match, the last in document order is taken.
  return page.locator('.ion-page:visible').filter({ has: page.locator('ion-title:visible').filter({ hasText: new RegExp(`^${title}$`) }) }).last();
}

/** Each stored day: its start, run count, runs (without the lift-timed elapsed seconds) and the track points of its document. */
function storedDays(page: Page): Promise<{ timeStarted: number; runs: unknown[]; points: string; fixes: number[] }[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. `Promise.all` keeps the database's order of days, on which the callers rely when
  // they take the newest days from the end.
  return page.evaluate(async () => {
    const database = window.snowvane!.database!;
    const days = await database.getAllOverallStats();
    return Promise.all(
      days.map(async (day) => {
        // Ids differ between a recorded day and its imported copy. Setting them to undefined takes
        // them out of the comparison, since `toEqual` ignores undefined properties.
        const runs = (await database.getAllRuns(day.id!)).map((run) => ({ ...run, id: undefined, overallStatsId: undefined, elapsedTime: undefined }));
        const gpx = (await database.getSnowvaneGPX(day.id!))?.gpx ?? '';
        const fixes = await database.getDayFixes(day.id!);
        // Cutting at the first waypoint leaves the document's header out of the comparison. A day
        // without stored fixes gives an empty list, and the times are spread into a plain array to
        // leave the page as one.
        return { timeStarted: day.timeStarted!, runs, points: gpx.slice(gpx.indexOf('<wpt')), fixes: fixes === undefined ? [] : [...fixes.time] };
      }),
    );
  });
}

/**
 * Returns the validator's error as text instead of throwing it, so that a failed expectation
 * prints the reason; a valid document gives an empty list. Text that is not well-formed XML still
 * throws, from the parsing before the `try`.
 */
function validate(text: string): string[] {
  const schema = XmlDocument.fromString(readFileSync(GPX_SCHEMA_PATH, 'utf8'));
  const validator = XsdValidator.fromDoc(schema);
  const doc = XmlDocument.fromString(text);
  try {
    validator.validate(doc);
    return [];
  } catch (error) {
    return [String(error)];
  } finally {
    // These objects hold WebAssembly memory that must be released by hand; `finally` does so on
    // both returns.
    doc.dispose();
    validator.dispose();
    schema.dispose();
  }
}

/**
 * Completes once the input has its files, not when the import is done: callers wait for the
 * "Import Days" alert before they look at the database.
 */
function importFiles(page: Page, files: { name: string; text: string }[]): Promise<void> {
  return shownPage(page, 'History').getByTestId('import-days-input').setInputFiles(
    files.map((file) => ({ name: file.name, mimeType: 'application/gpx+xml', buffer: Buffer.from(file.text) })),
  );
}

describe('GPX files', () => {
  it('exports a recorded day as valid GPX 1.1, one track per run, and imports it back with the same points and runs', async () => {
    const page = await harness.openApp('/?location=manual');
    await shownPage(page, 'Record').waitFor();
    await recordDay(page, _START_MS, _ALTITUDES.map((_, i) => daySample(i)), _SAMPLE_PERIOD_MS);
    await page.locator('ion-tab-button[tab="history"]').click();
    await shownPage(page, 'History').locator('.snowvane-history-card').first().click();
    // Found by its content, because the title is not one of the fixed names that `shownPage` is
    // given elsewhere.
    const detail = page.locator('.ion-page:visible').filter({ has: page.getByText('Run 3') }).last();
    await detail.getByText('Run 3').waitFor();
    await detail.locator('ion-button[aria-label="Menu"]').click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Rename Day', 'Detect Runs Again', 'Export GPX', 'Delete']);
    // The wait is set up before the click; a download that began earlier than the listener would
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Export GPX' }).click()]);

    // Worked out in the page, because the name follows the browser's time zone, which need not be
    // that of the test process. In a zone one hour ahead of UTC, 10:05 UTC gives 2024-02-10-1105.
    const local = await page.evaluate((ms) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
    }, _START_MS);
    expect(download.suggestedFilename()).toBe(`snowvane-${local}.gpx`);
    const text = await readFile((await download.path())!, 'utf8');
    expect(validate(text)).toEqual([]);
    // Each run a track, and each lift ride around them a track of its own.
    expect(text.match(/<name>Run \d+<\/name>/g)).toEqual(['<name>Run 1</name>', '<name>Run 2</name>', '<name>Run 3</name>']);
    expect(text.match(/<name>Lift \d+<\/name>/g)?.length).toBeGreaterThan(0);

    await page.goto(new URL('/tabs/history', page.url()).href);
    await shownPage(page, 'History').locator('.snowvane-history-card').first().waitFor();
    await importFiles(page, [{ name: download.suggestedFilename(), text }]);
    expect(await answerAlert(page, 'Import Days', 'Ok')).toContain('Imported 1 day.');
    // The recorded day is still stored, and its imported copy is added beside it. Polled, since
    // the list may redraw after the alert is answered.
    await expect.poll(() => shownPage(page, 'History').locator('.snowvane-history-card').count()).toBe(2);
    const [recorded, imported] = await storedDays(page);
    expect(imported.runs).toEqual(recorded.runs);
    expect(imported.points).toBe(recorded.points);
    // Samples 0 to 4 fall from 1800 to 1750 m, 6 to 10 from 1830 to 1780 m, and 12 to 15 from 1880
    // to 1840 m. Without this count, two empty lists would pass as equal above.
    expect(recorded.runs).toHaveLength(3);
    // Every fix of the day comes back, the lift rides' too.
    expect(imported.fixes).toHaveLength(_ALTITUDES.length);
    expect(imported.fixes).toEqual(recorded.fixes);
  });

  it('imports several files at once, stores each good day once and says why the bad one was refused', async () => {
    const page = await harness.openApp('/tabs/history');
    await shownPage(page, 'History').waitFor();
    const before = (await storedDays(page)).length;
    // Seven points 20 s apart: 2000 down to 1940 m, a climb to 2100 m, then down to 2060 m, which
    // makes two runs. The start time alone tells one such day from another.
    const track = (startMs: number) =>
      '<?xml version="1.0" encoding="UTF-8"?>\r\n<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0"><trk><trkseg>' +
      [2000, 1980, 1960, 1940, 2100, 2080, 2060]
        .map((ele, i) => `<trkpt lat="${46 + i / 1000}" lon="8"><ele>${ele}</ele><time>${new Date(startMs + i * 20_000).toISOString()}</time></trkpt>`)
        .join('') +
      '</trkseg></trk></gpx>';
    // The last file repeats the first under another name, so it must be recognised by what it
    // contains. Of the four files, two are stored, one is already here and one is refused.
    await importFiles(page, [
      { name: 'first.gpx', text: track(Date.UTC(2023, 0, 7, 9)) },
      { name: 'no-times.gpx', text: track(0).replace(/<time>[^<]*<\/time>/g, '') },
      { name: 'second.gpx', text: track(Date.UTC(2023, 0, 8, 9)) },
      { name: 'first again.gpx', text: track(Date.UTC(2023, 0, 7, 9)) },
    ]);
    const message = await answerAlert(page, 'Import Days', 'Ok');
    expect(message).toContain('Imported 2 days (1 already here).');
    expect(message).toContain('no-times.gpx: This file has no times, so lifts and runs cannot be told apart.');
    await expect.poll(() => shownPage(page, 'History').locator('.snowvane-history-card').count()).toBe(before + 2);
    expect((await storedDays(page)).slice(-2).map((day) => [day.timeStarted, day.runs.length])).toEqual([
      [Date.UTC(2023, 0, 7, 9), 2],
      [Date.UTC(2023, 0, 8, 9), 2],
    ]);
    await harness.screenshot(page, 'history_after_import');
  });

  it('imports GPX, FIT and TCX files picked together from "Import Days", and says what each file lost', async () => {
    const page = await harness.openApp('/tabs/history');
    await shownPage(page, 'History').waitFor();
    const before = (await storedDays(page)).length;
    const button = shownPage(page, 'History').getByRole('button', { name: 'Import Days' });
    // Its label shows beside the icon, not only to a screen reader.
    expect(await shownPage(page, 'History').getByText('Import Days', { exact: true }).isVisible()).toBe(true);
    // The same two descents as in the test before, but on another date, so the day is not taken
    // for one already here.
    const lapTimes = (startMs: number) => [2000, 1980, 1960, 1940, 2100, 2080, 2060].map((ele, i) => ({ ele, time: new Date(startMs + i * 20_000).toISOString(), i }));
    const tcx = '<?xml version="1.0" encoding="UTF-8"?>\n<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2" ' +
      'xmlns:ax="http://www.garmin.com/xmlschemas/ActivityExtension/v2"><Activities><Activity Sport="Other"><Id>2023-01-09T09:00:00Z</Id>' +
      '<Lap StartTime="2023-01-09T09:00:00Z"><Track>' +
      lapTimes(Date.UTC(2023, 0, 9, 9)).map(({ ele, time, i }) => `<Trackpoint><Time>${time}</Time><Position><LatitudeDegrees>${46 + i / 1000}</LatitudeDegrees>` +
        `<LongitudeDegrees>8</LongitudeDegrees></Position><AltitudeMeters>${ele}</AltitudeMeters>` +
        '<Extensions><ax:TPX><ax:Speed>4.5</ax:Speed></ax:TPX></Extensions></Trackpoint>').join('') +
      '</Track></Lap></Activity></Activities></TrainingCenterDatabase>';
    // Times on a 12-hour clock with a one-digit hour, as a popular phone app writes them, and one point without a time.
    const afternoon = '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>' +
      ['12:59:00', '12:59:20', '12:59:40', '1:00:00', '1:00:20', '1:00:40', '1:01:00', 'later'].map((time, i) =>
        `<trkpt lat="${46 + i / 1000}" lon="8"><ele>${[2000, 1980, 1960, 1940, 2100, 2080, 2060, 2040][i]}</ele><time>2025-01-26T${time}-08:00</time></trkpt>`).join('') +
      '</trkseg></trk></gpx>';
    const fit = readFileSync(fitDayPath('ski-day-2017-03-22a.fit'));
    // `Buffer.from` copies the bytes, so the damage below leaves `fit` intact for the good file.
    const damaged = Buffer.from(fit);
    // Flips all eight bits of the middle byte, which changes it whatever its value was.
    damaged[damaged.length >> 1] ^= 0xff;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
    expect(chooser.isMultiple()).toBe(true);
    expect((await chooser.element().getAttribute('accept'))?.split(',')).toEqual(expect.arrayContaining(['.gpx', '.fit', '.tcx']));
    await chooser.setFiles([
      { name: 'watch.fit', mimeType: 'application/vnd.ant.fit', buffer: fit },
      { name: 'watch.tcx', mimeType: 'application/vnd.garmin.tcx+xml', buffer: Buffer.from(tcx) },
      { name: 'afternoon.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(afternoon) },
      { name: 'broken.fit', mimeType: 'application/octet-stream', buffer: damaged },
    ]);
    const message = await answerAlert(page, 'Import Days', 'Ok');
    expect(message).toContain('Imported 3 days.');
    expect(message).toContain('afternoon.gpx: 1 point without a readable time was left out.');
    expect(message).toContain('broken.fit: This FIT file is damaged and cannot be read.');
    await expect.poll(() => shownPage(page, 'History').locator('.snowvane-history-card').count()).toBe(before + 3);
    const imported = (await storedDays(page)).slice(-3).map((day) => [day.timeStarted, day.runs.length]);
    // In the order the files were picked, the damaged one adding nothing. The afternoon day starts
    // at 12:59 and has two runs only if 1:00:00 is read as 13:00, following 12:59:40, rather than
    // as an hour past midnight.
    expect(imported).toEqual([
      [Date.parse('2017-03-22T10:14:07Z'), 6],
      [Date.UTC(2023, 0, 9, 9), 2],
      [Date.parse('2025-01-26T12:59:00-08:00'), 2],
    ]);
  });

  it('shows the progress of a 50 MB file read in a worker, and a cancel stores nothing', async () => {
    const page = await harness.openApp('/tabs/history');
    await shownPage(page, 'History').waitFor();
    const before = (await storedDays(page)).length;
    const points: string[] = [];
    // Counts 200 bytes a point, so it stops at 250,000 points, one second apart. The size matters:
    // the import must still be running when the test presses Cancel.
    for (let i = 0; points.length * 200 < 50_000_000; i += 1) {
      points.push(`<trkpt lat="${(46 + i * 1e-6).toFixed(6)}" lon="8.5"><ele>${2000 - (i % 600)}</ele><time>${new Date(Date.UTC(2023, 1, 1) + i * 1000).toISOString()}</time><desc>point ${i} of a long day, padded out to two hundred bytes a point</desc></trkpt>`);
    }
    const folder = await mkdtemp(join(tmpdir(), 'snowvane-gpx-'));
    const file = join(folder, 'long.gpx');
    await writeFile(file, `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${points.join('\n')}</trkseg></trk></gpx>`);
    try {
      // Given as a path, unlike in `importFiles`, which hands over the contents from memory.
      await shownPage(page, 'History').getByTestId('import-days-input').setInputFiles(file);
      const panel = page.getByRole('status', { name: 'Importing days' });
      await panel.getByText('Importing long.gpx (1 of 1)').waitFor();
      await panel.getByRole('button', { name: 'Cancel' }).click();
      // Compared whole, so an extra sentence about a stored or refused file would fail it.
      expect(await answerAlert(page, 'Import Days', 'Ok')).toBe('No day was imported. The import was cancelled.');
      await panel.waitFor({ state: 'detached' });
      expect(await storedDays(page)).toHaveLength(before);
    } finally {
      // Runs after a failed expectation too, so the large file does not stay behind in the
      // temporary folder.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
