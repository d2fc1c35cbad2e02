import type { SlicedText } from '../database/sql/sql_database';
import type { DayFixes } from '../model/day_fixes';
import type { OverallStats } from '../model/overall_stats';
import type { Run } from '../model/run';
import type { StorageService } from '../platform/storage/storage_service';
import type { Logger } from '../utils/logger';

/** What stores a whole day. */
export interface DayStore {
  insertRecording(stats: OverallStats, gpxText: string | SlicedText, runs: Run[], fixes: DayFixes): Promise<OverallStats>;
  /** Completes with false, storing nothing, when the same day is stored already. */
  insertRecordingUnlessStored(stats: OverallStats, gpxText: string | SlicedText, runs: Run[], fixes: DayFixes): Promise<boolean>;
}

/**
 * `store`, asking the browser to keep its storage once a day has been stored (and at later days, until it agrees):
 * before the first day there is nothing to lose, and a browser grants persistence more readily to a used app.
 */
export function storageKeepingStore(store: DayStore, storage: Pick<StorageService, 'persist'>, logger: Logger): DayStore {
  let kept = false;
  const dayStored = (): void => {
    if (kept) return;
    storage.persist().then(
      (granted) => {
        kept = granted;
        logger.debug(granted ? 'persistent storage granted' : 'persistent storage not granted');
      },
      (error: unknown) => logger.debug(`asking for persistent storage failed: ${String(error)}`),
    );
  };
  return {
    insertRecording: async (stats, gpxText, runs, fixes) => {
      const saved = await store.insertRecording(stats, gpxText, runs, fixes);
      dayStored();
      return saved;
    },
    insertRecordingUnlessStored: async (stats, gpxText, runs, fixes) => {
      const stored = await store.insertRecordingUnlessStored(stats, gpxText, runs, fixes);
      if (stored) dayStored();
      return stored;
    },
  };
}
