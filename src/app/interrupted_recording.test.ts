/*
 * Tests what becomes of a recording that was cut off before it was stopped. Each test has a folder
 * of its own with a real SQLite journal and recordings database, while location, dialogs,
 * permissions and timers are fakes. One recording object writes the journal and is disposed of; a
 * second, empty one is handed to InterruptedRecordingCheck, which must fill it from that journal.
 * The check is entered by start() or by beforeRecordingStarts(), and the tests hold the two to
 * sharing a single look.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseConnection } from '../database/database_connection';
import { JournalDatabase } from '../database/journal_database';
import { NodeSqliteFactory } from '../database/sql/node_sqlite';
import { DatabaseInUseError } from '../database/sql/database_in_use_error';
import type { LocationSample } from '../model/location_sample';
import { discardingJournal, type RecordingJournal } from '../model/recording_journal';
import { FakeLocationService } from '../platform/location/fake_location';
import { FakeNotificationService } from '../platform/notification/fake_notification';
import { FakePermissionService } from '../platform/permissions/fake_permissions';
import { LiveDataScreenState } from '../screens/live_data/live_data_screen_state';
import { FakeDialogPresenter } from '../utils/fake_dialog_presenter';
import { MemoryLogger } from '../utils/logger';
import { FakeTimerSource } from '../utils/fake_timer_source';
import { InterruptedRecordingCheck } from './interrupted_recording';

const T0 = Date.UTC(2025, 1, 3, 9, 0, 0);
/**
 * Down 10 m a step to 1970, then up 80 m in one step, far above the sensitivity of 6 that
 * recording() sets, then down again. interruptedDay() emits one sample for each entry.
 */
const ALTITUDES = [2000, 1990, 1980, 1970, 2050, 2040];

/**
 * The index must be 0 to 5, or the altitude is undefined. For example, sample(4) lies at latitude
 * 47.004 and altitude 2050, four seconds after T0.
 */
function sample(index: number): LocationSample {
  return { latitude: 47 + index / 1000, longitude: 11, altitude: ALTITUDES[index], speed: 5, heading: 0, time: T0 + index * 1000 };
}

