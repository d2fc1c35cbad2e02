/*
 * Exercises backup and restore against a real SQLite database in a temporary folder, with fakes
 * for the file export, the storage and the dialogs. Every test starts with fresh fakes and a new
 * folder, and the collaborators are gathered when a test asks for them, after that setup. The last
 * group covers the store that asks the browser to keep its data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../database/database_connection';
import { NodeSqliteFactory } from '../database/sql/node_sqlite';
import { emptyDayFixes } from '../model/day_fixes';
import { OverallStats } from '../model/overall_stats';
import { Run } from '../model/run';
import { FakeFileExportService } from '../platform/file_export/fake_file_export';
import { FakeStorageService } from '../platform/storage/fake_storage';
import { FakeDialogPresenter } from '../utils/fake_dialog_presenter';
import { MemoryLogger } from '../utils/logger';
import { BACKUP_MIME_TYPE, DaysBackup, backupFileName } from './days_backup';
import { storageKeepingStore } from './storage_keeping_store';

let dir: string;
let dialogs: FakeDialogPresenter;
let fileExport: FakeFileExportService;
let storage: FakeStorageService;
let logger: MemoryLogger;
let refreshes: number;

function backupCollaborators(): ConstructorParameters<typeof DaysBackup>[0] {
  return {
    database: DatabaseConnection.db,
    recordingsList: { refreshOverallStats: async () => void refreshes++ },
    fileExport,
    storage,
    dialogs,
    logger,
    // Half past eleven at night, local time: the file must be named for 5 January. A date taken in
    // UTC would already be the 6th in zones well west of Greenwich.
    now: () => new Date(2026, 0, 5, 23, 30).getTime(),
  };
}

function backup(): DaysBackup {
  return new DaysBackup(backupCollaborators());
}

/**
 * Stores a day with one run. The start time is what tells the saved days apart, as the other
 * figures are the same for each.
 */
async function saveDay(timeStarted: number): Promise<void> {
  const stats = Object.assign(new OverallStats(), { timeStarted, distance: 3000, runs: 1, elapsedTime: 60 });
  await DatabaseConnection.db.insertRecording(stats, '<gpx/>', [Object.assign(new Run(), { runNumber: 1 })]);
}

/** Runs `work` to the alert it ends with, closes that alert and gives its title and message. */
async function alertOf(work: Promise<void>): Promise<[string, string]> {
  // The work completes only after its alert is closed, so awaiting it before answering would hang
  // the test.
  await expect.poll(() => dialogs.open.length).toBe(1);
  const { title, message } = dialogs.shown.at(-1)!;
  dialogs.answer('ok');
  await work;
  return [title, message];
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-days-backup-'));
  logger = new MemoryLogger();
  // The factory has to be chosen before a test touches the database, so that its files land in
  // this test's folder.
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), logger);
  dialogs = new FakeDialogPresenter();
  fileExport = new FakeFileExportService();
  storage = new FakeStorageService();
  refreshes = 0;
});

afterEach(async () => {
  // Closed before the folder is removed, because some systems refuse to delete a file that is
  // still open.
  await (await DatabaseConnection.db.database).close();
  await rm(dir, { recursive: true, force: true });
});

