// Saving a long day from the recording: the track document's text plus the one transaction, beside the bare inserts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseConnection } from '../src/database/database_connection';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import type { LocationSample } from '../src/model/location_sample';
import { FakeLocationService } from '../src/platform/location/fake_location';
import { FakeNotificationService } from '../src/platform/notification/fake_notification';
import { OverallStats } from '../src/model/overall_stats';
import { discardingJournal } from '../src/model/recording_journal';
import { Run } from '../src/model/run';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from '../src/screens/live_data/gpx_writer';
import { LiveDataScreenState } from '../src/screens/live_data/live_data_screen_state';
import { FakeDialogPresenter } from '../src/utils/fake_dialog_presenter';
import { MemoryLogger, silentLogger } from '../src/utils/logger';
import { FakeTimerSource } from '../src/utils/timer_source';
import { measureWithSetup } from './timing';

const POINTS = 30_000;
const POINTS_PER_RUN = 750;

/** A recording holding `POINTS` track points in runs of `POINTS_PER_RUN`, stopped and ready to save. */
function recordedDay(database: DatabaseConnection): LiveDataScreenState {
  const location = new FakeLocationService();
  location.currentLocation = sample(0, 3000);
  const recording = new LiveDataScreenState({
    location,
    notification: new FakeNotificationService(),
    preferences: {
      getGPSAccuracyPreference: async () => 2,
      getDistanceFilterPreference: async () => 20,
      getAltitudeSensitivityPreference: async () => 6,
      getRunDetectionPreference: async () => 'classic' as const,
    },
    database,
    recordingsList: { refreshOverallStats: async () => {} },
    dialogs: new FakeDialogPresenter(),
    logger: silentLogger,
    timers: new FakeTimerSource(),
    journal: discardingJournal,
    now: () => 0,
  });
  recording._altitudeSensitivity = 6;
  recording._onLift = true;
  recording._currentRunNumber = 1;
  let index = 0;
  for (let run = 0; index < POINTS; run += 1) {
    recording._handleLocationSample(sample(index, 3000));
    for (let i = 0; i < POINTS_PER_RUN && index < POINTS; i += 1, index += 1) {
      recording._handleLocationSample(sample(index, 2990 - i));
    }
  }
  return recording;
}

function sample(index: number, altitude: number): LocationSample {
  return {
    latitude: 46.5 + index * 1e-5,
    longitude: 10.25 + index * 1.3e-5,
    altitude,
    speed: 5 + (index % 97) / 7,
    heading: (index * 7) % 360,
    time: 1_700_000_000_000 + index * 1000.25,
  };
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'snowvane-bench-save-'));
  try {
    DatabaseConnection.chooseFactory(new NodeSqliteFactory(folder), new MemoryLogger());
    const database = DatabaseConnection.db;
    const full = await measureWithSetup(
      () => recordedDay(database),
      (recording) => recording._saveData(),
      { warmup: 2, repeat: 7 },
    );
    // The same rows with the document already written: what the database alone costs.
    const prepared = recordedDay(database);
    const gpxText = writeGpxDocument({
      creator: SNOWVANE_GPX_CREATOR,
      name: 'Snowvane',
      desc: 'Tracking Ski Location',
      timeMs: 0,
      waypoints: prepared._transferAllRunWaypointsIntoOne(prepared._completedRunWaypoints),
    });
    const bare = await measureWithSetup(
      () => ({
        stats: OverallStats.fromMap(prepared._overallStats.toMap()),
        runs: prepared._completedRuns.map((r) => Run.fromMap(r.toMap())),
      }),
      ({ stats, runs }) => database.insertRecording(stats, gpxText, runs),
      { warmup: 2, repeat: 7 },
    );
    console.log(`save a day of ${POINTS} track points: ${full.medianMs.toFixed(1)} ms (document + transaction)`);
    console.log(`  bare inserts of the same rows: ${bare.medianMs.toFixed(1)} ms; ratio ${(full.medianMs / bare.medianMs).toFixed(2)}x`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
