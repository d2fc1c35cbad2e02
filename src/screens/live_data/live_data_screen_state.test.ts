/*
 * Drives a recording through starting, sampling, stopping, saving, failing and being rebuilt from
 * its journal. Location, notification, dialogs and timers are fakes moved by hand, while the
 * database and the journal work on real files in a temporary folder. A typical test emits samples,
 * advances the timers, toggles the recording, answers the dialog, waits with `saved` and reads the
 * result back with `stored`. Elapsed time comes from the fake timers and not from the samples'
 * times, so the two are moved separately. The variables set in `beforeEach` are shared with the
 * helpers, and `store` and `refresh` may be replaced in the middle of a test.
 */
import type { RunDetection } from '../../model/run_detection';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../database/database_connection';
import { JournalDatabase } from '../../database/journal_database';
import { NodeSqliteFactory } from '../../database/sql/node_sqlite';
import type { LocationSample } from '../../model/location_sample';
import type { OverallStats } from '../../model/overall_stats';
import { JournalEventKind, type RecordingJournal } from '../../model/recording_journal';
import type { Run } from '../../model/run';
import { CheckedLocationService } from '../../platform/location/checked_location';
import { FakeLocationService } from '../../platform/location/fake_location';
import type { LocationService } from '../../platform/location/location_service';
import { ReplayLocationService } from '../../platform/location/replay_location';
import { SAMPLE_DAY_PATH, SAMPLE_DAY_RUN_COUNT } from '../../../scripts/generate_sample_day';
import { FakeNotificationService } from '../../platform/notification/fake_notification';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { MemoryLogger } from '../../utils/logger';
import { FakeTimerSource } from '../../utils/fake_timer_source';
import { trackDocumentText } from '../../gpx/stored_track_document';
import { LiveDataScreenState, type RecordingStore, type TrackingPreferences } from './live_data_screen_state';

/**
 * Months count from 0 in `Date.UTC`, so this is 3 February 2025, 09:00 UTC.
 */
const T0 = Date.UTC(2025, 1, 3, 9, 0, 0);

/**
 * `extra` is spread last and wins over the defaults. A sample given only an altitude stands at 47,
 * 11 with speed 0 and time `T0`.
 */
function sample(altitude: number, extra: Partial<LocationSample> = {}): LocationSample {
  return { latitude: 47, longitude: 11, altitude, speed: 0, heading: 0, time: T0, ...extra };
}

/** A day of two runs: the second is still in progress when the skier stops. */
const DAY: readonly LocationSample[] = [
  sample(2000),
  sample(1990, { latitude: 47.001, longitude: 11.0005, speed: 5.5, heading: 180, time: T0 + 10_000 }),
  sample(1980, { latitude: 47.002, longitude: 11.001, speed: 8.25, heading: 181.5, time: T0 + 20_000.7 }),
  sample(1975, { latitude: 47.003, longitude: 11.0015, speed: 10, heading: 190, time: T0 + 30_000 }),
  sample(1990),
  sample(2100),
  sample(2090, { latitude: 47.01, longitude: 11.01, speed: 3, heading: 90.25, time: T0 + 600_000 }),
];

/**
 * The getters read the fields when called, so a test changes a setting by assigning the field
 * before it starts the recording, or replaces a getter to delay its answer.
 */
