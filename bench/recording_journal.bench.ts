// The recording journal: what it adds to handling a sample, the write of one batch, and rebuilding a long day.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { JournalDatabase } from '../src/database/journal_database';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import type { SqlDatabaseFactory, SqlExecutor } from '../src/database/sql/sql_database';
import type { LocationSample } from '../src/model/location_sample';
import { discardingJournal, JournalEventKind } from '../src/model/recording_journal';
import { FakeLocationService } from '../src/platform/location/fake_location';
import { FakeNotificationService } from '../src/platform/notification/fake_notification';
import { LiveDataScreenState } from '../src/screens/live_data/live_data_screen_state';
import { TrackingState } from '../src/screens/live_data/tracking_state';
import { FakeDialogPresenter } from '../src/utils/fake_dialog_presenter';
import { silentLogger } from '../src/utils/logger';
import { FakeTimerSource } from '../src/utils/timer_source';
import { Harness } from '../tests/e2e/harness';
import { measure, measureWithSetup } from './timing';

const SAMPLES = 30_000;
/** Samples in one write: a second of a phone delivering five fixes a second. */
const BATCH = 5;
const SHARE_GOAL = 0.1;
const RESTORE_GOAL_MS = 300;

/** A day of runs of 300 descending samples, each run begun by a lift step. */
function journalDay(count: number, shift = 0): LocationSample[] {
  const samples: LocationSample[] = [];
  for (let i = 0; i < count; i += 1) {
    const inRun = i % 300;
    samples.push({
      latitude: 46.5 + shift * 1e-7 + i * 1e-5,
      longitude: 10.25 + i * 1.3e-5,
      altitude: inRun === 0 ? 3000 : 2990 - inRun * 0.5,
      speed: 5 + (i % 97) / 7,
      heading: (i * 7) % 360,
      time: 1_700_000_000_000 + i * 1000.25,
    });
  }
  return samples;
}

function tracking(): TrackingState {
  const state = new TrackingState(silentLogger);
  state._altitudeSensitivity = 6;
  state._currentRunNumber = 1;
  state._onLift = true;
  return state;
}

/**
 * A database that takes every statement and stores nothing: what is left of a flush is the work done on the
 * screen's thread (in the browser the statements then cross to the database worker; on phones to the plugin).
 */
const _noStorage: SqlDatabaseFactory = {
  getDatabasesPath: async () => '/',
  open: async (path) => {
    const executor: SqlExecutor = {
      execute: async () => undefined,
      insert: async () => 0,
      query: async () => [],
      delete: async () => 0,
      batch: async () => undefined,
      getVersion: async () => 1,
    };
    return {
      ...executor,
      path,
      transaction: (work) => work(executor),
      serialize: async () => new Uint8Array(),
      close: async () => undefined,
    };
  },
  openCopy: () => Promise.reject(new Error('Nothing is stored to copy')),
};

function handle(samples: readonly LocationSample[]): number {
  const state = tracking();
  for (const sample of samples) state._handleLocationSample(sample);
  return state._distance;
}

/** The journal's part of each sample, alone; its writes, once a second whatever the rate of samples, are timed apart. */
function journalAll(samples: readonly LocationSample[]): JournalDatabase {
  const journal = new JournalDatabase(_noStorage);
  journal.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
  for (let i = 0; i < samples.length; i += 1) journal.append(JournalEventKind.Sample, i, samples[i]);
  return journal;
}

/** One second's flush of `BATCH` samples: the screen thread's part (no storage), or the whole write to an SQLite file. */
async function timeFlush(factory: SqlDatabaseFactory, day: readonly LocationSample[]): Promise<number> {
  const journal = new JournalDatabase(factory);
  journal.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
  let at = 0;
  const timing = await measure(
    () => {
      for (let i = 0; i < BATCH; i += 1, at += 1) journal.append(JournalEventKind.Sample, at, day[at % day.length]);
      journal.setElapsedSeconds(at);
      return journal.flush();
    },
    { warmup: 20, repeat: 201 },
  );
  return timing.medianMs * 1000;
}

