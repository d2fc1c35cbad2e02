/*
 * Exercises the recording journal against real SQLite files, in a temporary folder made for each
 * test and removed afterwards. Calls follow one path: `begin` and the appending and setting calls
 * only change memory, `flush` writes the pending batch, and `read` returns what the tables hold.
 * Some tests go around the journal with better-sqlite3, to inspect its file or to prepare an older
 * one, and one wraps the factory to make opening fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocationSample } from '../model/location_sample';
import { JournalEventKind, type JournalStart } from '../model/recording_journal';
import { JOURNAL_FILE_NAME, JournalDatabase } from './journal_database';
import { NodeSqliteFactory } from './sql/node_sqlite';
import type { SqlDatabaseFactory } from './sql/sql_database';

/**
 * `runDetection` is deliberately not 'classic', the value a journal without a detection row reads
 * back as, so losing it on the way would show.
 */
const START: JournalStart = { startedAtMs: 1_700_000_000_000, initialAltitude: 2012.5, initialSensitivity: 2, runDetection: 'smoothed' };

/**
 * The many decimals and the fractional time would expose any rounding between the typed array, the
 * REAL columns and the read.
 */
function sample(altitude: number, extra: Partial<LocationSample> = {}): LocationSample {
  return { latitude: 46.12345678901234, longitude: 7.1, altitude, speed: 4.25, heading: 181.5, time: 1_700_000_000_000.7, ...extra };
}

