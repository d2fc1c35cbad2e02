/*
 * Checks the state behind a recording's detail against an opened test database, with fakes for the
 * dialogs and the file export and mocks for the navigator. The shared variables are set anew
 * before each test and createState hands them to the state under test, so a test that needs a
 * failing database has to swap it in before calling createState. Reads complete some time after
 * start(), so the tests wait on notifications, debug log lines or the profile promise. Methods
 * that open a dialog stay pending until the fake is answered, so a test keeps their promise,
 * answers and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseConnection } from '../../database/database_connection';
import { OverallStats } from '../../model/overall_stats';
import { HistoryListRefreshProvider } from '../../providers/history_list_refresh_provider';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { replayDay } from '../../exchange/day_replay';
import { gpxExportFileName } from '../../exchange/gpx_export';
import { readGpxFile } from '../../gpx/gpx_file_reader';
import { storedTrackColumns } from '../../gpx/stored_track_points';
import { dayFixesOf } from '../../model/day_fixes';
import { FakeFileExportService } from '../../platform/file_export/fake_file_export';
import { trackDocumentText } from '../../gpx/stored_track_document';
import { openFailingDatabase, openTestDatabase, saveRecording, type TestDatabase } from './history_test_support';
import { _HistoryScreenState, totalsTexts, type HistoryNavigator } from './history_screen_state';
import { dayAltitudeProfile } from './altitude_chart_data';
import { skiDaySamples, storedSkiDay } from './altitude_chart_test_support';
import { storedTrackFixes, type DayFixesSource } from './day_fixes_source';

/**
 * The start time is 15:07 UTC, the "3:07 PM" of the title test, and 3725 s is 3600 + 120 + 5,
 * hence "1h 2m 5s". The altitudes carry fractions on purpose of the expected texts: 1500.9 m gives
 * 4924 ft, whereas 1500 m would give 4921 ft.
 */
const RECORDING = {
  distance: 5000,
  timeStarted: 1678028820000,
  elapsedTime: 3725,
  movingTime: 0,
  maxSpeed: 20,
  averageSpeed: 10,
  minAltitude: 1500.9,
  maxAltitude: 2200.2,
  elevationLoss: 1200,
  runs: 3,
};

/**
 * Distance, time, highest altitude and elevation loss grow with the run number, so a row built
 * from the wrong run shows in its texts. There is no start time; a test that needs one adds it.
 */
function run(runNumber: number) {
  return {
    runNumber,
    distance: 1000 * runNumber,
    elapsedTime: 600 + runNumber,
    maxSpeed: 15,
    averageSpeed: 5,
    minAltitude: 1500,
    maxAltitude: 1500 + 100 * runNumber,
    elevationLoss: 100 * runNumber,
  };
}

let database: TestDatabase;
let dialogs: FakeDialogPresenter;
let navigator: { [K in keyof HistoryNavigator]: ReturnType<typeof vi.fn> };
let historyList: HistoryListRefreshProvider;
/**
 * The state reads this through a closure, so a change made after createState still takes effect.
 */
let isMetric: boolean;
let fileExport: FakeFileExportService;

/** `recordedFixes`, when given, stands for a day's stored fixes; without it the day has its runs' points alone. */
function createState(id: number, recordedFixes?: DayFixesSource['recordedFixes']): _HistoryScreenState {
  // Made anew with each state, so a spy on the list has to be set after createState, or it watches
  // the list of an earlier state.
  historyList = new HistoryListRefreshProvider(DatabaseConnection.db, database.logger);
  const state = new _HistoryScreenState(id, {
    database: DatabaseConnection.db,
    historyList,
    units: { getIsMetric: () => isMetric },
    dialogs,
    fileExport,
    preferences: { getAltitudeSensitivityPreference: async () => 6, getRunDetectionPreference: async () => 'classic' },
    dayFixes: recordedFixes === undefined ? storedTrackFixes : {
      ...storedTrackFixes,
      recordedFixes,
      // The chart reads columns and the export reads samples. Deriving the columns from the same
      // function keeps both on the same fixes, and a rejection or an undefined result reaches the
      // chart's read as well.
      recordedFixColumns: async (fixesId) => {
        const fixes = await recordedFixes(fixesId);
        return fixes === undefined ? undefined : dayFixesOf(fixes);
      },
    },
    logger: database.logger,
  });
  // Without a navigator the state's moves silently do nothing, and the expectations on the mocks
  // would fail.
  state.setNavigator(navigator as unknown as HistoryNavigator);
  return state;
}

