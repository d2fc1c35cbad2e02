import { discardingJournal } from '../../src/model/recording_journal';
import { FakeLocationService } from '../../src/platform/location/fake_location';
import { FakeNotificationService } from '../../src/platform/notification/fake_notification';
import { LiveDataScreenState, type RecordingStore } from '../../src/screens/live_data/live_data_screen_state';
import { FakeDialogPresenter } from '../../src/utils/fake_dialog_presenter';
import { silentLogger } from '../../src/utils/logger';
import { FakeTimerSource } from '../../src/utils/fake_timer_source';

export interface DetachedRecordingOptions {
  readonly sensitivity?: number;
  readonly nowMs?: number;
  /** Where a save goes; by default it is accepted and stored nowhere. */
  readonly database?: RecordingStore;
  readonly location?: FakeLocationService;
}

/**
 * A recording with fakes for every phone service and no journal, for work done on a recording outside the app:
 * rebuilding a day, timing its handling or its save.
 */
export function detachedRecording({
  sensitivity = 6,
  nowMs = 0,
  database = { insertRecording: async (stats) => stats },
  location = new FakeLocationService(),
}: DetachedRecordingOptions = {}): LiveDataScreenState {
  return new LiveDataScreenState({
    location,
    notification: new FakeNotificationService(),
    preferences: {
      getGPSAccuracyPreference: async () => 2,
      getDistanceFilterPreference: async () => 20,
      getAltitudeSensitivityPreference: async () => sensitivity,
      getRunDetectionPreference: async () => 'classic' as const,
    },
    database,
    recordingsList: { refreshOverallStats: async () => {} },
    dialogs: new FakeDialogPresenter(),
    logger: silentLogger,
    timers: new FakeTimerSource(),
    journal: discardingJournal,
    now: () => nowMs,
  });
}
