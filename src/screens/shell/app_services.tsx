import { createContext, useContext, type ReactNode } from 'react';
import type { DialogHostPresenter } from '../../components/dialog_host';
import type { DaysBackup } from '../../exchange/days_backup';
import type { DaysImport } from '../../exchange/days_import';
import type { PlatformServices } from '../../platform/index';
import type { BackgroundProvider } from '../../providers/background_provider';
import type { DarkThemeProvider } from '../../providers/dark_theme_provider';
import type { HistoryListRefreshProvider } from '../../providers/history_list_refresh_provider';
import type { UnitsProvider } from '../../providers/units_provider';
import type { Logger } from '../../utils/logger';
import type { LiveDataScreenState } from '../live_data/live_data_screen_state';

/** What a new recording waits for: the start-up look for a recording the app was closed in the middle of. */
export interface InterruptedRecordingLook {
  /** True when the look found an interrupted recording: its question is open, and the press of Record is to be dropped. */
  beforeRecordingStarts(): Promise<boolean>;
}

/** The app-wide objects, created once at start-up and shared by every screen. */
export interface AppServices {
  readonly unitsProvider: UnitsProvider;
  readonly darkThemeProvider: DarkThemeProvider;
  readonly backgroundProvider: BackgroundProvider;
  readonly historyListRefreshProvider: HistoryListRefreshProvider;
  /** Shows alerts above every screen. */
  readonly dialogs: DialogHostPresenter;
  readonly platform: PlatformServices;
  /** The one recording of the app; it outlives every screen that shows it. */
  readonly recording: LiveDataScreenState;
  /** Where screens write what went wrong behind the user's back. */
  readonly logger: Logger;
  /** Turns GPX files into recordings; one import at a time for the whole app. */
  readonly daysImport: DaysImport;
  /** Backs up every day into one file and restores such files; one at a time for the whole app. */
  readonly daysBackup: DaysBackup;
  /** Completes once the first screen has been drawn: what that screen does not show (the recordings list) waits for it. */
  readonly firstScreenDrawn: Promise<void>;
  /** The start-up look for a recording the app was closed in the middle of, which a new recording must not overtake. */
  readonly interruptedRecording: InterruptedRecordingLook;
}

const _AppServicesContext = createContext<AppServices | null>(null);

/** Makes `services` available to every screen below. */
export function AppServicesProvider({ services, children }: { readonly services: AppServices; readonly children: ReactNode }) {
  return <_AppServicesContext.Provider value={services}>{children}</_AppServicesContext.Provider>;
}

/** The app-wide objects; only below {@link AppServicesProvider}. */
export function useAppServices(): AppServices {
  const services = useContext(_AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}
