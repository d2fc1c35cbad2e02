// Restoring 100,000 days in headless Chromium through Settings: the time from picking the file to the outcome's alert,
// beside a bare copy of the same rows by the same database worker, and the longest task the page ran meanwhile.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { CREATE_STATEMENTS, DATABASE_VERSION } from '../src/database/database_connection';
import type { SqlDatabaseFactory } from '../src/database/sql/sql_database';
import { CHROMIUM, CHROMIUM_ARGS } from '../tests/e2e/harness';
import { median } from './timing';
import { testBuild } from './test_build';

/** Fewer days for a quick look, e.g. `SNOWVANE_RESTORE_DAYS=5000`; the goals are those of 100,000. */
const DAYS = Number(process.env.SNOWVANE_RESTORE_DAYS ?? 100_000);
const RUNS = 30;
const POINTS = 8;
const RESTORE_GOAL_MS = 20_000;
const TASK_GOAL_MS = 50;
/** Calls of each side, alternated. */
const CALLS = 3;
const TABLES = ['overall_stats', 'gpx', 'run'];

// Runs in the page before the app: the introduction counts as done, every long task is noted, and so is each value
// the restore's progress bar shows, frame by frame, with the time of the first frame that shows it full.
const _INIT_SCRIPT = `(() => {
  localStorage.setItem('CapacitorStorage.tutorialViewed', 'true');
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push({ startMs: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
  window.__progress = new Set();
  const sample = () => {
    const bar = document.querySelector('[aria-label="Restore progress"]');
    if (bar !== null) window.__progress.add(bar.value);
    if (bar !== null && bar.value === 1 && window.__fullAtMs === undefined) window.__fullAtMs = performance.now();
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

/** What the init script keeps on the page's window. */
interface _Noted {
  __tasks: { startMs: number; ms: number }[];
  __progress: Set<number>;
  __fullAtMs?: number;
}

interface _Page {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
}

interface _Call {
  readonly ms: number;
  /** Until the progress bar is full: the restore itself. */
  readonly longestTaskMs: number;
  /** After it: the recordings list, read again with every day. */
  readonly longestListTaskMs: number;
  readonly progressSteps: number;
}

function _makeBackup(file: string): void {
  const db = new Database(file);
  try {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    // A backup as this version makes it: the restore refuses a file whose tables are not those of its version.
    db.pragma(`user_version = ${DATABASE_VERSION}`);
    const points = Array.from({ length: POINTS }, (_, i) => `<trkpt lat="46.${i}" lon="7.5"><ele>${2000 - i}</ele></trkpt>`).join('\n');
    const addStats = db.prepare(
      'INSERT INTO overall_stats (distance, time_started, elapsed_time, moving_time, max_speed, average_speed, min_altitude, ' +
        'max_altitude, elevation_loss, runs) VALUES (?, ?, 3600, 0, 20.5, 8.25, 1500.5, 2400.25, 3000.5, ?)',
    );
    const addGpx = db.prepare('INSERT INTO gpx (id, gpx) VALUES (?, ?)');
    const addRun = db.prepare(
      'INSERT INTO run (run_number, distance, time_started, elapsed_time, moving_time, max_speed, average_speed, min_altitude, ' +
        'max_altitude, elevation_loss, heading, top_of_run_lat, top_of_run_long, overall_stats_id) ' +
        'VALUES (?, 300, ?, 300, 0, 12.5, 7.25, 1500.5, 2400.25, 900.5, 180.5, 46.123456, 7.654321, ?)',
    );
    db.transaction(() => {
      for (let day = 0; day < DAYS; day += 1) {
        const start = Date.UTC(1990, 0, 1) + day * 86_400_000;
        const id = Number(addStats.run(20_000 + day, start, RUNS).lastInsertRowid);
        addGpx.run(id, `<gpx><trk><trkseg>${points}</trkseg></trk><!-- day ${day} --></gpx>`);
        for (let run = 1; run <= RUNS; run += 1) addRun.run(run, start + run * 600_000, id);
      }
    })();
  } finally {
    db.close();
  }
}

/** Settings in a browser of its own, with empty storage; the long-task observer shown to see a held page first. */
async function _freshSettings(origin: string): Promise<_Page> {
  const profile = await mkdtemp(join(tmpdir(), 'snowvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, headless: true, args: CHROMIUM_ARGS });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(_INIT_SCRIPT);
  await page.goto(`${origin}/settings`);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  await page.getByTestId('restore-backup-input').waitFor({ state: 'attached' });
  await page.evaluate(() =>
    setTimeout(() => {
      const until = performance.now() + 200;
      while (performance.now() < until) {
        // Holding the page on purpose: an observer that missed this would report nothing below.
      }
    }),
  );
  await page.waitForFunction(() => (window as unknown as _Noted).__tasks.some((task) => task.ms >= 150));
  await page.evaluate(() => ((window as unknown as _Noted).__tasks = []));
  return { context, page, profile };
}

async function _closed({ context, profile }: _Page): Promise<void> {
  await context.close();
  await rm(profile, { recursive: true, force: true });
}

/** The restore as a skier starts it. */
async function _restore({ page }: _Page, file: string): Promise<_Call> {
  const alert = page.getByRole('alertdialog', { name: 'Restore From Backup' });
  const start = performance.now();
  await page.getByTestId('restore-backup-input').setInputFiles(file);
  // Looked for at every frame: a locator's wait looks only every half second after its first second.
  await page.waitForFunction(() => document.querySelector('.snowvane-alert-message') !== null, undefined, { polling: 'raf', timeout: 600_000 });
  const ms = performance.now() - start;
  await alert.waitFor();
  const message = await alert.locator('.snowvane-alert-message').textContent();
  if (message !== `Restored ${DAYS} days (0 already here).`) throw new Error(`The restore ended with: ${message}`);
  const noted = await page.evaluate(() => {
    const { __tasks: tasks, __fullAtMs: fullAtMs, __progress: progress } = window as unknown as _Noted;
    return { tasks, fullAtMs: fullAtMs ?? Infinity, progressSteps: progress.size };
  });
  const longest = (tasks: { ms: number }[]) => Math.max(0, ...tasks.map((task) => task.ms));
  return {
    ms,
    longestTaskMs: longest(noted.tasks.filter((task) => task.startMs < noted.fullAtMs)),
    longestListTaskMs: longest(noted.tasks.filter((task) => task.startMs >= noted.fullAtMs)),
    progressSteps: noted.progressSteps,
  };
}

/**
 * The floor: the same file read by the page and handed to the same worker, whose SQLite copies its three tables
 * into the app's empty ones as they are, with nothing checked, chosen or renumbered. It reaches the database layer
 * through the test build's hook.
 */
async function _bareCopy({ page }: _Page, file: string): Promise<_Call> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.body.append(input);
  });
  const start = performance.now();
  await page.locator('#bench-file').setInputFiles(file);
  await page.evaluate(async (tables) => {
    const connection = window.snowvane!.database!;
    const factory = (connection.constructor as unknown as { _chosenFactory(): SqlDatabaseFactory })._chosenFactory();
    const input = document.querySelector<HTMLInputElement>('#bench-file')!;
    const copy = await factory.openCopy(new Uint8Array(await input.files![0].arrayBuffer()));
    try {
      const target = await connection.database;
      await target.transaction(
        async (txn) => {
          for (const table of tables) await txn.execute(`INSERT INTO main.${table} SELECT * FROM floor.${table}`);
        },
        { copy, schema: 'floor' },
      );
    } finally {
      await copy.close();
    }
  }, TABLES);
  return { ms: performance.now() - start, longestTaskMs: 0, longestListTaskMs: 0, progressSteps: 0 };
}

export async function run(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log('days restore     skipped: needs Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, await testBuild());
  const folder = await mkdtemp(join(tmpdir(), 'snowvane-restore-bench-'));
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
  try {
    const file = join(folder, 'days.db');
    _makeBackup(file);
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    const sides = [(page: _Page) => _restore(page, file), (page: _Page) => _bareCopy(page, file)];
    const calls: [_Call[], _Call[]] = [[], []];
    // Alternated, so that both see the same load of the machine.
    for (let call = 0; call < CALLS; call += 1) {
      for (const side of call % 2 === 0 ? [0, 1] : [1, 0]) {
        const page = await _freshSettings(origin);
        try {
          calls[side].push(await sides[side](page));
        } finally {
          await _closed(page);
        }
      }
    }
    const [restores, floors] = calls;
    const restoreMs = median(restores.map((call) => call.ms));
    const floorMs = median(floors.map((call) => call.ms));
    const longestTaskMs = Math.max(...restores.map((call) => call.longestTaskMs));
    const longestListTaskMs = Math.max(...restores.map((call) => call.longestListTaskMs));
    const timeOk = restoreMs <= RESTORE_GOAL_MS;
    const tasksOk = longestTaskMs <= TASK_GOAL_MS;
    const task = (ms: number) => (ms === 0 ? `none of ${TASK_GOAL_MS} ms or more` : `${ms.toFixed(0)} ms`);
    console.log(`days restore     ${DAYS} days of ${RUNS} runs and ${POINTS} points each, in Chromium, median of ${CALLS}:`);
    console.log(`  bare copy of the same rows (floor)  ${floorMs.toFixed(0)} ms  [${floors.map((call) => call.ms.toFixed(0)).join(' ')}]`);
    console.log(
      `  restore from Settings               ${restoreMs.toFixed(0)} ms (goal ${RESTORE_GOAL_MS} ms) ratio ${(restoreMs / floorMs).toFixed(2)} ` +
        `${timeOk ? 'ok' : 'TOO SLOW'}  [${restores.map((call) => call.ms.toFixed(0)).join(' ')}]`,
    );
    console.log(
      `  longest main-thread task until the progress bar is full  ${task(longestTaskMs)} (goal: none over ${TASK_GOAL_MS} ms) ` +
        `${tasksOk ? 'ok' : 'TOO LONG'}; values the bar showed [${restores.map((call) => call.progressSteps).join(' ')}]`,
    );
    console.log(`  then, the recordings list read again with every day: longest task ${task(longestListTaskMs)}`);
    if (!timeOk || !tasksOk) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
