import type { DatabaseConnection } from '../database/database_connection';
import type { SnowvaneGpx } from '../model/gpx';
import type { OverallStats } from '../model/overall_stats';
import type { RecordingJournal } from '../model/recording_journal';
import type { Run } from '../model/run';
import type { ManualLocationHooks } from '../platform/location/manual_location';
import type { LiveDataScreenState } from '../screens/live_data/live_data_screen_state';

/** Handles that browser tests reach through `window.snowvane`, in the test build only; never used by the app itself. */
export interface SnowvaneDebugHooks {
  /** The app's one recordings database. */
  database: DatabaseConnection;
  /** The record classes, so a test can build records inside the page. */
  records: { OverallStats: typeof OverallStats; Run: typeof Run; SnowvaneGpx: typeof SnowvaneGpx };
  /** With `?location=manual`: pushes a sample, or a failure, into the location stream. */
  emitLocation: ManualLocationHooks['emitLocation'];
  failLocation: ManualLocationHooks['failLocation'];
  /** The recording in progress as written down, and the app's one recording. */
  journal: RecordingJournal;
  recording: LiveDataScreenState;
  /**
   * Completes once the look for an interrupted recording, made after the first screen has been drawn, has read the
   * journal: until then a press of Record waits for it, and a page clock stopped earlier would hold it up.
   */
  startedUp: Promise<void>;
}

declare global {
  interface Window {
    snowvane?: Partial<SnowvaneDebugHooks>;
  }
}

/** Adds `hooks` to `window.snowvane`, keeping the hooks installed before. */
export function installDebugHooks(hooks: Partial<SnowvaneDebugHooks>): void {
  window.snowvane = { ...window.snowvane, ...hooks };
}
