/*
 * Runs whole imports, from the bytes of picked files through the replay to a real SQLite database
 * in a temporary folder, and checks the closing alert, the stored days and the reloads of the
 * list. Most tests build an importer, offer it short generated tracks and let `finish` answer the
 * alert, without which the import does not complete. The replay runs in the test's own process, so
 * a test can wrap the runner or the database to bring about a cancel or a failure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../database/database_connection';
import { NodeSqliteFactory } from '../database/sql/node_sqlite';
import type { RunDetection } from '../model/run_detection';
import { FakeStorageService } from '../platform/storage/fake_storage';
import { FakeDialogPresenter } from '../utils/fake_dialog_presenter';
import { MemoryLogger } from '../utils/logger';
import { DaysImport, type DaysImportCollaborators, type ImportFile, type ImportRunner } from './days_import';
import { InProcessImportRunner } from './in_process_import_runner';
import { storageKeepingStore } from './storage_keeping_store';

let dir: string;
let database: DatabaseConnection;
let dialogs: FakeDialogPresenter;
let logger: MemoryLogger;
let refreshes: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-import-'));
  logger = new MemoryLogger();
  // Chosen before `db` is read, so the connection the tests use belongs to this test's folder and
  // logger.
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), logger);
  database = DatabaseConnection.db;
  dialogs = new FakeDialogPresenter();
  refreshes = 0;
});

afterEach(async () => {
  // The database is closed first, as an open file can keep the folder from being deleted on some
  // systems.
  await (await database.database).close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The defaults are evaluated at each call, so `database` is the one the setup has just made.
 * Passing undefined for an argument keeps its default.
 */
function importer(
  runner: ImportRunner = new InProcessImportRunner(),
  sensitivity = 6,
  detection: RunDetection = 'classic',
  store: DaysImportCollaborators['database'] = database,
): DaysImport {
  return new DaysImport({
    runner,
    database: store,
    recordingsList: { refreshOverallStats: async () => void (refreshes += 1) },
    preferences: { getAltitudeSensitivityPreference: async () => sensitivity, getRunDetectionPreference: async () => detection },
    dialogs,
    logger,
  });
}

/**
 * The text becomes bytes when the import reads the file, not when it is offered.
 */
function file(name: string, text: string): ImportFile {
  return { name, read: async () => new TextEncoder().encode(text) };
}

/**
 * A foreign track on 2026-01-`date` from 9:00: down from 2000 m in 10 m steps every 10 s, up a lift by 200 m, and
 * down again, 0.001 degrees north at each point.
 */
function dayText(date = 5): string {
  // With a sensitivity of 6 meters, the 10 m steps count as descent and the rise from 1960 to 2160
  // as a lift, which makes two runs.
  const altitudes = [2000, 1990, 1980, 1970, 1960, 2160, 2150, 2140, 2130];
  // The seconds may pass 59, because `Date.UTC` carries them over: the ninth point has i = 8, so
  // 80 seconds, and lands on 9:01:20. `toFixed(3)` keeps rounding noise out of the latitudes.
  const points = altitudes.map((ele, i) =>
    `<trkpt lat="${(47 + i * 0.001).toFixed(3)}" lon="11"><ele>${ele}</ele><time>${new Date(Date.UTC(2026, 0, date, 9, 0, i * 10)).toISOString()}</time></trkpt>`,
  );
  return `<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="x"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`;
}

/** Completes the import by answering its closing alert; returns that alert's text. */
async function finish(done: Promise<void>): Promise<string> {
  // Waits until the closing alert is the one dialog open. Its text has to be taken and the alert
  // answered before `done` is awaited, since the import waits for that answer.
  await expect.poll(() => dialogs.open).toEqual(['Import Days']);
  const message = dialogs.shown.at(-1)?.message ?? '';
  dialogs.answer('ok');
  await done;
  return message;
}