/** Starts the reads and waits until both have completed (each notifies once). */
async function started(state: _HistoryScreenState): Promise<_HistoryScreenState> {
  let notifications = 0;
  state.subscribe(() => notifications++);
  state.start();
  // One notification comes from the totals and one from the first slice of rows, which is sent for
  // an empty list too. The count fits days of at most 12 runs without readable track points: 30
  // runs would notify four times. A failed read does not notify, so tests of failures wait on the
  // log instead.
  await vi.waitFor(() => expect(notifications).toBe(2));
  return state;
}

beforeEach(async () => {
  database = await openTestDatabase();
  dialogs = new FakeDialogPresenter();
  navigator = { showRecordingMap: vi.fn(), replaceRootWithHomePage: vi.fn() };
  fileExport = new FakeFileExportService();
  isMetric = true;
});

// Closes whichever database the variable holds by then; a test that swaps in a failing one
// therefore closes the first itself.
afterEach(() => database.close());

describe('_HistoryScreenState reads', () => {
  it('reads the totals and the runs in run-number order, the rows in the units of the moment the runs arrive', async () => {
    // Saved out of order, so that the ascending order expected below has to come from the read;
    // the state keeps the order it is given.
    const id = await saveRecording(RECORDING, [run(2), run(3), run(1)]);
    const state = createState(id);
    state.start();
    // Changed after the reads were started but before they completed.
    isMetric = false;
    // The second start() inside does nothing, but its subscription is still in time: the reads'
    // callbacks cannot run before this synchronous stretch ends.
    await started(state);

    expect(state.title).toBe('Mar 05, 2023 - 3:07 PM');
    expect(state._runs.map((r) => r.runNumber)).toEqual([1, 2, 3]);
    // Run 2 in imperial units: 2000 m is 1.24 mi, 602 s is 10 min 2 s, and 200 m of loss is 656
    // ft. The 15 m/s are 33.55 mi/h and read 33, so speeds drop their fraction.
    expect(state._expandableItems[1]).toEqual({
      runNumberText: '2',
      elapsedTimeText: '0h 10m 2s',
      distanceText: '1.24mi',
      elevationLossText: '656ft',
      averageSpeedText: '11mi/h',
      maxSpeedText: '33mi/h',
      maxAltitudeText: '5577ft',
      minAltitudeText: '4921ft',
    });
    state._showMap();
    expect(navigator.showRecordingMap).toHaveBeenCalledWith(id);
  });

  it('shows a long day\'s rows a slice at a time, each slice after a turn of the event loop, until every row is shown', async () => {
    const id = await saveRecording(RECORDING, Array.from({ length: 30 }, (_, i) => run(i + 1)));
    const state = createState(id);
    const shown: number[] = [];
    state.subscribe(() => {
      // The totals notify too, at a moment that may fall before, between or after the slices.
      // Skipping an empty list and an unchanged count leaves just the steps of the slices.
      if (state._expandableItems.length > 0 && state._shownRows !== shown.at(-1)) shown.push(state._shownRows);
    });
    state.start();
    await vi.waitFor(() => expect(state._shownRows).toBe(30));
    // Slices of 12 capped at the total: min(30, 12), min(30, 24), min(30, 36).
    expect(shown).toEqual([12, 24, 30]);
    expect(state._expandableItems.map((item) => item.runNumberText)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
  });

  it('keeps the absent state for a recording that does not exist', async () => {
    const state = await started(createState(42));
    // Both reads succeed here, with undefined and an empty list, so both still notify. The missing
    // start time is formatted as 0, which reads "n/a".
    expect([state._overallStats, state._runs, state._expandableItems, state.title]).toEqual([undefined, [], [], 'n/a']);
  });

  it('leaves both parts as before when the reads fail, and writes the failures to the debug log', async () => {
    await database.close();
    database = await openFailingDatabase();
    const state = createState(1);
    state.start();
    // The totals and the runs each log a line with "read failed"; the failed track read is worded
    // differently and does not add to the two.
    await vi.waitFor(() => expect(database.logger.lines.filter((line) => line.includes('read failed'))).toHaveLength(2));
    expect([state._overallStats, state._runs, state.title]).toEqual([undefined, [], 'n/a']);
  });
});

describe('totalsTexts', () => {
  // A run count of 0 has to read "0", while an absent record reads an empty text. The missing
  // speeds and altitudes check that a loaded record falls back to zero as well.
  const loaded = Object.assign(new OverallStats(), { distance: 5000, elapsedTime: 3725, runs: 0 });
  it.each([
    ['metric, record absent', true, undefined, ['0.00km', '0h 0m 0s', '', '0km/h', '0km/h', '0m', '0m', '0m']],
    ['imperial, record absent', false, undefined, ['0.00mi', '0h 0m 0s', '', '0mi/h', '0mi/h', '0ft', '0ft', '0ft']],
    ['metric, no speeds or altitudes', true, loaded, ['5.00km', '1h 2m 5s', '0', '0km/h', '0km/h', '0m', '0m', '0m']],
    ['imperial, full record', false, Object.assign(new OverallStats(), RECORDING), ['3.11mi', '1h 2m 5s', '3', '22mi/h', '44mi/h', '7218ft', '4924ft', '3937ft']],
  ])('%s', (_case, metric, stats, expected) => {
    const t = totalsTexts(metric, stats);
    // The order here is that of the expected arrays: average before maximum speed, but maximum
    // before minimum altitude. In the imperial row 20 m/s is 44.7 mi/h and reads 44, while 3.107
    // mi is rounded to 3.11.
    expect([t.distance, t.elapsedTime, t.runs, t.averageSpeed, t.maxSpeed, t.maxAltitude, t.minAltitude, t.elevationLoss]).toEqual(expected);
  });
});

describe('_HistoryScreenState deletion', () => {
  it('asks with a warning alert whose buttons are "No" and "Yes" and that a tap outside closes', async () => {
    const state = createState(await saveRecording(RECORDING));
    // Left pending, as nobody answers the alert. It is recorded before the method's first wait, so
    // it can be checked at once.
    void state._showDeleteDialog();
    expect(dialogs.shown).toEqual([
      {
        kind: 'warning',
        title: 'Delete Run',
        message: 'Are you sure you want to delete this run?',
        animation: 'assets/snowplow.json',
        buttons: [
          { id: 'no', label: 'No' },
          { id: 'yes', label: 'Yes' },
        ],
        dismissOnTapOutside: true,
      },
    ]);
  });

  it.each([
    ['"No"', 'no'],
    ['a tap outside', undefined],
  ])('%s changes nothing', async (_case, answer) => {
    const id = await saveRecording(RECORDING, [run(1)]);
    const state = createState(id);
    const refresh = vi.spyOn(historyList, 'refreshOverallStats');
    const asked = state._showDeleteDialog();
    // Has to come before the await, which would otherwise never end. Any answer but "yes" makes
    // the method return, the undefined of a tap outside included.
    dialogs.answer(answer, 'Delete Run');
    await asked;
    expect((await DatabaseConnection.db.getAllOverallStats()).map((s) => s.id)).toEqual([id]);
    expect(await DatabaseConnection.db.getAllRuns(id)).toHaveLength(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(navigator.replaceRootWithHomePage).not.toHaveBeenCalled();
  });

  it('"Yes" deletes the recording with its runs and track, reloads the list without it and opens a new home page on History', async () => {
    const kept = await saveRecording({ ...RECORDING, timeStarted: 1 });
    const id = await saveRecording(RECORDING, [run(1), run(2)]);
    const state = createState(id);
    const asked = state._showDeleteDialog();
    dialogs.answer('yes', 'Delete Run');
    await asked;
    // The state leaves without waiting for the deletion, so this holds as soon as the dialog
    // method ends, while the list below has to be waited for. 2 is the History tab's index.
    expect(navigator.replaceRootWithHomePage).toHaveBeenCalledWith(2);
    // The list is reloaded only after the deletion has settled, so once it shows the kept
    // recording alone the reads below need no wait of their own.
    await vi.waitFor(() => expect(historyList.getOverallStats()?.map((s) => s.id)).toEqual([kept]));
    expect(await DatabaseConnection.db.getAllRuns(id)).toEqual([]);
    expect(await DatabaseConnection.db.getSnowvaneGPX(id)).toBeUndefined();
    expect(await DatabaseConnection.db.getSnowvaneGPX(kept)).toBeDefined();
  });

  it('"Yes" on a failing database still leaves for the new home page, the failures in the debug log', async () => {
    await database.close();
    database = await openFailingDatabase();
    const state = createState(1);
    const asked = state._showDeleteDialog();
    dialogs.answer('yes');
    await asked;
    expect(navigator.replaceRootWithHomePage).toHaveBeenCalledWith(2);
    // A failed deletion is logged and swallowed, so the reload still follows and logs its own
    // failure: one line each.
    await vi.waitFor(() =>
      expect(database.logger.lines.filter((line) => /deletion failed|refresh failed/.test(line))).toHaveLength(2),
    );
  });
});

describe('_HistoryScreenState export', () => {
  /** Two runs with a lift between, as a recording of them would have stored them. */
  async function storeDay(): Promise<number> {
    // Fixes 10 s apart: a descent to 1960, a lift up to 2100 and a second descent. The month
    // argument counts from 0.
    const samples = [2000, 1990, 1975, 1960, 2100, 2090, 2070].map((altitude, i) => ({
      latitude: 46 + i / 1000, longitude: 7, altitude, speed: 5 + i, heading: 90, time: Date.UTC(2025, 1, 3, 9, 0, i * 10),
    }));
    const day = replayDay({ tracks: [{ samples, isSnowvaneRun: false }] }, { altitudeSensitivity: 6, runDetection: 'classic' });
    return (await DatabaseConnection.db.insertRecording(day.stats, trackDocumentText(day.stats, day.waypoints), day.runs)).id!;
  }

  it('hands on a GPX file with one track per run holding exactly that run\'s points', async () => {
    const id = await storeDay();
    const state = createState(id);
    await state._exportGpx();
    expect(fileExport.files.map((file) => [file.name, file.mimeType])).toEqual([[gpxExportFileName(Date.UTC(2025, 1, 3, 9)), 'application/gpx+xml']]);
    const file = fileExport.files[0];
    const exported = readGpxFile(new TextEncoder().encode('text' in file ? file.text : ''));
    // The fixes at 2000 and 2100 belong to no run: each run begins with the first lower fix after
    // the top.
    expect(exported.tracks.map((track) => [track.isSnowvaneRun, track.samples.map((sample) => sample.altitude)])).toEqual([
      [true, [1990, 1975, 1960]],
      [true, [2090, 2070]],
    ]);
    expect(exported.name).toMatch(/^Snowvane /);
    expect(dialogs.shown).toEqual([]);

    // A named day is written under its name.
    await DatabaseConnection.db.renameDay(id, 'Bluebird <day> & "friends"');
    // The export reads the recording from the database again, so a rename made behind the state's
    // back is picked up. The name's special characters check that writing and reading back keep
    // them intact.
    await state._exportGpx();
    expect(readGpxFile(new TextEncoder().encode('text' in fileExport.files[1] ? fileExport.files[1].text : '')).name).toBe('Bluebird <day> & "friends"');
  });

  it('writes the lift rides too when the day has its fixes, and the runs alone when they cannot be read', async () => {
    const fixes = skiDaySamples(2, 5, Date.UTC(2025, 1, 3, 9));
    // Takes the same arguments as the fixes above, so that the stored runs and the fixes describe
    // one day.
    const day = storedSkiDay(2, 5, Date.UTC(2025, 1, 3, 9));
    const id = (await DatabaseConnection.db.insertRecording(day.stats, day.gpx, day.runs)).id!;
    await createState(id, async () => fixes)._exportGpx();
    await createState(id, () => Promise.reject(new Error('no fixes table')))._exportGpx();
    // Matches a name only directly inside a track, at the writer's indentation, so the name of the
    // whole file is left out.
    const names = fileExport.files.map((file) => [...('text' in file ? file.text : '').matchAll(/<trk>\n {4}<name>([^<]*)/g)].map((m) => m[1]));
    expect(names).toEqual([['Lift 0', 'Run 1', 'Lift 1', 'Run 2'], ['Run 1', 'Run 2']]);
    expect(database.logger.lines.some((line) => line.includes('no fixes table'))).toBe(true);
  });

  it('tells the skier in an alert when the file cannot be handed on', async () => {
    const state = createState(await storeDay());
    fileExport.failure = new Error('no space left');
    const exporting = state._exportGpx();
    // The alert appears only after the reads and the failed hand-over, hence the wait; the export
    // then stays pending until the alert is answered.
    await vi.waitFor(() => expect(dialogs.open).toEqual(['Export Failed']));
    expect(dialogs.shown[0].message).toBe('The recording could not be exported (no space left).');
    dialogs.answer('ok');
    await exporting;
  });
});

describe('_HistoryScreenState altitude chart', () => {
  it('has no profile before the reads start, then the profile of the stored track and runs, read once', async () => {
    const day = storedSkiDay(3, 5, Date.UTC(2025, 1, 3, 9));
    const id = (await DatabaseConnection.db.insertRecording(day.stats, day.gpx, day.runs)).id!;
    const state = createState(id);
    expect(state._altitudeProfile).toBeUndefined();
    // Set before start(), which calls the read at once; a later spy would count nothing.
    const trackReads = vi.spyOn(DatabaseConnection.db, 'getStoredTrackPoints');
    state.start();
    state.start();
    const profile = await state._altitudeProfile!;
    expect(profile).toEqual(dayAltitudeProfile(storedTrackColumns(day.gpx), day.runs, day.stats.timeStarted));
    expect(profile.stretches.map((stretch) => stretch.label)).toEqual(['1', '2', '3']);
    expect(trackReads).toHaveBeenCalledTimes(1);
  });

  it('draws every fix of the day when it has them, the runs shaded where their points are', async () => {
    const day = storedSkiDay(3, 5, Date.UTC(2025, 1, 3, 9));
    const fixes = skiDaySamples(3, 5, Date.UTC(2025, 1, 3, 9));
    const state = createState((await DatabaseConnection.db.insertRecording(day.stats, day.gpx, day.runs)).id!, async () => fixes);
    state.start();
    const profile = await state._altitudeProfile!;
    expect([...profile.timesMs]).toEqual(fixes.map((fix) => fix.time));
    // The fixes replace the drawn line, but the shaded stretches have to stay those worked out
    // from the stored track.
    expect(profile.stretches).toEqual(dayAltitudeProfile(storedTrackColumns(day.gpx), day.runs, day.stats.timeStarted).stretches);
  });

  it('draws the runs alone when the stored track holds no points, and says so in the debug log', async () => {
    const id = await saveRecording(RECORDING, [{ ...run(1), timeStarted: RECORDING.timeStarted + 60_000 }]);
    const state = createState(id);
    state.start();
    const profile = await state._altitudeProfile!;
    // The stretch begins at the run's own start, 60 s into the day, and ends at the day's start
    // plus the run's 601 s, so it spans 541 s.
    expect([...profile.timesMs]).toEqual([RECORDING.timeStarted + 60_000, RECORDING.timeStarted + 601_000]);
    expect(profile.stretches).toHaveLength(1);
    expect(database.logger.lines.some((line) => line.includes('stored track left out of the altitude chart'))).toBe(true);
  });

  it('completes with an empty profile when nothing can be read', async () => {
    await database.close();
    database = await openFailingDatabase();
    const state = createState(1);
    state.start();
    // Each failed read is replaced by an empty value, so the promise completes rather than
    // rejects.
    const profile = await state._altitudeProfile!;
    expect([profile.timesMs.length, profile.stretches.length]).toEqual([0, 0]);
    expect(database.logger.lines.some((line) => line.includes('stored track could not be loaded'))).toBe(true);
  });

  it('highlights the tapped row\'s run, moves the highlight to another row and clears it on a second tap', () => {
    const state = createState(1);
    let notifications = 0;
    state.subscribe(() => notifications++);
    const highlights: (number | undefined)[] = [state._highlightedRun];
    // Row 0 is among the taps because 0 is falsy: it has to count as a highlight and not as none.
    // Each tap notifies once, hence five.
    for (const row of [1, 1, 0, 2, 2]) {
      state._toggleHighlightedRun(row);
      highlights.push(state._highlightedRun);
    }
    expect(highlights).toEqual([undefined, 1, undefined, 0, 2, undefined]);
    expect(notifications).toBe(5);
  });
});