function recording(): LiveDataScreenState {
  return new LiveDataScreenState({
    location: new FakeLocationService(),
    notification: new FakeNotificationService(),
    preferences: {
      getGPSAccuracyPreference: async () => 2,
      getDistanceFilterPreference: async () => 20,
      getAltitudeSensitivityPreference: async () => 6,
      getRunDetectionPreference: async () => 'classic' as const,
    },
    database: { insertRecording: async (stats) => stats },
    recordingsList: { refreshOverallStats: async () => {} },
    dialogs: new FakeDialogPresenter(),
    logger: silentLogger,
    timers: new FakeTimerSource(),
    journal: discardingJournal,
    now: () => 0,
  });
}

function line(label: string, text: string): void {
  console.log(`journal  ${label.padEnd(44)} ${text}`);
}

async function runInNode(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-journal-bench-'));
  try {
    const days = Array.from({ length: 4 }, (_, shift) => journalDay(SAMPLES, shift));
    let next = 0;
    const nextDay = () => days[next++ % days.length];
    const options = { warmup: 5, repeat: 21 };
    // Interleaved, so that both see the same machine.
    const handling: number[] = [];
    const journaling: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      handling.push((await measureWithSetup(nextDay, handle, options)).medianMs);
      journaling.push((await measureWithSetup(nextDay, journalAll, options)).medianMs);
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const [handled, journaled] = [median(handling), median(journaling)];
    const share = journaled / handled;
    line(
      `per sample, ${SAMPLES} samples`,
      `handling ${((handled * 1000) / SAMPLES).toFixed(3)} µs  journal ${((journaled * 1000) / SAMPLES).toFixed(3)} µs  ` +
        `share ${(share * 100).toFixed(1)} % (goal < ${SHARE_GOAL * 100} %) ${share < SHARE_GOAL ? 'ok' : 'OVER'}`,
    );

    const onThread = await timeFlush(_noStorage, days[0]);
    const written = await timeFlush(new NodeSqliteFactory(dir), days[0]);
    line(
      `once a second, a batch of ${BATCH} samples`,
      `${onThread.toFixed(1)} µs on the screen's thread  ${written.toFixed(1)} µs written to a file in Node ` +
        '(the database worker and the phone plugin write off that thread)',
    );

    const full = new JournalDatabase(new NodeSqliteFactory(join(dir, 'full')));
    full.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
    days[0].forEach((sample, index) => full.append(JournalEventKind.Sample, index, sample));
    full.setElapsedSeconds(SAMPLES);
    await full.flush();
    const read = await measure(() => full.read(), { warmup: 2, repeat: 9 });
    const contents = await full.read();
    const rebuild = await measure(() => recording()._restore(contents!), { warmup: 2, repeat: 9 });
    line(`restore of ${SAMPLES} samples (Node)`, `read ${read.medianMs.toFixed(1)} ms  rebuild ${rebuild.medianMs.toFixed(1)} ms`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function runInBrowser(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist-test', 'index.html')) || !existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) {
    line('browser figures', 'skipped: needs `npm run build:test` and Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const harness = new Harness();
  try {
    await harness.start();
    const page = await harness.openApp('/?location=manual');
    await page.evaluate(
      async ({ samples }) => {
        const journal = window.snowvane!.journal!;
        journal.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
        samples.forEach((sample, index) => journal.append(0, index, sample));
        journal.setElapsedSeconds(samples.length);
        await journal.flush();
      },
      { samples: journalDay(SAMPLES) },
    );
    const times: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Timed inside the page: the journal's read through the database worker, then the rebuild of every figure.
      times.push(
        await page.evaluate(async () => {
          const { journal, recording } = window.snowvane!;
          const start = performance.now();
          recording!._restore((await journal!.read())!);
          return performance.now() - start;
        }),
      );
    }
    const median = times.sort((a, b) => a - b)[3];
    await page.evaluate(() => window.snowvane!.journal!.clear());
    line(
      `restore of ${SAMPLES} samples (browser)`,
      `${median.toFixed(1)} ms (goal < ${RESTORE_GOAL_MS} ms) ${median < RESTORE_GOAL_MS ? 'ok' : 'OVER'}`,
    );
  } finally {
    await harness.close();
  }
}

export async function run(): Promise<void> {
  await runInNode();
  await runInBrowser();
}