describe('backing up and restoring from Settings', () => {
  it('hands over one dated file, restores it with a count, and asks the browser to keep the days', async () => {
    await saveDay(1000);
    await saveDay(2000);
    await backup().backUpAllDays();
    // A successful backup shows no alert; the file handed over is the answer.
    expect(dialogs.shown).toEqual([]);
    expect(fileExport.files.map((file) => [file.name, file.mimeType])).toEqual([['snowvane-backup-2026-01-05.db', BACKUP_MIME_TYPE]]);
    const file = fileExport.files[0];
    const bytes = 'bytes' in file ? file.bytes : new Uint8Array();

    // The backup holds two days and one is now gone, hence one restored and one already here in
    // the message below.
    await DatabaseConnection.db.deleteOverallStats(1);
    const days = backup();
    const fractions: number[] = [];
    days.subscribe(() => fractions.push(days.restoreFraction));
    // Each read gives a fresh copy, so the second restore below starts from the same bytes
    // whatever the first did with its own.
    const restore = days.restoreFromBackup({ name: file.name, read: async () => bytes.slice() });
    expect(await alertOf(restore)).toEqual(['Restore From Backup', 'Restored 1 day (1 already here).']);
    // The end of the work notifies once more and leaves the fraction alone, so the last value
    // heard is still the full 1.
    expect(fractions.at(-1)).toBe(1);
    expect(days.work).toBeUndefined();
    expect([refreshes, storage.persistRequests]).toEqual([1, 1]);

    const again = backup().restoreFromBackup({ name: file.name, read: async () => bytes.slice() });
    expect(await alertOf(again)).toEqual(['Restore From Backup', 'Restored 0 days (2 already here).']);
    // The counters stay at one each: a restore that adds no day neither reloads the list nor asks
    // for storage.
    expect([refreshes, storage.persistRequests]).toEqual([1, 1]);
  });

  it('tells a refused file in one sentence and a failed backup as such', async () => {
    const refused = backup().restoreFromBackup({ name: 'notes.db', read: async () => new TextEncoder().encode('hello') });
    expect(await alertOf(refused)).toEqual(['Restore From Backup', 'This file is not a Snowvane backup.']);
    // The alert carries the error's message, while its detail goes to the log alone.
    expect(logger.lines).toContain('restore of notes.db refused: no SQLite header');

    fileExport.failure = new Error('ENOSPC: no space left on device');
    expect(await alertOf(backup().backUpAllDays())).toEqual(['Backup Failed', 'The backup could not be written; your days are as they were.']);
  });

  it.each([
    ['a full storage', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'There is not enough free storage to restore this backup. Free some space, then try again: nothing was changed.'],
    ['any other failure', new Error('SQLITE_IOERR: disk I/O error'), 'The backup could not be restored; nothing was changed.'],
  ])('tells a restore that failed for %s in one sentence of its own', async (_, failure, text) => {
    // The object inherits from the real connection and overrides one method on itself, so the
    // shared connection stays as it was for other tests.
    const failing = Object.assign(Object.create(DatabaseConnection.db) as DatabaseConnection, { restoreRecordings: async () => Promise.reject(failure) });
    const days = new DaysBackup({ ...backupCollaborators(), database: failing });
    // One byte is enough, as the overriding method rejects without looking at what it is given.
    expect(await alertOf(days.restoreFromBackup({ name: 'days.db', read: async () => new Uint8Array(1) }))).toEqual(['Restore From Backup', text]);
    expect(logger.lines).toContain(`restore of days.db failed: ${failure.message}`);
  });

  it('names the file by the local date', () => {
    // A minute before New Year checks the zero-based month as well: `getMonth()` gives 11, and the
    // name must say 12.
    expect(backupFileName(new Date(2025, 11, 31, 23, 59).getTime())).toBe('snowvane-backup-2025-12-31.db');
  });
});

describe('asking for persistent storage once days are stored', () => {
  it('asks after each stored day until the browser agrees, and never before', async () => {
    storage.grants = false;
    const store = storageKeepingStore(DatabaseConnection.db, storage, logger);
    expect(storage.persistRequests).toBe(0);
    const day = () => Object.assign(new OverallStats(), { timeStarted: 1, distance: 1, runs: 0 });
    await store.insertRecording(day(), '<gpx/>', [], emptyDayFixes(0));
    // The log is polled, so the test does not depend on the insert waiting for the browser's
    // answer.
    await expect.poll(() => logger.lines).toContain('persistent storage not granted');
    storage.grants = true;
    await store.insertRecording(day(), '<gpx/>', [], emptyDayFixes(0));
    await expect.poll(() => logger.lines).toContain('persistent storage granted');
    await store.insertRecording(day(), '<gpx/>', [], emptyDayFixes(0));
    // Three inserts but two requests: the first was declined, the second granted, and after that
    // there is nothing left to ask for.
    expect(storage.persistRequests).toBe(2);
  });
});