/**
 * A real timer, not one of FakeTimerSource: its callback runs after the promise callbacks already
 * queued, and those they queue in turn, have finished.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('InterruptedRecordingCheck', () => {
  let folder: string;
  let journal: JournalDatabase;
  let location: FakeLocationService;
  let dialogs: FakeDialogPresenter;
  let permissions: FakePermissionService;
  let timers: FakeTimerSource;
  let logger: MemoryLogger;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'snowvane-interrupted-'));
    const factory = new NodeSqliteFactory(folder);
    // Must come before recording() and check() read DatabaseConnection.db, so that the days saved
    // go to this test's folder. The journal gets the same factory.
    DatabaseConnection.chooseFactory(factory, new MemoryLogger());
    journal = new JournalDatabase(factory);
    location = new FakeLocationService();
    location.currentLocation = sample(0);
    dialogs = new FakeDialogPresenter();
    permissions = new FakePermissionService();
    timers = new FakeTimerSource();
    // Goes to the check alone. The database and the recordings have loggers of their own, so the
    // tests can compare logger.lines as a whole.
    logger = new MemoryLogger();
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** The app's one recording object, as start-up makes it. */
  function recording(): LiveDataScreenState {
    return new LiveDataScreenState({
      location,
      notification: new FakeNotificationService(),
      preferences: {
        getGPSAccuracyPreference: async () => 2,
        getDistanceFilterPreference: async () => 20,
        getAltitudeSensitivityPreference: async () => 6,
        getRunDetectionPreference: async () => 'classic' as const,
      },
      database: DatabaseConnection.db,
      recordingsList: { refreshOverallStats: async () => {} },
      dialogs,
      logger: new MemoryLogger(),
      timers,
      journal,
      // The clock stands still at T0, so seconds pass for a recording only when a test advances
      // the timers.
      now: () => T0,
    });
  }

  /** Records the whole day, then the app is ended without stopping. */
  async function interruptedDay(): Promise<LiveDataScreenState> {
    const before = recording();
    before._toggleListening(true);
    // Starting is asynchronous and is not awaited above; the samples must not be emitted before
    // the recording listens.
    await settle();
    for (let index = 0; index < ALTITUDES.length; index += 1) {
      timers.advance(1000);
      location.emit(sample(index));
    }
    // Six seconds passed in the loop, one before each sample; this one after the last sample makes
    // 7, the elapsed time that the restored day must show.
    timers.advance(1000);
    // Disposed of without a stop or a save, so the journal is left as a closed app leaves it.
    before.dispose();
    // Waits for the journal's pending writes; without it the check could read a day that is only
    // partly written.
    await journal.flush();
    return before;
  }

  // The recording given here is the one to be filled, so it must be a new one, not the one
  // interruptedDay() returns. A test passes its own journal to make the reading fail.
  function check(restored: LiveDataScreenState, from: RecordingJournal = journal): InterruptedRecordingCheck {
    return new InterruptedRecordingCheck({
      journal: from,
      recordings: DatabaseConnection.db,
      recording: restored,
      dialogs,
      permissions,
      isMetric: () => true,
      logger,
    });
  }

  function offer(restored: LiveDataScreenState): Promise<void> {
    return check(restored).start();
  }

  it('offers nothing when the last recording ended normally', async () => {
    await offer(recording());
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['Resume', 'resume', 'goes on recording the same day', true],
    ['Stop', 'stop', 'offers to save it as a normal stop does', false],
  ])('rebuilds the day and asks; "%s" %s', async (_label, answer, _what, listening) => {
    const before = await interruptedDay();
    const restored = recording();
    // Not awaited yet: the dialog has to be seen and answered first, and the rebuilt day is
    // compared before an answer can change it.
    const offering = offer(restored);
    await vi.waitFor(() => expect(dialogs.open).toEqual(['Recording Interrupted']));
    expect(dialogs.shown.map(({ title, message, buttons }) => ({ title, message, buttons: buttons.map((button) => button.label) }))).toEqual([
      {
        title: 'Recording Interrupted',
        message: 'Snowvane closed while recording. Resume this recording, or stop it to save or discard it.',
        buttons: ['Stop', 'Resume'],
      },
    ]);
    expect(restored._completedRuns.map(String)).toEqual(before._completedRuns.map(String));
    // The 7 is written out rather than taken from the old object, so the seconds after the last
    // sample must have reached the journal too.
    expect([restored._distance, restored._elapsedSeconds, restored._runWaypoints]).toEqual([before._distance, 7, before._runWaypoints]);
    dialogs.answer(answer, 'Recording Interrupted');
    await offering;
    await settle();
    expect(restored._isListening()).toBe(listening);
    expect(dialogs.open).toEqual(listening ? [] : ['Save Run']);
  });

  it('does not offer a day that was stored just before the app closed, and forgets its journal', async () => {
    const day = await interruptedDay();
    // Now the database holds the day while the journal still has it as well, as when the app
    // closes between the two steps of a save.
    await day._saveData();
    await offer(recording());
    expect(dialogs.shown).toEqual([]);
    // Were the journal kept, the same day would be found again at the next start.
    expect(await journal.read()).toBeUndefined();
    expect(logger.lines).toEqual(['the interrupted recording was stored already']);
  });

  describe('a press of Record before the look was made', () => {
    it.each([
      ['an interrupted day', true, ['Recording Interrupted']],
      ['a day that ended normally', false, []],
    ])('over %s makes the look first, and is dropped only when it found one', async (_case, interrupted, questions) => {
      if (interrupted) await interruptedDay();
      const looking = check(recording());
      // True tells the caller to drop the press. It comes while the question is still open, as
      // nothing answers it here.
      expect(await looking.beforeRecordingStarts()).toBe(interrupted);
      expect(dialogs.open).toEqual(questions);
      // The look at start-up, coming later, is the same one: it asks nothing more.
      void looking.start();
      // Gives a second, unwanted question time to appear. The titles are then taken from
      // everything shown, not only from what is open.
      await settle();
      expect(dialogs.shown.map((shown) => shown.title)).toEqual(questions);
    });

    it('is not held once the look has read the journal, whatever it found', async () => {
      await interruptedDay();
      const looking = check(recording());
      const done = looking.start();
      await vi.waitFor(() => expect(dialogs.open).toEqual(['Recording Interrupted']));
      dialogs.answer('resume', 'Recording Interrupted');
      await done;
      // An interrupted day was found, yet the answer is false: once the question is settled, a
      // press must start a recording as usual.
      expect(await looking.beforeRecordingStarts()).toBe(false);
    });

    it('fails while another tab holds the storage, and looks again at the next press', async () => {
      await interruptedDay();
      let heldElsewhere = true;
      const shared: RecordingJournal = {
        ...discardingJournal,
        // The flag is read at each call, so changing it later lets the same check reach the real
        // journal.
        read: () => (heldElsewhere ? Promise.reject(new DatabaseInUseError()) : journal.read()),
      };
      const looking = check(recording(), shared);
      // The same refusal is treated in two ways: start() completes quietly, while a press of
      // Record gets the error passed on.
      await looking.start();
      await expect(looking.beforeRecordingStarts()).rejects.toBeInstanceOf(DatabaseInUseError);
      expect(dialogs.shown).toEqual([]);

      // The other tab has been closed: its recording is the one found.
      heldElsewhere = false;
      // A look refused because the storage was in use does not count as made, so this press reads
      // the journal anew and finds the day.
      expect(await looking.beforeRecordingStarts()).toBe(true);
      expect(dialogs.open).toEqual(['Recording Interrupted']);
    });

    it('goes ahead when the journal cannot be read, which is logged', async () => {
      const unreadable: RecordingJournal = { ...discardingJournal, read: () => Promise.reject(new Error('the worker failed')) };
      const looking = check(recording(), unreadable);
      expect(await looking.beforeRecordingStarts()).toBe(false);
      // Unlike storage in use, this failure must not be reported again by a later start(): the log
      // below holds a single line for both calls.
      await looking.start();
      expect(dialogs.shown).toEqual([]);
      expect(logger.lines).toEqual(['restoring the interrupted recording failed: Error: the worker failed']);
    });
  });
});
