/*
 * Runs the live data screen against the iOS notification service, with fakes and stubs for its
 * other collaborators, and counts the log lines that mention the notification across two
 * recordings in a row.
 */
import { describe, expect, it } from 'vitest';
import { discardingJournal } from '../../model/recording_journal';
import { FakeLocationService } from '../../platform/location/fake_location';
import { IosNotificationService } from '../../platform/notification/ios_notification';
import type { NotificationService } from '../../platform/notification/notification_service';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { FakeTimerSource } from '../../utils/fake_timer_source';
import { MemoryLogger } from '../../utils/logger';
import { LiveDataScreenState } from './live_data_screen_state';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the recording notification on a phone that has none', () => {
  it('leaves one debug line per iOS recording, however long it runs', async () => {
    const logger = new MemoryLogger();
    const timers = new FakeTimerSource();
    const notification: NotificationService = new IosNotificationService();
    const recording = new LiveDataScreenState({
      location: new FakeLocationService(),
      notification,
      preferences: {
        getGPSAccuracyPreference: async () => 2,
        getDistanceFilterPreference: async () => 20,
        getAltitudeSensitivityPreference: async () => 6,
        getRunDetectionPreference: async () => 'classic',
      },
      database: { insertRecording: async (stats) => stats },
      recordingsList: { refreshOverallStats: async () => undefined },
      dialogs: new FakeDialogPresenter(),
      logger,
      timers,
      journal: discardingJournal,
      // The clock stays at 0 even while the fake timers advance, so time passes here only as timer
      // callbacks.
      now: () => 0,
    });
    // Filters afresh on each call and never resets, so counts add up over both recordings.
    const notificationLines = () => logger.lines.filter((line) => line.includes('notification'));

    recording._toggleListening(true);
    // An hour goes by with no await, so promise callbacks it queues wait for the settle below.
    timers.advance(3_600_000);
    await settle();
    // Comparing the whole array checks the count as well as the text: a second failure line would
    // break it.
    expect(notificationLines()).toEqual(['notification update failed: The recording notification is not supported on iOS']);

    // Stopping with nothing recorded ends the recording (and clears the notification); the next one reports again.
    recording._toggleListening(true);
    // Lets the stop's pending promise work run before the next start.
    await settle();
    recording._toggleListening(true);
    timers.advance(60_000);
    await settle();
    // One line from the first recording plus one from the second: 1 + 1 = 2.
    expect(notificationLines()).toHaveLength(2);
    // The second recording is still running here, as nothing toggled it off.
    recording.dispose();
  });
});