describe('DaysImport', () => {
  // Two good files surround two that are refused, so a refusal must not stop the files after it.
  // Tuesday gets three extra points: one without a time, one with the unreadable time "x" and one
  // without an elevation, which gives the counts 2 and 1 in the message.
  it('stores each good file as a day, tells what points were left out and why the others were refused, and reloads the list once', async () => {
    const gpx = importer();
    const done = gpx.importFiles([
      file('monday.gpx', dayText()),
      file('notes.gpx', 'hello'),
      file('untimed.gpx', '<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"><ele>3</ele></wpt><wpt lat="1" lon="2"><ele>3</ele></wpt></gpx>'),
      file('tuesday.gpx', dayText(6).replace('</trkseg>', '<trkpt lat="1" lon="1"><ele>5</ele></trkpt><trkpt lat="1" lon="1"><ele>5</ele>' +
        '<time>x</time></trkpt><trkpt lat="1" lon="1"><time>2026-01-06T10:00:00Z</time></trkpt></trkseg>')),
    ]);
    // Read without awaiting anything, so the progress must be in place by the time `importFiles`
    // returns its promise.
    expect(gpx.progress).toMatchObject({ fileIndex: 0, fileCount: 4, fileName: 'monday.gpx' });
    const message = await finish(done);
    // The order is fixed: the count first, then what was left out of stored files, then the
    // refusals, with a blank line between them.
    expect(message).toBe([
      'Imported 2 days.',
      'tuesday.gpx: 2 points without a readable time were left out.',
      'tuesday.gpx: 1 point without an elevation was left out.',
      'notes.gpx: This file is not a GPX, FIT or TCX file.',
      'untimed.gpx: This file has no times, so lifts and runs cannot be told apart.',
    ].join('\n\n'));
    expect(gpx.progress).toBeUndefined();
    expect(refreshes).toBe(1);
    const days = await database.getAllOverallStats();
    // Nine points ten seconds apart span 80 seconds. Tuesday's extra point at 10:00 has no
    // elevation and was left out, so it does not stretch that day to an hour.
    expect(days.map((day) => [day.timeStarted, day.runs, day.elapsedTime])).toEqual([
      [Date.UTC(2026, 0, 5, 9, 0, 0), 2, 80],
      [Date.UTC(2026, 0, 6, 9, 0, 0), 2, 80],
    ]);
    const runs = await database.getAllRuns(days[0].id as number);
    // The lift's first sample closes the first run and belongs to none; the starting point is no run's top.
    expect(runs.map((run) => [run.runNumber, run.maxAltitude, run.minAltitude])).toEqual([[1, 1990, 1960], [2, 2150, 2130]]);
    const stored = await database.getSnowvaneGPX(days[0].id as number);
    // Four points of the first run and three of the second. The starting point at 2000 and the
    // lift's point at 2160 are not among the run's track points, though both appear in the fixes
    // below.
    expect(stored?.gpx?.match(/<wpt /g)).toHaveLength(7);
    // Every point of the file is a fix of the day, the lift's among them; tuesday's left-out points are none.
    const fixes = await Promise.all(days.map(async (day) => Array.from((await database.getDayFixes(day.id as number))!.altitude)));
    expect(fixes).toEqual([[2000, 1990, 1980, 1970, 1960, 2160, 2150, 2140, 2130], [2000, 1990, 1980, 1970, 1960, 2160, 2150, 2140, 2130]]);
  });

  // A function, so that each pick offers a new file object with the same content.
  const monday = () => file('monday.gpx', dayText());
  const tuesday = () => file('tuesday.gpx', dayText(6));
  // Each row gives the picks, every pick being one import, then the alert of each, the days stored
  // at the end and the reloads of the list. In the last row five files hold two different days, so
  // 2 are stored and 3 are already here.
  it.each([
    ['the same file in two imports', [[monday], [monday]], ['Imported 1 day.', 'Imported 0 days (1 already here).'], 1, 1],
    ['the same file twice in one pick', [[monday, monday]], ['Imported 1 day (1 already here).'], 1, 1],
    ['each of two days again and again in one pick', [[monday, tuesday, monday, tuesday, monday]], ['Imported 2 days (3 already here).'], 2, 1],
  ])('stores a day already here no more: %s', async (_, picks, messages, storedDays, listRefreshes) => {
    const storage = new FakeStorageService();
    // As long as the browser declines, the store asks again after each stored day, which makes the
    // number of requests a count of the days really stored.
    storage.grants = false;
    const gpx = importer(undefined, undefined, undefined, storageKeepingStore(database, storage, logger));
    const shown: string[] = [];
    // One pick is finished before the next is offered; otherwise the second would join the running
    // import and there would be one alert for both.
    for (const pick of picks) shown.push(await finish(gpx.importFiles(pick.map((make) => make()))));
    expect(shown).toEqual(messages);
    expect(await database.getAllOverallStats()).toHaveLength(storedDays);
    // Only a day stored counts for keeping the storage and reloading the list.
    expect([storage.persistRequests, refreshes]).toEqual([storedDays, listRefreshes]);
  });

  // The day is first stored under the classic rule and then offered under the smoothed one. It
  // must be recognised although its measured figures differ.
  it('leaves out a day already here even when another detection measures it otherwise', async () => {
    expect(await finish(importer(undefined, 6, 'classic').importFiles([file('monday.gpx', dayText())]))).toBe('Imported 1 day.');
    const smoothed = importer(undefined, 6, 'smoothed');
    expect(await finish(smoothed.importFiles([file('monday.gpx', dayText()), file('tuesday.gpx', dayText(6))]))).toBe('Imported 1 day (1 already here).');
    // Tuesday is Monday a day later: under the other detection the same track measures another distance.
    const [monday, tuesday] = await Promise.all((await database.getAllOverallStats()).map((day) => database.getOverallStat(day.id!)));
    // Guards the premise: if both rules measured the same distance, the message above would prove
    // nothing.
    expect(tuesday?.distance).not.toBe(monday?.distance);
  });

  it('replays with the altitude sensitivity of the settings', async () => {
    // Turns the lift into a rise of 15 m: the altitudes after 1960 become 1975, 1950, 1940 and
    // 1930. That is below the sensitivity of 20, so the descent stays one run; the default of 6
    // would be exceeded.
    const done = importer(undefined, 20).importFiles([file('day.gpx', dayText().replace('<ele>2160</ele>', '<ele>1975</ele>').replace(/<ele>21(\d0)<\/ele>/g, '<ele>19$1</ele>'))]);
    await finish(done);
    const [day] = await database.getAllOverallStats();
    expect(day.runs).toBe(1);
  });

  it('stops at a cancel: the file being read is not stored, the days before it are', async () => {
    const inProcess = new InProcessImportRunner();
    let started = 0;
    const runner: ImportRunner = {
      start(bytes, options, onProgress) {
        started += 1;
        // The timer lets `start` return first, so the cancel meets a file being read. `gpx` is
        // declared further down, which works because the runner is first called after that
        // declaration has run.
        if (started === 2) setTimeout(() => gpx.cancel(), 0);
        return inProcess.start(bytes, options, onProgress);
      },
    };
    const gpx = importer(runner);
    const message = await finish(gpx.importFiles([file('a.gpx', dayText()), file('b.gpx', dayText()), file('c.gpx', dayText())]));
    // All three files hold the same day, so the second would have been counted as already here had
    // it reached the store.
    expect(message).toBe('Imported 1 day. The import was cancelled.');
    // The third file is never handed to the runner.
    expect(started).toBe(2);
    expect(await database.getAllOverallStats()).toHaveLength(1);
  });

  it('adds files offered while an import runs to that import', async () => {
    const gpx = importer();
    const first = gpx.importFiles([file('a.gpx', dayText())]);
    const second = gpx.importFiles([file('b.gpx', dayText(6))]);
    expect(gpx.progress?.fileCount).toBe(2);
    // Completes while the closing alert is still unanswered: the later call does not wait for the
    // alert, and only the first one's promise does.
    await second;
    expect(await finish(first)).toBe('Imported 2 days.');
  });

  it('reports a failed store as that file not imported, and goes on with the others', async () => {
    const failing = importer();
    let inserts = 0;
    // Bound, because a method taken off its object would lose its `this` when called below.
    const real = database.insertRecordingUnlessStored.bind(database);
    database.insertRecordingUnlessStored = async (...args) => {
      inserts += 1;
      if (inserts === 1) throw new Error('disk full');
      return real(...args);
    };
    const message = await finish(failing.importFiles([file('a.gpx', dayText()), file('b.gpx', dayText())]));
    // Both files hold the same day, and the second still counts as new: the failed attempt left
    // nothing behind that would make it a duplicate.
    expect(message).toBe('Imported 1 day.\n\na.gpx: It could not be imported (disk full).');
    expect(logger.lines).toContain('import of a.gpx failed: disk full');
  });
});