describe('JournalDatabase', () => {
  let folder: string;
  let factory: NodeSqliteFactory;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'snowvane-journal-'));
    factory = new NodeSqliteFactory(folder);
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('has nothing to offer before a recording began, and reads back every value exactly, in order', async () => {
    const journal = new JournalDatabase(factory);
    expect(await journal.read()).toBeUndefined();

    // Awkward numbers: 0.1 + 0.2 is 0.30000000000000004, and NaN is stored as NULL and must come
    // back as NaN, which `toEqual` counts as equal to itself.
    const events = [
      { kind: JournalEventKind.Sample, elapsedSeconds: 0, sample: sample(2010) },
      { kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample: sample(2011, { speed: 0.1 + 0.2 }) },
      { kind: JournalEventKind.Sample, elapsedSeconds: 3, sample: sample(1999.25, { speed: Number.NaN, time: -0.5 }) },
    ];
    journal.begin(START);
    journal.append(events[0].kind, events[0].elapsedSeconds, events[0].sample);
    // One event has been appended by now, so the change is stored with `fromEvent` 1: it applies
    // from the second event on.
    journal.setSensitivity(9);
    for (const event of events.slice(1)) journal.append(event.kind, event.elapsedSeconds, event.sample);
    journal.setElapsedSeconds(4);
    await journal.flush();

    // A second journal over a new factory shares no memory with the first, so the values can only
    // come from the file.
    const reopened = new JournalDatabase(new NodeSqliteFactory(folder));
    expect(await reopened.read()).toEqual({ ...START, elapsedSeconds: 4, sensitivity: { meters: 9, fromEvent: 1 }, events });
  });

  it('keeps adding to the same recording over many flushes, in one file of its own', async () => {
    const journal = new JournalDatabase(factory);
    journal.begin(START);
    for (let second = 1; second <= 1200; second += 1) {
      journal.append(JournalEventKind.Sample, second, sample(2000 - second));
      journal.setElapsedSeconds(second);
      // Flushing every 7 seconds gives 171 flushes up to second 1197, and the last three events
      // are left to the flush after the loop. Only the first batch carries a start, so later ones
      // add rows without deleting the earlier ones.
      if (second % 7 === 0) await journal.flush();
    }
    await journal.flush();
    const contents = await journal.read();
    expect(contents?.elapsedSeconds).toBe(1200);
    expect(contents?.events.map((event) => event.sample.altitude)).toEqual(Array.from({ length: 1200 }, (_, i) => 1999 - i));
    const file = new Database(join(folder, JOURNAL_FILE_NAME), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    file.close();
  });

  it('keeps a batch that could not be written for the next flush, and drops one whose recording is gone', async () => {
    let refusals = 1;
    const flaky: SqlDatabaseFactory = {
      getDatabasesPath: () => factory.getDatabasesPath(),
      // The first open sees 1 > 0 and rejects; the counter is then 0 or below, so later opens
      // reach the real factory.
      open: (path, options) => (refusals-- > 0 ? Promise.reject(new Error('storage busy')) : factory.open(path, options)),
      openCopy: (bytes) => factory.openCopy(bytes),
    };
    const journal = new JournalDatabase(flaky);
    journal.begin(START);
    journal.append(JournalEventKind.Sample, 0, sample(2000));
    await expect(journal.flush()).rejects.toThrow('storage busy');
    // Appended after the failure, so the batch handed back has to go in front of it for the
    // altitudes to read 2000, 1990.
    journal.append(JournalEventKind.Sample, 1, sample(1990));
    await journal.flush();
    expect((await journal.read())?.events.map((event) => event.sample.altitude)).toEqual([2000, 1990]);

    // Replaced by the promise's own reject function once the first open is called, which lets the
    // test choose when that open fails.
    let refuseOpen: (error: Error) => void = () => {};
    let opens = 0;
    const held: SqlDatabaseFactory = {
      getDatabasesPath: () => factory.getDatabasesPath(),
      open: (path, options) =>
        opens++ === 0 ? new Promise((_resolve, reject) => (refuseOpen = reject)) : factory.open(path, options),
      openCopy: (bytes) => factory.openCopy(bytes),
    };
    const another = new JournalDatabase(held);
    another.begin(START);
    another.append(JournalEventKind.Sample, 2, sample(1980));
    const lost = another.flush();
    // A flush takes its batch in a later microtask, not during the call. Waiting for a timer lets
    // it take the batch and reach the held open; otherwise `begin` below would discard the event
    // before any batch existed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    another.begin({ ...START, startedAtMs: START.startedAtMs + 1 });
    refuseOpen(new Error('storage busy'));
    await expect(lost).rejects.toThrow('storage busy');
    await another.flush();
    // The lost batch belongs to generation 1 and the second `begin` made it 2, so the event at
    // 1980 is not handed back. Its flush still rejects for its caller.
    expect(await another.read()).toMatchObject({ startedAtMs: START.startedAtMs + 1, events: [] });
  });

  it('forgets the recording on clear, and a new recording replaces the old one', async () => {
    const journal = new JournalDatabase(factory);
    journal.begin(START);
    journal.append(JournalEventKind.Sample, 0, sample(2000));
    journal.setSensitivity(6);
    await journal.flush();
    journal.begin({ ...START, initialAltitude: 1000 });
    journal.append(JournalEventKind.Sample, 0, sample(990));
    await journal.flush();
    // The sensitivity of 6 was already on disk. It disappears because a batch with a start deletes
    // the old row and inserts one that leaves that column NULL.
    expect(await journal.read()).toMatchObject({ initialAltitude: 1000, sensitivity: undefined, events: [{ sample: { altitude: 990 } }] });
    await journal.clear();
    expect(await journal.read()).toBeUndefined();
  });

  it('reads a journal written before the detection could be chosen as a classic recording, and can go on writing it', async () => {
    const db = new Database(join(folder, JOURNAL_FILE_NAME));
    // The two tables as `onCreate` makes them, but no `journal_detection`. The version is already
    // 1, so the missing table has to come from the statement run in `onConfigure`.
    db.exec(
      'CREATE TABLE journal_recording (id INTEGER PRIMARY KEY CHECK (id = 1), started_at INTEGER NOT NULL, ' +
        'initial_altitude REAL NOT NULL, initial_sensitivity INTEGER NOT NULL, elapsed_seconds INTEGER NOT NULL, ' +
        'sensitivity INTEGER, sensitivity_from_event INTEGER);' +
        'CREATE TABLE journal_event (seq INTEGER PRIMARY KEY, kind INTEGER NOT NULL, elapsed_seconds INTEGER NOT NULL, ' +
        'latitude REAL, longitude REAL, altitude REAL, speed REAL, heading REAL, time REAL);' +
        'INSERT INTO journal_recording VALUES (1, 5, 1500, 2, 9, NULL, NULL);' +
        'PRAGMA user_version = 1;',
    );
    db.close();
    const journal = new JournalDatabase(factory);
    expect(await journal.read()).toEqual({
      startedAtMs: 5, initialAltitude: 1500, initialSensitivity: 2, runDetection: 'classic', elapsedSeconds: 9, sensitivity: undefined, events: [],
    });
    journal.begin(START);
    await journal.flush();
    expect((await journal.read())?.runDetection).toBe('smoothed');
  });
});