class Preferences implements TrackingPreferences {
  accuracy = 2;
  distanceFilter = 20;
  sensitivity = 6;
  runDetection: RunDetection = 'classic';
  async getGPSAccuracyPreference(): Promise<number> {
    return this.accuracy;
  }
  async getDistanceFilterPreference(): Promise<number> {
    return this.distanceFilter;
  }
  async getAltitudeSensitivityPreference(): Promise<number> {
    return this.sensitivity;
  }
  async getRunDetectionPreference(): Promise<RunDetection> {
    return this.runDetection;
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LiveDataScreenState', () => {
  let folder: string;
  let location: FakeLocationService;
  let notification: FakeNotificationService;
  let dialogs: FakeDialogPresenter;
  let timers: FakeTimerSource;
  let logger: MemoryLogger;
  let preferences: Preferences;
  let refreshes: number;
  // Looked up by the `insertRecording` wrapper at the moment of the insert, so a test can swap it
  // after the recording object was created.
  let store: RecordingStore;
  // Called through an arrow function for the same reason as `store`: a replacement takes effect on
  // an existing recording object.
  let refresh: () => Promise<void>;
  let journal: RecordingJournal;
  let state: LiveDataScreenState;
  /** The last insert of a recording, which touches a real file: waited for instead of guessing how long it takes. */
  let inserting: Promise<OverallStats> | undefined;

  // Every test gets its own folder, so the first recording it stores has id 1. Several tests rely
  // on that number.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'snowvane-recording-'));
    const factory = new NodeSqliteFactory(folder);
    // Points the shared connection at this test's folder. It has to happen before
    // `DatabaseConnection.db` is read for `store` below.
    DatabaseConnection.chooseFactory(factory, new MemoryLogger());
    journal = new JournalDatabase(factory);
    location = new FakeLocationService();
    // The fraction of a millisecond is deliberate test data: the start time is expected to be
    // `T0`, so it must be cut off and not rounded up to `T0` + 1.
    location.currentLocation = sample(2000, { time: T0 + 0.9 });
    notification = new FakeNotificationService();
    dialogs = new FakeDialogPresenter();
    timers = new FakeTimerSource();
    logger = new MemoryLogger();
    preferences = new Preferences();
    refreshes = 0;
    inserting = undefined;
    refresh = async () => {
      refreshes += 1;
    };
    store = DatabaseConnection.db;
    state = create();
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // Objects made here share the journal, store, dialogs and timers of the test. That lets a second
  // one rebuild the day of the first and be compared with it.
  function create(source: LocationService = location): LiveDataScreenState {
    return new LiveDataScreenState({
      location: source,
      notification,
      preferences,
      database: {
        // Keeps the promise of the insert, so that `saved` can wait for the real file access.
        insertRecording: (stats, gpx, runs, fixes) => {
          inserting = store.insertRecording(stats, gpx, runs, fixes);
          return inserting;
        },
      },
      recordingsList: { refreshOverallStats: () => refresh() },
      dialogs,
      logger,
      timers,
      journal,
      // The clock stands still. Elapsed seconds therefore grow only when a test advances `timers`.
      now: () => T0,
    });
  }

  /** Lets the save started by "Yes" finish, with everything it does afterwards. */
  async function saved(): Promise<void> {
    // The answer reaches the recording a turn later, and the insert begins only after the journal's last write,
    // which on a busy machine takes more turns than that.
    inserting = undefined;
    // Read through a function because TypeScript would otherwise narrow `inserting` to `undefined`
    // after the assignment above and not see that a callback sets it.
    const begun = (): Promise<unknown> | undefined => inserting;
    // The bound of 500 turns ends the wait even when no insert ever begins. The test then fails on
    // its own expectations and doesn't hang.
    for (let turn = 0; turn < 500 && begun() === undefined; turn += 1) await settle();
    // A failed insert is swallowed here, since tests of failing saves look at the dialog and the
    // figures instead. The last `settle` gives the code after the insert its turn.
    await begun()?.catch(() => undefined);
    await settle();
  }

  // The toggle hands back nothing to wait for, so one turn of the event loop lets the settings,
  // the starting point and the stream come through.
  async function start(isMetric = true): Promise<void> {
    state._toggleListening(isMetric);
    await settle();
  }

  // The samples are emitted in one go, without moving the timers, so the elapsed time stays at 0
  // unless the test advances it.
  async function record(samples: readonly LocationSample[]): Promise<void> {
    await start();
    for (const s of samples) location.emit(s);
  }

  async function stored(): Promise<{ stats: OverallStats[]; runs: Run[]; gpx: string | undefined }> {
    const stats = await DatabaseConnection.db.getAllOverallStats();
    // With nothing stored the id falls back to -1, so that a test can still look at the empty
    // `stats`.
    const id = stats[0]?.id ?? -1;
    return {
      stats,
      runs: await DatabaseConnection.db.getAllRuns(id),
      gpx: (await DatabaseConnection.db.getSnowvaneGPX(id))?.gpx,
    };
  }

  // Sensitivity and distance filter differ from the defaults of `Preferences`, which proves that
  // the stored values are used. The single waypoint is the starting point, and a new recording
  // counts as on the lift, with run number 1.
  it('starts listening with the stored settings, the notification set-up and a starting point', async () => {
    preferences.sensitivity = 9;
    preferences.distanceFilter = 35;
    await start();
    expect(state._isListening()).toBe(true);
    expect(state._isRecording).toBe(true);
    expect(state._currentRunNumber).toBe(1);
    expect(state._onLift).toBe(true);
    expect(state._altitudeSensitivity).toBe(9);
    expect(location.backgroundMode).toBe(true);
    expect(location.notificationOptions).toEqual({ iconName: 'ski', bringToFrontOnTap: true });
    expect(location.settings).toEqual({ accuracy: 'high', intervalMs: 1000, distanceFilterMeters: 35 });
    expect(state._runWaypoints).toHaveLength(1);
    expect(state._overallStats.timeStarted).toBe(T0);
    expect(logger.lines).toContain(String(T0));
  });

  it('opens the stream once and takes the starting point with the stored settings in force, however late they are read', async () => {
    // A phone restarts an open stream to change its settings: opened before them, it would run unfiltered at first.
    let release = (): void => undefined;
    // The executor runs at once, so `release` is already the real resolver when the next line
    // runs. The distance filter stays unread until the test calls it.
    const read = new Promise<void>((resolve) => (release = resolve));
    preferences.getDistanceFilterPreference = async () => {
      await read;
      return 35;
    };
    await start();
    // One setting is still unread here, and that alone must hold back the subscription.
    expect(location.calls.map((call) => call.method)).not.toContain('subscribe');
    release();
    await settle();
    const methods = location.calls.map((call) => call.method);
    expect(methods.filter((method) => method === 'subscribe')).toHaveLength(1);
    expect(methods.indexOf('changeSettings')).toBeLessThan(methods.indexOf('subscribe'));
    // The starting point too is taken with the accuracy of the settings.
    expect(methods.indexOf('changeSettings')).toBeLessThan(methods.indexOf('getLocation'));
    expect(state._isListening()).toBe(true);
  });

  // Codes 0, 2 and 4 give the same accuracy; only 1 and 3 select another one.
  it.each([
    [0, 'high'],
    [1, 'balanced'],
    [2, 'high'],
    [3, 'navigation'],
    [4, 'high'],
  ])('maps the stored accuracy code %i to %s', async (code, accuracy) => {
    preferences.accuracy = code;
    await start();
    expect(location.settings?.accuracy).toBe(accuracy);
  });

  it('ticks every second, rewriting the notification in the units in force at the start', async () => {
    // A day rebuilt 1 h 2 m 4 s in, on the lift after its second run, with 0.1 degrees of latitude descended.
    const at = (altitude: number, latitude: number) => sample(altitude, { latitude, longitude: 11 });
    // Two descents, 2990 to 2980 and then 3090, are each followed by a climb, so the third run is
    // the current one. The move from latitude 47 to 47.1 during the first descent gives the 11.12
    // km expected below.
    const events = [
      { kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample: at(3000, 46.9) },
      ...[at(2990, 47), at(2980, 47.1), at(3100, 47.1), at(3090, 47.1)].map((s) => ({ kind: JournalEventKind.Sample, elapsedSeconds: 0, sample: s })),
      { kind: JournalEventKind.Sample, elapsedSeconds: 3724, sample: at(3200, 47.1) },
    ];
    state.restore({ startedAtMs: T0, initialAltitude: 3000, initialSensitivity: 6, runDetection: 'classic', elapsedSeconds: 3724, events });
    await start(true);
    // The first tick turns 3724 s into 3725 s, which is 1 h 2 m 5 s.
    timers.advance(1000);
    expect(notification.shown).toEqual({
      title: 'Current Run: 3',
      subtitle: 'Elapsed Time: 1h 2m 5s         Distance: 11.12km',
    });
    // Two more ticks make 3727 s in all. The run's own clock shows 3, because it began again with
    // the climb at 3724 s, and there is one notification text per tick.
    timers.advance(2000);
    expect(state._elapsedSeconds).toBe(3727);
    expect(state._runElapsedSeconds).toBe(3);
    expect(notification.texts).toHaveLength(3);
  });

  // Five seconds have been counted, but time alone doesn't make a recording worth saving. The
  // figures are cleared and the timer is stopped at once, while background mode goes off a turn
  // later.
  it('stops with the "No Data" dialog when only the starting point was recorded', async () => {
    await start();
    timers.advance(5000);
    state._toggleListening(true);
    expect(dialogs.open).toEqual(['No Data']);
    expect(state._isListening()).toBe(false);
    expect(timers.activeCount).toBe(0);
    expect(state._elapsedSeconds).toBe(0);
    expect(state._currentRunNumber).toBe(0);
    await settle();
    expect(location.backgroundMode).toBe(false);
  });

  it.each([
    { detection: 'classic', runs: 2 },
    { detection: 'smoothed', runs: 0 },
  ] as const)('offers to save a 90 s test day with the $detection detection, and stores it with the $runs runs it tells', async ({ detection, runs }) => {
    // Must be set before `record`, which starts the recording and thereby reads the preferences.
    preferences.runDetection = detection;
    // 18 fixes 5 s apart: 15 m down, a step of 8 m up, 12 m down again.
    const altitudes = [1997, 1994, 1991, 1988, 1985, 1993, 1990, 1987, 1984, 1981, 1981, 1982, 1983, 1984, 1985, 1986, 1987, 1988];
    await record(altitudes.map((altitude, i) => sample(altitude, { latitude: 47 + i * 0.0001, speed: 2, time: T0 + 5000 * (i + 1) })));
    timers.advance(90_000);
    state._toggleListening(true);
    expect(dialogs.open).toEqual(['Save Run']);
    dialogs.answer('yes');
    await saved();
    const day = await stored();
    expect(day.stats.map((stats) => [stats.runs, stats.elapsedTime])).toEqual([[runs, 90]]);
    expect(day.runs).toHaveLength(runs);
  });

  // `close` and no answer at all must have the same effect, result code 3, which resumes the
  // recording.
  it.each([['close'], [undefined]])('keeps recording when the save dialog is closed with %s', async (answer) => {
    await record(DAY.slice(0, 3));
    state._toggleListening(true);
    expect(dialogs.open).toEqual(['Save Run']);
    expect(state._isRecording).toBe(false);
    // The timer goes on while the question is open. These 4 seconds belong to the day, as the
    // elapsed time below shows, although `_isRecording` is false in the meantime.
    timers.advance(4000);
    dialogs.answer(answer, 'Save Run');
    await settle();
    expect(state._saveDialogResult).toBe(3);
    expect(state._isRecording).toBe(true);
    expect(state._isListening()).toBe(true);
    expect(state._elapsedSeconds).toBe(4);
    expect((await stored()).stats).toEqual([]);
  });

  // Result code 2 stands for this answer. Background mode is switched off too, unlike after
  // `dispose`.
  it('"No" stops and clears at once, storing nothing', async () => {
    await record(DAY);
    state._toggleListening(true);
    dialogs.answer('no');
    await settle();
    expect(state._saveDialogResult).toBe(2);
    expect(state._isListening()).toBe(false);
    expect(state._completedRunCount).toBe(0);
    expect(state._runWaypoints).toEqual([]);
    expect(location.backgroundMode).toBe(false);
    expect((await stored()).stats).toEqual([]);
  });

  it('"Yes" stores the recording with its runs and a track document matching the fixture byte for byte', async () => {
    await record(DAY);
    // 615 ticks give the stored `elapsedTime`. The samples' own times end at 600 s and play no
    // part in it.
    timers.advance(615_000);
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();

    const { stats, runs, gpx } = await stored();
    expect(stats).toHaveLength(1);
    const detail = await DatabaseConnection.db.getOverallStat(stats[0].id!);
    // The extremes come from the descending samples alone: 1975 is the lowest of the first run and
    // 2090 the only one of the second. The climb through 2100 is left out of `maxAltitude`.
    expect(detail).toMatchObject({
      id: 1,
      runs: 2,
      elapsedTime: 615,
      movingTime: 0,
      timeStarted: T0,
      maxSpeed: 10,
      minAltitude: 1975,
      maxAltitude: 2090,
      elevationLoss: 15,
    });
    // The four descending samples count, 26.75 / 4 = 6.6875. The samples at speed 0 on the level
    // and on the climb would pull the average down if they were included.
    expect(detail?.averageSpeed).toBeCloseTo((5.5 + 8.25 + 10 + 3) / 4, 12);
    // The first run begins with the sample at 1990 and ends at 1975, a loss of 15. The second
    // consists of the single sample at 2090, so it has no loss yet and is still stored.
    expect(runs.map((run) => [run.runNumber, run.topOfRunLatitude, run.timeStarted, run.elevationLoss])).toEqual([
      [1, 47.001, T0 + 10_000, 15],
      [2, 47.01, T0 + 600_000, 0],
    ]);
    // Any change to the layout, number format or time format of the track document breaks this
    // comparison. The fixture then has to change with it.
    expect(gpx).toBe(readFileSync(join(import.meta.dirname, 'fixtures', 'recorded_day.gpx'), 'utf8'));
    expect(logger.lines).toContain('data saved');
    expect(refreshes).toBe(1);
    expect(state._completedRunCount).toBe(0);
    expect(state._isListening()).toBe(false);
  });

  /** The recording's figures, as a save would take them. */
  function figures(recording: LiveDataScreenState): unknown {
    // Runs are compared as text, so every value that their string form shows takes part in the
    // comparison.
    return {
      runs: recording._completedRuns.map(String),
      completedWaypoints: recording._completedRunWaypoints,
      runWaypoints: recording._runWaypoints,
      timeStarted: recording._overallStats.timeStarted,
      runNumber: recording._currentRunNumber,
      onLift: recording._onLift,
      distance: recording._distance,
      speeds: recording._speeds,
      extremes: [recording._maxSpeed, recording._minAltitude, recording._maxAltitude, recording._runMaxSpeed],
      elapsed: [recording._elapsedSeconds, recording._runElapsedSeconds],
    };
  }

  /** One stored recording as text: its statistics (with or without the elapsed seconds), runs and track document. */
  async function storedDay(id: number, withElapsed = true): Promise<string[]> {
    const stats = await DatabaseConnection.db.getOverallStat(id);
    if (stats === undefined) return [];
    // Two copies of the same day have different ids, which would make them unequal. The id is
    // dropped before the statistics are turned into text.
    stats.id = undefined;
    if (!withElapsed) stats.elapsedTime = undefined;
    const runs = await DatabaseConnection.db.getAllRuns(id);
    return [String(stats), ...runs.map(String), (await DatabaseConnection.db.getSnowvaneGPX(id))?.gpx ?? ''];
  }

  /** Records DAY on a new recording object and saves it: the day as stored without any fault. */
  async function saveUninterruptedDay(): Promise<void> {
    // A separate object, so nothing of the caller's recording is carried over. In an empty
    // database this day becomes id 1, the reference for later ones.
    state = create();
    await record(DAY);
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();
  }

  /** A store whose next insert waits until `settle` lets it through or fails it. */
  function heldStore(): { store: RecordingStore; release: (failure?: Error) => void } {
    // Does nothing until an insert has begun, because the real function is put in place inside
    // `insertRecording`.
    let release: (failure?: Error) => void = () => {};
    return {
      store: {
        insertRecording: (stats, gpx, runs) =>
          new Promise((resolve, reject) => {
            release = (failure) => {
              // Without a failure the held insert is passed on to the real database, and its
              // outcome settles the promise that the recording waits for.
              if (failure === undefined) DatabaseConnection.db.insertRecording(stats, gpx, runs).then(resolve, reject);
              else reject(failure);
            };
          }),
      },
      // Wrapped in a function that looks up `release` when called. Returning the variable itself
      // would hand out the initial function that does nothing.
      release: (failure) => release(failure),
    };
  }

  // The message depends on the `code` property of the error. `SQLITE_FULL` brings the advice to
  // free space, and an error without it gets the general text.
  it.each([
    [
      'any failure',
      new Error('SQLITE_IOERR: disk I/O error'),
      'The recording could not be saved, but its figures stay on the Record tab: you can record on and save it again.',
    ],
    [
      'a full storage',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      'There is not enough free storage to save this recording. Free some space, then save it again: the recording is kept.',
    ],
  ])('says why saving failed (%s) and keeps the day as it was, in progress; saved again, it is stored once, whole', async (_case, failure, message) => {
    await saveUninterruptedDay();
    state = create();
    // Set after `create`, which works because the store is looked up only when the insert happens.
    store = { insertRecording: () => Promise.reject(failure) };
    await record(DAY);
    const before = figures(state);
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();

    expect(dialogs.open).toEqual(['Recording Not Saved']);
    expect(dialogs.shown.at(-1)?.message).toBe(message);
    expect(figures(state)).toEqual(before);
    // Leaving the page now would lose the day: it still asks first.
    expect(state.isRecordingInProgress).toBe(true);
    // This one refresh belongs to the uninterrupted day saved at the beginning. The failed save
    // must not add another.
    expect(refreshes).toBe(1);
    // The journal still holds the starting point and the seven samples, eight events, so the day
    // could be rebuilt even after a failed save.
    expect((await journal.read())?.events).toHaveLength(DAY.length + 1);
    dialogs.answer('ok');

    store = DatabaseConnection.db;
    // Starting again resumes the kept day: the figures stay equal, with no second starting point
    // and no reset.
    await start();
    expect(figures(state)).toEqual(before);
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();
    expect((await stored()).stats).toHaveLength(2);
    expect(await storedDay(2)).toEqual(await storedDay(1));
    // The journal is emptied only once the day is in the database. Emptying it earlier would leave
    // no copy if the save failed.
    expect(await journal.read()).toBeUndefined();
    expect(state.isRecordingInProgress).toBe(false);
  });

  it('counts a save whose list reload fails as saved: the figures clear, the failure is logged, the list reloads later', async () => {
    // Rejects without counting, so `refreshes` stays at 0 until the working function is put in
    // below.
    refresh = () => Promise.reject(new Error('list gone'));
    await record(DAY);
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();
    expect(dialogs.open).toEqual([]);
    expect(state._completedRunCount).toBe(0);
    expect(state._runWaypoints).toEqual([]);
    expect(logger.lines).toContain('recordings list refresh failed: list gone');
    expect((await stored()).stats).toHaveLength(1);

    refresh = async () => {
      refreshes += 1;
    };
    // The reload is tried again by a timer within 5 seconds. The further minute shows that a
    // successful retry isn't repeated.
    timers.advance(5000);
    await settle();
    expect(refreshes).toBe(1);
    timers.advance(60_000);
    expect(refreshes).toBe(1);
  });

  it.each([
    ['is stored, then starts a new recording from zero', undefined],
    ['fails, then keeps the day and starts nothing', new Error('disk full')],
  ])('on Record pressed while saving, waits for the save: one that %s', async (_case, failure) => {
    const held = heldStore();
    store = held.store;
    await record(DAY);
    const day = figures(state);
    state._toggleListening(true);
    dialogs.answer('yes');
    await settle();
    // Two presses while the insert is held. They must not open a stream yet, and together they
    // count as one request to start.
    state._toggleListening(true);
    state._toggleListening(true);
    expect(location.openSubscriptions).toHaveLength(0);
    held.release(failure);
    await saved();

    if (failure === undefined) {
      // One subscription and one waypoint: the waiting press started a single new recording, after
      // the old figures were cleared.
      expect(location.openSubscriptions).toHaveLength(1);
      expect(state._currentRunNumber).toBe(1);
      expect(state._runWaypoints).toHaveLength(1);
      expect((await stored()).stats.map((s) => s.runs)).toEqual([2]);
    } else {
      // After a failed save the waiting press is dropped, because starting would mix with or
      // replace the day that was kept. It takes a new press to go on.
      expect(dialogs.open).toEqual(['Recording Not Saved']);
      expect(location.openSubscriptions).toHaveLength(0);
      expect(figures(state)).toEqual(day);
      expect((await journal.read())?.events).toHaveLength(DAY.length + 1);
      dialogs.answer('ok');
      store = DatabaseConnection.db;
      await start();
      state._toggleListening(true);
      dialogs.answer('yes');
      await saved();
      expect((await stored()).stats.map((s) => s.runs)).toEqual([2]);
    }
  });

  it('loses the stream on an error but keeps counting, and goes on with the same day when restarted', async () => {
    await record(DAY.slice(0, 4));
    const before = figures(state);
    location.fail(new Error('gps off'));
    // Losing the stream ends only the subscription. The recording, its timer and background mode
    // go on, so 2 more seconds are counted.
    expect(state._locationSubscription).toBeUndefined();
    expect(state._isRecording).toBe(true);
    timers.advance(2000);
    expect(state._elapsedSeconds).toBe(2);
    expect(location.backgroundMode).toBe(true);
    expect(logger.lines.some((line) => line.includes('gps off'))).toBe(true);

    const timer = state._timer;
    await start();
    // The same timer object must still run. A second one would count every second twice.
    expect(state._timer).toBe(timer);
    // Apart from the 2 seconds counted without a stream, resuming changes no figure. The single
    // `getLocation` call below shows that no new starting point is taken.
    expect(figures(state)).toEqual({ ...(before as object), elapsed: [2, 2] });
    expect(location.openSubscriptions).toHaveLength(1);
    expect(location.calls.filter((call) => call.method === 'getLocation')).toHaveLength(1);
  });

  it('ignores a starting point that arrives after its recording ended', async () => {
    // With no current location the fake leaves the request open until `resolveLocation` answers
    // it, which here happens after the recording has ended.
    location.currentLocation = undefined;
    await start();
    state._toggleListening(true);
    expect(dialogs.open).toEqual(['No Data']);
    location.resolveLocation(sample(1500, { time: T0 - 60_000 }));
    await settle();
    expect(state._runWaypoints).toEqual([]);

    location.currentLocation = sample(2000, { time: T0 + 5 });
    await start();
    expect(state._runWaypoints.map((point) => point.time)).toEqual([T0 + 5]);
    // The late answer carried a time one minute before `T0`. Had it been accepted, it would show
    // up here as the start of the next day.
    expect(state._overallStats.timeStarted).toBe(T0 + 5);
  });

  it('drops samples that would make the day unsavable before they reach the recording, and saves the rest', async () => {
    state = create(new CheckedLocationService(location, logger));
    await start();
    for (const [index, s] of DAY.entries()) {
      if (index === 2) location.emit(sample(1985, { latitude: Number.NaN }));
      // 1e16 ms lies beyond the 8.64e15 ms that a JavaScript `Date` can hold, so such a time
      // couldn't be written as a date.
      if (index === 4) location.emit(sample(1985, { time: 1e16 }));
      location.emit(s);
    }
    timers.advance(615_000);
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();
    expect(logger.lines.filter((line) => line.startsWith('location sample dropped'))).toHaveLength(2);
    // Compared with the same fixture as the undisturbed day: the two dropped samples must leave no
    // trace in the document.
    expect((await stored()).gpx).toBe(readFileSync(join(import.meta.dirname, 'fixtures', 'recorded_day.gpx'), 'utf8'));
  });

  it('journals the day as it goes, so that a new recording object rebuilds every figure and stores the same day', async () => {
    // The stored sensitivity arrives after the starting point and the first sample: the journal says from which event it applies.
    let releaseSensitivity = (): void => undefined;
    const sensitivityRead = new Promise<void>((resolve) => (releaseSensitivity = resolve));
    preferences.getAltitudeSensitivityPreference = async () => {
      await sensitivityRead;
      return 9;
    };
    state._toggleListening(true);
    await settle();
    location.emit(DAY[0]);
    releaseSensitivity();
    await settle();
    for (const s of DAY.slice(1)) {
      timers.advance(1000);
      location.emit(s);
    }
    timers.advance(1500);
    await settle();
    const contents = await journal.read();
    // The sensitivity of 2 was in force while the stored one was still being read. Six samples one
    // second apart and the last 1.5 s make 7.5 s, hence 7 full ticks.
    expect(contents).toMatchObject({ startedAtMs: T0, initialAltitude: 0, initialSensitivity: 2, elapsedSeconds: 7 });
    // Events 0 and 1, the starting point and the first sample, were handled with the old value. A
    // rebuild has to switch at event 2 to reach the same figures.
    expect(contents?.sensitivity).toEqual({ meters: 9, fromEvent: 2 });

    const rebuilt = create();
    rebuilt.restore(contents!);
    expect(figures(rebuilt)).toEqual(figures(state));
    expect(rebuilt._altitudeSensitivity).toBe(9);
    // Both objects write to the same logger. One line in total means that the rebuild replays the
    // events without logging them again.
    expect(logger.lines.filter((line) => line === 'saved!!')).toHaveLength(1);

    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();
    // The rebuilt object asks the same question as a live one that is stopped. Its copy gets id 2
    // and must equal the first apart from the id.
    rebuilt.stopRestored(true);
    expect(dialogs.open).toEqual(['Save Run']);
    dialogs.answer('yes');
    await saved();
    expect(await storedDay(2)).toEqual(await storedDay(1));
  });

  it('records with the smoothed detection when the settings ask for it, and its journal rebuilds the same day', async () => {
    // The sequence goes from 2150 down to 2000, up to 2250 and down to 2090, 58 samples in all.
    // Both descents are long enough to be told as runs.
    preferences.runDetection = 'smoothed';
    // Down 150 m, up a 250 m lift, down again: a sample every 10 s.
    const altitudes = [...Array.from({ length: 16 }, (_, i) => 2150 - i * 10), ...Array.from({ length: 26 }, (_, i) => 2000 + i * 10), ...Array.from({ length: 16 }, (_, i) => 2240 - i * 10)];
    const samples = altitudes.map((altitude, i) => sample(altitude, { latitude: 47 + i * 0.0003, speed: 6, heading: 180, time: T0 + i * 10_000 }));
    await record(samples.slice(0, 1));
    for (const s of samples.slice(1)) {
      // The timer moves along with the samples' times, 10 s for each, so elapsed seconds in the
      // journal match the day.
      timers.advance(10_000);
      location.emit(s);
    }
    expect(state.figures.runDetection).toBe('smoothed');
    state._toggleListening(true);
    expect(state.dayToStore().runs.map((run) => run.runNumber)).toEqual([1, 2]);
    await settle();
    const contents = await journal.read();
    expect(contents?.runDetection).toBe('smoothed');
    // Stopping adds this event as the last one. It lets a rebuild settle the detection at the same
    // point and arrive at the same runs.
    expect(contents?.events.at(-1)?.kind).toBe(JournalEventKind.DetectionSettled);

    const rebuilt = create();
    rebuilt.restore(contents!);
    expect(figures(rebuilt)).toEqual(figures(state));
    dialogs.answer('yes');
    await saved();
    rebuilt.stopRestored(true);
    dialogs.answer('yes');
    await saved();
    expect(await storedDay(2)).toEqual(await storedDay(1));
  });

  it('writes a long day with turns of the event loop in between, showing its figures until it is stored', async () => {
    const events = [{ kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample: sample(3000, { time: T0 }) }];
    for (let i = 1; i <= 20_000; i += 1) {
      // Within each thousand the altitude falls by half a metre per sample, from 2989 at 2 to
      // 2490.5 at 999. It is back at 2990 at 1000 and at 3000 at 1001, which gives a long day of
      // many descents.
      const altitude = i % 1000 === 1 ? 3000 : 2990 - (i % 1000) * 0.5;
      events.push({ kind: JournalEventKind.Sample, elapsedSeconds: i, sample: sample(altitude, { latitude: 47 + i * 1e-5, speed: i % 17, time: T0 + i * 1000 }) });
    }
    state.restore({ startedAtMs: T0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic', elapsedSeconds: 20_000, events });
    // Taken before saving, since the figures are cleared once the day is stored. The stored
    // document is compared with this copy at the end.
    const day = state.dayToStore();
    const runs = state._completedRunCount;
    // Opened beforehand: opening the file takes turns of the event loop of its own.
    await DatabaseConnection.db.getAllOverallStats();
    state.stopRestored(true);
    await settle();
    dialogs.answer('yes');
    // Queued as the save begins: it runs before the day is stored only if writing its document pauses.
    const during = new Promise((resolve) =>
      setImmediate(() => resolve({ inProgress: state.isRecordingInProgress, runs: state._completedRunCount })),
    );
    expect(await during).toEqual({ inProgress: true, runs });
    // Waits by giving up turns of the event loop, which the paused writing needs in order to go
    // on.
    while (state.isRecordingInProgress) await new Promise((resolve) => setImmediate(resolve));
    await saved();
    // Writing in pieces must give exactly the text that `trackDocumentText` builds in one go.
    expect((await stored()).gpx).toBe(trackDocumentText(day.stats, [...day.waypoints]));
    expect([state.isRecordingInProgress, state._completedRunCount]).toEqual([false, 0]);
  });

  it('resumes a rebuilt recording into the same day when its save dialog is closed', async () => {
    await record(DAY.slice(0, 4));
    timers.advance(3000);
    const rebuilt = create();
    // Rebuilt from the journal alone, while the first object still exists. The 3 seconds expected
    // below therefore come from the journal.
    rebuilt.restore((await journal.read())!);
    rebuilt.stopRestored(true);
    dialogs.answer('close', 'Save Run');
    await settle();
    expect(rebuilt._isListening()).toBe(true);
    expect(rebuilt._elapsedSeconds).toBe(3);
    expect(rebuilt._runWaypoints).toHaveLength(4);
  });

  it('records without a starting point when the one-off fix fails', async () => {
    // The one-off fix fails, but the stream still works, so the day is recorded without a start
    // time. The document then shows time 0, which is 1970.
    location.failures.getLocation = new Error('no fix');
    await record(DAY);
    expect(state._overallStats.timeStarted).toBeUndefined();
    state._toggleListening(true);
    dialogs.answer('yes');
    await saved();
    expect((await stored()).gpx).toContain('<time>1970-01-01T00:00:00.000Z</time>');
  });

  it('ignores samples that arrive after the stream was cancelled', async () => {
    await record(DAY.slice(0, 3));
    // Taken before the cancelling, so that the test can call its callback afterwards like a sample
    // already on its way.
    const subscription = location.openSubscriptions[0];
    state._cancelLocationDataCollection();
    subscription.onSample(sample(1900));
    expect(state._runWaypoints).toHaveLength(3);
  });

  // Disposing is neither a stop nor a save: no dialog opens, and background mode stays as it was.
  it('dispose stops listening and the timer but leaves background mode on and saves nothing', async () => {
    await record(DAY);
    state.dispose();
    await settle();
    expect(state._isListening()).toBe(false);
    expect(timers.activeCount).toBe(0);
    expect(location.backgroundMode).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });

  it('stores every run of the bundled sample day replayed through the recording with a fake clock', async () => {
    const replay = new ReplayLocationService({
      speed: 1,
      loadDay: async () => readFileSync(SAMPLE_DAY_PATH, 'utf8'),
      logger,
      notification,
      timers,
    });
    // This object writes straight to the database and not through the wrapper, so `saved` couldn't
    // see its insert. The test waits with `settle` instead.
    const recording = new LiveDataScreenState({
      location: replay,
      notification,
      preferences,
      database: DatabaseConnection.db,
      recordingsList: { refreshOverallStats: async () => {} },
      dialogs,
      logger: new MemoryLogger(),
      timers,
      journal,
      now: () => T0,
    });
    recording._toggleListening(true);
    await settle();
    // Four hours of fake time. Replay and recording share `timers`, so one step moves both, and
    // the turn after each minute lets pending promises run.
    for (let minute = 0; minute < 4 * 60; minute += 1) {
      timers.advance(60_000);
      await settle();
    }
    recording._toggleListening(true);
    dialogs.answer('yes', 'Save Run');
    await settle();
    await settle();

    const [saved] = await DatabaseConnection.db.getAllOverallStats();
    expect(saved.runs).toBe(SAMPLE_DAY_RUN_COUNT);
    const runs = await DatabaseConnection.db.getAllRuns(saved.id!);
    expect(runs.map((run) => run.runNumber)).toEqual(Array.from({ length: SAMPLE_DAY_RUN_COUNT }, (_, i) => i + 1));
    expect(runs.every((run) => (run.elevationLoss ?? 0) > 50)).toBe(true);
  });

  it('notifies once per sample with every figure already updated, and once per clearing', () => {
    const start = { kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample: sample(2005, { latitude: 47 }) };
    state.restore({ startedAtMs: T0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic', elapsedSeconds: 0, events: [start] });
    const seen: [number, number, number, number][] = [];
    // The figures are read inside the callback, so one updated only after the notification would
    // show its old value here.
    state.subscribe(() => seen.push([state._currentAltitude, state._maxSpeed, Math.round(state._distance), state._completedRunCount]));
    const fixes = [sample(2000), sample(1990, { speed: 9 }), sample(1980, { speed: 4 }), sample(2100)];
    // Each step of 0.001 degrees of latitude is about 111 m. Distance is counted from 1990 to 1980
    // only: the 5 m drop to 2000 stays below the sensitivity of 6, 1990 opens the run, and the
    // climb to 2100 completes it without adding any.
    fixes.forEach((fix, i) => state._handleLocationSample({ ...fix, latitude: 47 + (i + 1) * 0.001, longitude: 11, time: T0 + (i + 1) * 1000 }));
    // Clearing resets the maximum, distance and run count but leaves the current altitude at 2100.
    state._clearStats();
    expect(seen).toEqual([
      [2000, 0, 0, 0],
      [1990, 9, 0, 0],
      [1980, 9, 111, 0],
      [2100, 9, 111, 1],
      [2100, 0, 0, 0],
    ]);
  });

  it.each(['classic', 'smoothed'] as const)('notifies once for a whole rebuild with the %s detection, then once per sample', (detection) => {
    let notifications = 0;
    state.subscribe(() => (notifications += 1));
    // Climbs by 1 m per sample from 2000 to 2060 at 60, then falls by 3 m per sample to 1883 at
    // 119. Both directions are long enough to exercise either detection.
    const altitude = (i: number) => (i < 60 ? 2000 + i : 2060 - 3 * (i - 60));
    const events = Array.from({ length: 120 }, (_, i) => ({
      kind: JournalEventKind.Sample,
      elapsedSeconds: i * 2,
      sample: sample(altitude(i), { latitude: 47 + i * 0.0002, time: T0 + i * 2000 }),
    }));
    state.restore({ startedAtMs: T0, initialAltitude: 2000, initialSensitivity: 6, runDetection: detection, elapsedSeconds: 240, events });
    // 120 events, one notification: subscribers see the finished rebuild and none of the steps in
    // between. The sample afterwards shows that notifying works again.
    expect(notifications).toBe(1);
    expect(state.figures.runDetection).toBe(detection);
    state._handleLocationSample(sample(1800, { latitude: 47.1, time: T0 + 300_000 }));
    expect(notifications).toBe(2);
  });
});
