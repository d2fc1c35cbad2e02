import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/theme.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installDebugHooks } from './app/debug_hooks';
import { afterFirstScreen, removeFirstPaint } from './app/first_screen';
import { InterruptedRecordingCheck } from './app/interrupted_recording';
import { preloadScreensAtFirstInput } from './app/screens';
import { registerServiceWorker } from './app/service_worker_registration';
import { MyApp } from './app/my_app';
import { DialogHostPresenter } from './components/dialog_host';
import { DatabaseConnection } from './database/database_connection';
import { JournalDatabase } from './database/journal_database';
import { DaysBackup } from './exchange/days_backup';
import { DaysImport } from './exchange/days_import';
import { storageKeepingStore } from './exchange/storage_keeping_store';
import { WorkerImportRunner } from './exchange/worker_import_runner';
import { CapacitorSqliteFactory } from './database/sql/capacitor_sqlite';
import { WasmSqliteFactory } from './database/sql/wasm_sqlite';
import { SnowvaneGpx } from './model/gpx';
import { OverallStats } from './model/overall_stats';
import { Run } from './model/run';
import { createPlatformServices } from './platform/index';
import { CapacitorPreferences } from './platform/preferences/capacitor_preferences';
import { SharedPreferencesUtil } from './platform/preferences/shared_preferences_util';
import { BackgroundProvider } from './providers/background_provider';
import { DarkThemeProvider } from './providers/dark_theme_provider';
import { HistoryListRefreshProvider } from './providers/history_list_refresh_provider';
import { UnitsProvider } from './providers/units_provider';
import { LiveDataScreenState } from './screens/live_data/live_data_screen_state';
import { AppServicesProvider, type AppServices } from './screens/shell/app_services';
import { CustomStyle } from './utils/custom_style';
import { consoleLogger } from './utils/logger';
import { realTimerSource, scaledTimerSource } from './utils/timer_source';

// The Material look on both phones.
setupIonicReact({ mode: 'md' });

// One factory for both files: in the browser they share one worker, which alone may hold the storage.
const _databaseFactory = Capacitor.isNativePlatform() ? new CapacitorSqliteFactory() : new WasmSqliteFactory();
DatabaseConnection.chooseFactory(_databaseFactory);
if (import.meta.env.VITE_TEST_HOOKS === 'true') installDebugHooks({ database: DatabaseConnection.db, records: { OverallStats, Run, SnowvaneGpx } });

/** The two flags the first frame depends on; an unreadable store starts the app as on a first run. */
async function _readStartFlags(): Promise<{ tutorialViewed: boolean; isDark: boolean }> {
  try {
    const [tutorialViewed, isDark] = await Promise.all([
      SharedPreferencesUtil.getFirstRunTutorialViewed(),
      SharedPreferencesUtil.getIsDarkMode(),
    ]);
    return { tutorialViewed, isDark };
  } catch (error) {
    consoleLogger.debug(`start-up preference read failed: ${String(error)}`);
    return { tutorialViewed: false, isDark: false };
  }
}

async function main(): Promise<void> {
  const platform = createPlatformServices();
  if (import.meta.env.VITE_TEST_HOOKS === 'true' && platform.manualLocation) installDebugHooks(platform.manualLocation.hooks());
  SharedPreferencesUtil.setService(new CapacitorPreferences());

  const { tutorialViewed, isDark } = await _readStartFlags();
  CustomStyle.applyTheme(isDark);
  // After the first frame's flags, before anything records or imports: a new install uses the smoothed detection.
  SharedPreferencesUtil.saveRunDetectionOnFirstStart().catch((error: unknown) => {
    consoleLogger.debug(`storing the run detection failed: ${String(error)}`);
  });

  const unitsProvider = new UnitsProvider();
  const darkThemeProvider = new DarkThemeProvider(isDark);
  const historyListRefreshProvider = new HistoryListRefreshProvider(DatabaseConnection.db);
  const backgroundProvider = new BackgroundProvider();
  const dialogs = new DialogHostPresenter();
  const journal = new JournalDatabase(_databaseFactory);
  const dayStore = storageKeepingStore(DatabaseConnection.db, platform.storage, consoleLogger);
  const recording = new LiveDataScreenState({
    location: platform.location,
    notification: platform.notification,
    preferences: SharedPreferencesUtil,
    database: dayStore,
    recordingsList: historyListRefreshProvider,
    dialogs,
    logger: consoleLogger,
    // A replayed day plays faster than it was recorded; its clock keeps pace, so that it lasts as long as the day did.
    timers: scaledTimerSource(realTimerSource, platform.dayClockRate),
    journal,
    now: Date.now,
  });
  if (import.meta.env.VITE_TEST_HOOKS === 'true') installDebugHooks({ journal, recording });
  const daysImport = new DaysImport({
    runner: new WorkerImportRunner(),
    database: dayStore,
    recordingsList: historyListRefreshProvider,
    preferences: SharedPreferencesUtil,
    dialogs,
    logger: consoleLogger,
  });
  const daysBackup = new DaysBackup({
    database: DatabaseConnection.db,
    recordingsList: historyListRefreshProvider,
    fileExport: platform.fileExport,
    storage: platform.storage,
    dialogs,
    logger: consoleLogger,
    now: Date.now,
  });
  const interruptedRecording = new InterruptedRecordingCheck({
    journal,
    recordings: DatabaseConnection.db,
    recording,
    dialogs,
    permissions: platform.permissions,
    isMetric: () => unitsProvider.getIsMetric(),
    logger: consoleLogger,
  });
  // The first screen needs no database: its worker and SQLite start once that screen is drawn.
  const firstScreenDrawn = afterFirstScreen();
  if (import.meta.env.VITE_TEST_HOOKS === 'true') {
    const lookedAtJournal = firstScreenDrawn.then(() => interruptedRecording.beforeRecordingStarts());
    // In a tab that another one keeps from the storage, the look ends there.
    installDebugHooks({ startedUp: lookedAtJournal.then(() => undefined, () => undefined) });
  }
  const services: AppServices = {
    unitsProvider,
    darkThemeProvider,
    backgroundProvider,
    historyListRefreshProvider,
    dialogs,
    platform,
    recording,
    logger: consoleLogger,
    daysImport,
    daysBackup,
    firstScreenDrawn,
    interruptedRecording,
  };
  // A GPX file opened with the app from elsewhere becomes a day, as one picked in History does.
  platform.openedFiles.onFileOpened((file) => void daysImport.importFiles([{ name: file.name, read: async () => file.bytes }]));

  createRoot(document.getElementById('root')!).render(
    <AppServicesProvider services={services}>
      <MyApp tutorialViewed={tutorialViewed} />
    </AppServicesProvider>,
  );

  // The browser's own "leave site?" question: closing the tab mid-recording would interrupt it.
  if (!Capacitor.isNativePlatform()) {
    window.addEventListener('beforeunload', (event) => {
      if (recording.isRecordingInProgress) event.preventDefault();
    });
  }
  // A page or app sent to the background may be ended without another word: write what the journal holds now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      journal.flush().catch((error: unknown) => consoleLogger.debug(`journal write failed: ${String(error)}`));
    }
  });
  void firstScreenDrawn.then(() => {
    removeFirstPaint();
    void interruptedRecording.start();
    // Installing fetches every file of the app: not while the first screen is being drawn.
    void registerServiceWorker();
    preloadScreensAtFirstInput((error) => consoleLogger.debug(`loading the other screens failed: ${String(error)}`));
  });
}

void main();
