import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_LOCK_NAME, FAIL_WORKER_FUNCTION } from '../../src/database/sql/worker_protocol';
import { Harness } from './harness';

const harness = new Harness();

beforeAll(() => harness.start());
afterAll(() => harness.close());

const WORKER_FAILED = /^The database worker failed: .*The database worker was made to fail/;

/** Saves a recording of two runs through the app's database; completes with its id, or the error's message. */
function saveRecording(page: Page, distance: number): Promise<number | string> {
  return page.evaluate(async (distance) => {
    const { database, records } = window.snowvane!;
    const stats = Object.assign(new records!.OverallStats(), { distance, timeStarted: 1_700_000_000_000 + distance, runs: 2 });
    const runs = [1, 2].map((runNumber) => Object.assign(new records!.Run(), { runNumber, distance: distance / 2 }));
    return database!.insertRecording(stats, `<gpx>${distance}</gpx>`, runs).then(
      (saved) => saved.id!,
      (error: Error) => error.message,
    );
  }, distance);
}

/** Every recording as "id: distance, its run numbers, its track". */
function readAll(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const database = window.snowvane!.database!;
    const lines: string[] = [];
    for (const { id, distance } of await database.getAllOverallStats()) {
      const runs = (await database.getAllRuns(id!)).map((run) => run.runNumber);
      lines.push(`${id}: ${distance}, runs ${runs.join(' ')}, ${(await database.getSnowvaneGPX(id!))?.gpx}`);
    }
    return lines;
  });
}

/** Runs `sql` on the page's recordings file, beside the app's own queries; completes with the error's message, if any. */
function execute(page: Page, sql: string): Promise<string | undefined> {
  return page.evaluate(async (sql) => {
    const db = await window.snowvane!.database!.database;
    return db.execute(sql).then(
      () => undefined,
      (error: Error) => error.message,
    );
  }, sql);
}

describe('a failed database worker', () => {
  let page: Page;

  it('fails the recording being saved as a whole, then serves the file again from a new worker, across a reload', async () => {
    page = await harness.openApp('/');
    expect(await saveRecording(page, 1000)).toBe(1);

    // A temporary trigger lives in the worker's connection only: it makes the worker fail halfway through the save.
    const trigger = `CREATE TEMP TRIGGER fail_on_run BEFORE INSERT ON run BEGIN SELECT ${FAIL_WORKER_FUNCTION}(); END`;
    expect(await execute(page, trigger)).toBeUndefined();
    expect(await saveRecording(page, 2000)).toMatch(WORKER_FAILED);

    expect(await readAll(page)).toEqual(['1: 1000, runs 1 2, <gpx>1000</gpx>']);
    expect(await saveRecording(page, 3000)).toBe(2);
    // The new connection is set up as the first one was: deleting a recording takes its runs and track along.
    expect(await page.evaluate(() => window.snowvane!.database!.deleteOverallStats(1))).toBe(1);
    const stored = ['2: 3000, runs 1 2, <gpx>3000</gpx>'];
    expect(await readAll(page)).toEqual(stored);
    const left = await page.evaluate(async () => {
      const database = window.snowvane!.database!;
      return { runs: await database.getAllRuns(1), track: (await database.getSnowvaneGPX(1)) ?? 'none' };
    });
    expect(left).toEqual({ runs: [], track: 'none' });

    await page.reload();
    await page.waitForFunction(() => window.snowvane?.database !== undefined);
    expect(await readAll(page)).toEqual(stored);
    expect(harness.consoleErrors).toEqual([]);
  });

  it('lets no statement of a transaction that outlived its worker reach the new one', async () => {
    const outcome = await page.evaluate(async (fail) => {
      const db = await window.snowvane!.database!.database;
      const attempts: string[] = [];
      const attempt = (statement: Promise<unknown>) =>
        statement.then(
          () => attempts.push('done'),
          (error: Error) => attempts.push(error.message),
        );
      const transaction = db.transaction(async (txn) => {
        await attempt(txn.insert('overall_stats', { distance: 4000 }));
        await attempt(txn.execute(`SELECT ${fail}()`));
        await attempt(txn.insert('overall_stats', { distance: 5000 }));
        await attempt(txn.execute('COMMIT'));
      });
      return { attempts, transaction: await transaction.then(() => 'committed', (error: Error) => error.message) };
    }, FAIL_WORKER_FUNCTION);
    expect(outcome.attempts.slice(0, 2)).toEqual(['done', expect.stringMatching(WORKER_FAILED)]);
    const refused = 'The database worker failed during the transaction; what it did is rolled back';
    expect(outcome.attempts.slice(2)).toEqual([refused, refused]);
    expect(outcome.transaction).toMatch(WORKER_FAILED);

    expect(await readAll(page)).toEqual(['2: 3000, runs 1 2, <gpx>3000</gpx>']);
    expect(harness.consoleErrors).toEqual([]);
  });

  it('waits for the storage a failed worker has not let go of yet, instead of calling it taken by another tab', async () => {
    const outcome = await page.evaluate(
      async ({ fail, lockName }) => {
        const database = window.snowvane!.database!;
        const failure = await (await database.database).execute(`SELECT ${fail}()`).then(
          () => 'no failure',
          (error: Error) => error.message,
        );
        // Stands in for the failed worker still holding the storage: the lock is taken before the new worker asks.
        let release = () => {};
        await new Promise<void>((held) => {
          void navigator.locks.request(lockName, () => {
            held();
            return new Promise<void>((resolve) => (release = resolve));
          });
        });
        let settled = false;
        const listing = database.getAllOverallStats().then(
          (list) => list.map((stats) => stats.id),
          (error: Error) => error.message,
        );
        void listing.finally(() => (settled = true));
        const newWorkerWaits = async () => (await navigator.locks.query()).pending?.some((lock) => lock.name === lockName);
        while (!settled && !(await newWorkerWaits())) {
          // Each query is a round trip to the browser: the loop yields to the worker as it goes.
        }
        release();
        return { failure, listing: await listing };
      },
      { fail: FAIL_WORKER_FUNCTION, lockName: DATABASE_LOCK_NAME },
    );
    expect(outcome).toEqual({ failure: expect.stringMatching(WORKER_FAILED), listing: [2] });
    expect(harness.consoleErrors).toEqual([]);
  });
});
