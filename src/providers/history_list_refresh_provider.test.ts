/*
 * Checks how the provider replaces, keeps and announces its list as reads of the source succeed,
 * fail or overlap. A refresh calls the source at once, and the test then completes the matching
 * entry of `reads` by hand, so the order of completion is chosen by the test and not left to
 * timing. Source, logger, provider and notification count are rebuilt before each test, so indexes
 * into `reads` start at 0 again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OverallStats } from '../model/overall_stats';
import { MemoryLogger } from '../utils/logger';
import { HistoryListRefreshProvider, type OverallStatsSource } from './history_list_refresh_provider';

interface PendingRead {
  resolve(list: OverallStats[]): void;
  reject(error: Error): void;
}

/** Stands in for the database: each read stays pending until the test completes it. */
class PendingSource implements OverallStatsSource {
  readonly reads: PendingRead[] = [];
  getAllOverallStats(): Promise<OverallStats[]> {
    // The executor runs synchronously, so the read is already in `reads` when the call returns and
    // a test can index it without awaiting anything first.
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }
}

function recording(id: number): OverallStats {
  // The id also shifts the start time by as many milliseconds and sets the run count, so
  // recordings 1 and 2 differ in three fields.
  return Object.assign(new OverallStats(), { id, timeStarted: 1678028820000 + id, runs: id, elapsedTime: 60, distance: 100 });
}

let source: PendingSource;
let logger: MemoryLogger;
let provider: HistoryListRefreshProvider;
let notifications: number;

beforeEach(() => {
  source = new PendingSource();
  logger = new MemoryLogger();
  provider = new HistoryListRefreshProvider(source, logger);
  notifications = 0;
  provider.subscribe(() => notifications++);
});

describe('HistoryListRefreshProvider', () => {
  it.each([
    ['an empty database', []],
    ['stored recordings', [recording(1), recording(2)]],
  ])('replaces the absent list with the list of %s, notifies and logs', async (_case, list) => {
    expect(provider.getOverallStats()).toBeUndefined();
    const refresh = provider.refreshOverallStats();
    source.reads[0].resolve(list);
    await refresh;
    // `toBe` compares identity: the provider has to hand out the very array the source delivered,
    // and an equal copy would fail here.
    expect(provider.getOverallStats()).toBe(list);
    expect(notifications).toBe(1);
    expect(logger.lines).toEqual(['overall stats refreshed']);
  });

  it('keeps the previous list, notifies nobody and rejects when the read fails', async () => {
    const first = [recording(1)];
    const refresh = provider.refreshOverallStats();
    source.reads[0].resolve(first);
    await refresh;
    const failing = provider.refreshOverallStats();
    // The first refresh used entry 0, so the second refresh's read is entry 1.
    source.reads[1].reject(new Error('database is locked'));
    await expect(failing).rejects.toThrow('database is locked');
    expect(provider.getOverallStats()).toBe(first);
    expect(notifications).toBe(1);
    expect(logger.lines).toHaveLength(1);
  });

  it('stays absent when the first read fails', async () => {
    const failing = provider.refreshOverallStats();
    source.reads[0].reject(new Error('no database'));
    await expect(failing).rejects.toThrow('no database');
    expect(provider.getOverallStats()).toBeUndefined();
    expect(notifications).toBe(0);
  });

  it('lets the last read to complete win when refreshes overlap, notifying for each', async () => {
    const older = provider.refreshOverallStats();
    const newer = provider.refreshOverallStats();
    const lastToComplete = [recording(1)];
    // The newer read completes first with two recordings, then the older one with a single
    // recording. Each completion overwrites the held list, so the older read's list is the one
    // that remains.
    source.reads[1].resolve([recording(1), recording(2)]);
    await newer;
    source.reads[0].resolve(lastToComplete);
    await older;
    expect(provider.getOverallStats()).toBe(lastToComplete);
    expect(notifications).toBe(2);
    expect(logger.lines).toEqual(['overall stats refreshed', 'overall stats refreshed']);
  });
});
