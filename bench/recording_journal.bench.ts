// The recording journal: what it costs the screen per second of recording, the write of one batch beside bare
// inserts of the same rows, and rebuilding a long day.
//
// Its cost used to be judged as a share of sample handling, a yardstick that moves with the handling: when the
// handling got four times cheaper, the journal's unchanged cost read as four times the share. What the journal must
// not do is take noticeable time from the screen, and its writes must cost little more than storing the rows does.
// So its work on the screen's thread for one second of recording (the appends of that second and its one flush) is
// set against one frame's time, and a flush written to a file against bare inserts of the same rows.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { JOURNAL_FILE_NAME, JournalDatabase } from '../src/database/journal_database';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import type { SqlDatabaseFactory, SqlExecutor } from '../src/database/sql/sql_database';
import type { LocationSample } from '../src/model/location_sample';
import { JournalEventKind } from '../src/model/recording_journal';
import { DayRecorder } from '../src/recording/day_recorder';
import { silentLogger } from '../src/utils/logger';
import { Harness } from '../tests/e2e/harness';
import { detachedRecording } from '../tests/support/detached_recording';
import { measure, measurePaired, measureWithSetup } from './timing';

const SAMPLES = 30_000;
/** Samples in one write: a second of a phone delivering five fixes a second. */
const BATCH = 5;
/** One frame at 60 frames a second. */
const FRAME_US = 1_000_000 / 60;
/** The share of one frame that the journal may take from the screen's thread per second of recording. */
const FRAME_SHARE_GOAL = 0.01;
/** A flush written to a file, against bare inserts of the same rows in one transaction. */
const WRITE_RATIO_LIMIT = 1.5;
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

function tracking(): DayRecorder {
  const state = new DayRecorder(silentLogger);
  state.begin({ altitudeSensitivity: 6 });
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
      queryDecoded: () => Promise.reject(new Error('Nothing is stored to decode')),
      close: async () => undefined,
    };
  },
  openCopy: () => Promise.reject(new Error('Nothing is stored to copy')),
};

function handle(samples: readonly LocationSample[]): number {
  const state = tracking();
  for (const sample of samples) state.sample(sample);
  return state.distance;
}

/** The journal's part of each sample, alone; its writes, once a second whatever the rate of samples, are timed apart. */
function journalAll(samples: readonly LocationSample[]): JournalDatabase {
  const journal = new JournalDatabase(_noStorage);
  journal.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
  for (let i = 0; i < samples.length; i += 1) journal.append(JournalEventKind.Sample, i, samples[i]);
  return journal;
}

/** A journal that has begun a recording, with its first write done. */
async function begunJournal(factory: SqlDatabaseFactory): Promise<JournalDatabase> {
  const journal = new JournalDatabase(factory);
  journal.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
  await journal.flush();
  return journal;
}

/** One second of recording for the journal: the appends of `BATCH` samples, then the second's flush. */
function secondOfRecording(journal: JournalDatabase, day: readonly LocationSample[]): () => Promise<void> {
  let at = 0;
  return () => {
    for (let i = 0; i < BATCH; i += 1, at += 1) journal.append(JournalEventKind.Sample, at, day[at % day.length]);
    journal.setElapsedSeconds(at);
    return journal.flush();
  };
}

/** Microseconds of one second's journal work on the screen's thread: a database that stores nothing takes the writes. */
async function timeOnThread(day: readonly LocationSample[]): Promise<number> {
  const second = secondOfRecording(await begunJournal(_noStorage), day);
  return (await measure(second, { warmup: 20, repeat: 201 })).medianMs * 1000;
}

/**
 * Microseconds of one second's flush written to an SQLite file in Node, and of the floor: the same rows inserted
 * bare into a file of the journal's own tables, in one transaction, on the same file system, timed in alternation.
 */
async function timeWritten(dir: string, day: readonly LocationSample[]): Promise<[number, number]> {
  const journal = await begunJournal(new NodeSqliteFactory(dir));
  const second = secondOfRecording(journal, day);
  const schema = new Database(join(dir, JOURNAL_FILE_NAME), { readonly: true });
  const tables = schema.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  schema.close();
  const bare = new Database(join(dir, 'bare.db'));
  try {
    for (const table of tables) bare.exec(table);
    bare.exec('INSERT INTO journal_recording (id, started_at, initial_altitude, initial_sensitivity, elapsed_seconds) VALUES (1, 0, 0, 6, 0)');
    const insert = bare.prepare(
      'INSERT INTO journal_event (kind, elapsed_seconds, latitude, longitude, altitude, speed, heading, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const update = bare.prepare('UPDATE journal_recording SET elapsed_seconds = ? WHERE id = 1');
    let at = 0;
    const bareSecond = bare.transaction(() => {
      for (let i = 0; i < BATCH; i += 1, at += 1) {
        const s = day[at % day.length];
        insert.run(JournalEventKind.Sample, at, s.latitude, s.longitude, s.altitude, s.speed, s.heading, s.time);
      }
      update.run(at);
    });
    const [written, floor] = await measurePaired(
      { setup: () => undefined, run: second },
      { setup: () => undefined, run: () => bareSecond() },
      { warmup: 20, rounds: 5, calls: 41 },
    );
    return [written.medianMs * 1000, floor.medianMs * 1000];
  } finally {
    bare.close();
  }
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
    line(
      `per sample, ${SAMPLES} samples`,
      `handling ${((handled * 1000) / SAMPLES).toFixed(3)} µs  journal ${((journaled * 1000) / SAMPLES).toFixed(3)} µs`,
    );

    const onThread = await timeOnThread(days[0]);
    const share = onThread / FRAME_US;
    line(
      `per second of recording (${BATCH} samples)`,
      `${onThread.toFixed(1)} µs on the screen's thread = ${(share * 100).toFixed(2)} % of one frame ` +
        `(goal < ${FRAME_SHARE_GOAL * 100} %) ${share < FRAME_SHARE_GOAL ? 'ok' : 'OVER'}`,
    );
    if (share >= FRAME_SHARE_GOAL) process.exitCode = 1;

    const [written, bareWritten] = await timeWritten(dir, days[0]);
    const ratio = written / bareWritten;
    line(
      `once a second, a batch of ${BATCH} samples`,
      `${written.toFixed(1)} µs written to a file in Node  bare inserts floor ${bareWritten.toFixed(1)} µs  ` +
        `ratio ${ratio.toFixed(2)} (limit ${WRITE_RATIO_LIMIT}) ${ratio <= WRITE_RATIO_LIMIT ? 'ok' : 'TOO SLOW'} ` +
        '(the database worker and the phone plugin write off the screen\'s thread)',
    );
    if (ratio > WRITE_RATIO_LIMIT) process.exitCode = 1;

    const full = new JournalDatabase(new NodeSqliteFactory(join(dir, 'full')));
    full.begin({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic' });
    days[0].forEach((sample, index) => full.append(JournalEventKind.Sample, index, sample));
    full.setElapsedSeconds(SAMPLES);
    await full.flush();
    const read = await measure(() => full.read(), { warmup: 2, repeat: 9 });
    const contents = await full.read();
    const rebuild = await measure(() => detachedRecording().restore(contents!), { warmup: 2, repeat: 9 });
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
          recording!.restore((await journal!.read())!);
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
