/*
 * Builds a complete AppServices for component tests: the app's own providers, dialogs, recording,
 * import and backup objects are wired together over fake phone services. The seeded preferences go
 * in first, because the dark mode setting is read through SharedPreferencesUtil during
 * construction. The three settings providers are then awaited, and the recording, the importer and
 * the backup are put on top of them. One logger, one dialog presenter and one history list
 * provider are shared throughout, so a test sees the effects of different objects in one place.
 */
import { DialogHostPresenter } from '../../components/dialog_host';
import { DaysBackup } from '../../exchange/days_backup';
import { DaysImport } from '../../exchange/days_import';
import { InProcessImportRunner } from '../../exchange/in_process_import_runner';
import { discardingJournal } from '../../model/recording_journal';
import { FakeDeviceInfoService } from '../../platform/device_info/fake_device_info';
import { DownloadNotices } from '../../platform/file_export/download_notices';
import { FakeFileExportService } from '../../platform/file_export/fake_file_export';
import { ManualLocationService } from '../../platform/location/manual_location';
import { ReplayEnd } from '../../platform/location/replay_end';
import { FakeNotificationService } from '../../platform/notification/fake_notification';
import { FakeOpenedFileService } from '../../platform/opened_files/fake_opened_files';
import { FakePermissionService } from '../../platform/permissions/fake_permissions';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import { FakeStorageService } from '../../platform/storage/fake_storage';
import { FakeUrlOpenerService } from '../../platform/url_opener/fake_url_opener';
import { BackgroundProvider } from '../../providers/background_provider';
import { DarkThemeProvider } from '../../providers/dark_theme_provider';
import { HistoryListRefreshProvider, type OverallStatsSource } from '../../providers/history_list_refresh_provider';
import { UnitsProvider } from '../../providers/units_provider';
import { MemoryLogger } from '../../utils/logger';
import { FakeTimerSource } from '../../utils/fake_timer_source';
import { LiveDataScreenState } from '../live_data/live_data_screen_state';
import type { AppServices } from './app_services';

// Shared by the component tests of the app shell and its screens (jsdom).

/** The app's objects over fake phone services, with the fakes at hand. */
export interface TestApp {
  readonly services: AppServices;
  /**
   * The store behind SharedPreferencesUtil, so a test can look here for what the app saved.
   */
  readonly preferences: FakePreferences;
  readonly permissions: FakePermissionService;
  /**
   * The same instance the recording and `services.platform` hold.
   */
  readonly location: ManualLocationService;
  readonly timers: FakeTimerSource;
  /**
   * Shared by the providers, the recording, the importer and the backup, so an entry may come from
   * any of them.
   */
  readonly logger: MemoryLogger;
}

/**
 * `stored` seeds the preference store (key to JSON text, e.g. { darkMode: 'true' }); `recordings` is where the
 * recordings list is read from, no recordings at all unless given.
 */
export async function createTestApp(
  stored: Readonly<Record<string, string>> = {},
  recordings: OverallStatsSource = { getAllOverallStats: async () => [] },
): Promise<TestApp> {
  const preferences = new FakePreferences();
  // Values go in as raw JSON text, without passing through a setter, and before anything reads
  // them.
  for (const [key, value] of Object.entries(stored)) preferences.data.set(key, value);
  // This sets the service on an object shared by the whole module, so a second createTestApp in
  // the same test redirects the first app's preferences too. It has to come before getIsDarkMode
  // below.
  SharedPreferencesUtil.setService(preferences);
  const logger = new MemoryLogger();
  const notification = new FakeNotificationService();
  const location = new ManualLocationService(notification);
  const permissions = new FakePermissionService();
  // Shared by the recording and the download notices, so advancing it moves both.
  const timers = new FakeTimerSource();
  const dialogs = new DialogHostPresenter();
  const unitsProvider = new UnitsProvider(logger);
  // The stored value is read first and handed in, so the provider is constructed with the seeded
  // mode.
  const darkThemeProvider = new DarkThemeProvider(await SharedPreferencesUtil.getIsDarkMode(), logger);
  const backgroundProvider = new BackgroundProvider(logger);
  const historyListRefreshProvider = new HistoryListRefreshProvider(recordings, logger);
  // The caller gets the app after these three are ready, so a screen is not first drawn with
  // settings still loading.
  await Promise.all([unitsProvider.ready, darkThemeProvider.ready, backgroundProvider.ready]);
  // Inserting a recording hands the same stats back and stores nothing, so a saved recording does
  // not turn up in `recordings`.
  const recording = new LiveDataScreenState({
    location,
    notification,
    preferences: SharedPreferencesUtil,
    database: { insertRecording: async (stats) => stats },
    recordingsList: historyListRefreshProvider,
    dialogs,
    logger,
    timers,
    journal: discardingJournal,
    // The clock stands still at 0: a duration taken from two calls is 0, whatever `timers` does.
    now: () => 0,
  });
  // Kept in constants because the platform and the backup must share them: what a backup exports
  // can then be found through `services.platform`.
  const fileExport = new FakeFileExportService();
  const storage = new FakeStorageService();
  // The first screen counts as drawn and no interrupted recording is found, so code waiting for
  // either goes on without help from the test.
  const services: AppServices = {
    unitsProvider,
    darkThemeProvider,
    backgroundProvider,
    historyListRefreshProvider,
    dialogs,
    platform: {
      location,
      notification,
      permissions,
      deviceInfo: new FakeDeviceInfoService(),
      urlOpener: new FakeUrlOpenerService(),
      fileExport,
      downloadNotices: new DownloadNotices(timers),
      openedFiles: new FakeOpenedFileService(),
      storage,
      dayClockRate: 1,
      replayEnd: new ReplayEnd(),
    },
    recording,
    logger,
    daysImport: new DaysImport({
      runner: new InProcessImportRunner(),
      database: { insertRecordingUnlessStored: async () => true },
      recordingsList: historyListRefreshProvider,
      preferences: SharedPreferencesUtil,
      dialogs,
      logger,
    }),
    daysBackup: new DaysBackup({
      database: {
        // A backup made here is an empty file of 0 bytes.
        backUpRecordings: async () => new Uint8Array(),
        restoreRecordings: async () => ({ restored: 0, alreadyHere: 0 }),
      },
      recordingsList: historyListRefreshProvider,
      fileExport,
      storage,
      dialogs,
      logger,
      now: () => 0,
    }),
    firstScreenDrawn: Promise.resolve(),
    interruptedRecording: { beforeRecordingStarts: async () => false },
  };
  // Hands out the very instances wired in above, not copies.
  return { services, preferences, permissions, location, timers, logger };
}
