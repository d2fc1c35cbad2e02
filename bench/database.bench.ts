// Saving a long day and listing many recordings: in Node on a real file, and in the built app in headless Chromium.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseConnection } from '../src/database/database_connection';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import { SnowvaneGpx } from '../src/model/gpx';
import { OverallStats } from '../src/model/overall_stats';
import { Run } from '../src/model/run';
import { silentLogger } from '../src/utils/logger';
import { Harness } from '../tests/e2e/harness';
import { measure } from './timing';

/**
 * Counted in characters, which here equal bytes because the generated track is plain ASCII. The
 * printed labels spell out "6 MB", so they must change together with this number.
 */
const TRACK_BYTES = 6_000_000;
const RUNS = 40;
const LISTED = 1_000;

/** A GPX-like document of about `bytes` characters. */
function trackDocument(bytes: number): string {
  // Each point lies 0.00001 degrees further north and east and 1 cm lower than the one before:
  // point 0 is at 2000.00 m, point 100 at 1999.00 m. Time, heading and speed stay the same
  // throughout. A point takes about 165 characters, so 6,000,000 characters hold roughly 36,000
  // points.
  const point = (i: number) =>
    `<trkpt lat="${(46 + i * 1e-5).toFixed(7)}" lon="${(7 + i * 1e-5).toFixed(7)}"><ele>${(2000 - i * 0.01).toFixed(2)}</ele>` +
    `<time>2024-01-01T10:00:00Z</time><magvar>180.0</magvar><extensions><speed>8.5</speed></extensions></trkpt>\n`;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><trk><trkseg>\n'];
  let length = parts[0].length;
  // The length is checked before a point is added, so the text runs past `bytes` by less than one
  // point, plus the closing tags. Keeping a running length avoids joining the parts to measure
  // them.
  for (let i = 0; length < bytes; i += 1) {
    const line = point(i);
    parts.push(line);
    length += line.length;
  }
  parts.push('</trkseg></trk></gpx>');
  return parts.join('');
}

function stats(): OverallStats {
  // A new object for each call, so that an id or other field set on one during a save cannot carry
  // over into the next.
  return Object.assign(new OverallStats(), {
    distance: 42_000,
    timeStarted: 1_700_000_000_000,
    elapsedTime: 25_000,
    movingTime: 0,
    maxSpeed: 21.5,
    averageSpeed: 9.25,
    minAltitude: 1200.5,
    maxAltitude: 2800.0,
    elevationLoss: 30_000.5,
    runs: RUNS,
  });
}

function runs(): Run[] {
  // Run numbers count from 1, and the start times lie 1 ms apart so that no two runs share one.
  return Array.from({ length: RUNS }, (_, i) =>
    Object.assign(new Run(), {
      runNumber: i + 1,
      distance: 1000,
      timeStarted: 1_700_000_000_000 + i,
      elapsedTime: 600,
      maxSpeed: 20.5,
      averageSpeed: 9.5,
      minAltitude: 1200.0,
      maxAltitude: 2800.0,
      elevationLoss: 1600.0,
      topOfRunLatitude: 46.5,
      topOfRunLongitude: 7.5,
    }),
  );
}

function line(what: string, ms: number, extra = ''): void {
  console.log(`database  ${what.padEnd(52)} ${ms.toFixed(2).padStart(9)} ms${extra}`);
}

async function runInNode(track: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-bench-'));
  try {
    // The factory has to be chosen before the connection is taken, so that the database file is
    // created in the temporary folder, where the bare reader below opens it.
    DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), silentLogger);
    const db = DatabaseConnection.db;
    const options = { warmup: 2, repeat: 9 };

    const recording = await measure(() => db.insertRecording(stats(), track, runs()), options);
    // The same three kinds of rows, written through separate calls. The stats go first because the
    // track and the runs need the id that this insert returns. A ratio above 1 means
    // insertRecording costs more than the three calls together.
    const bare = await measure(async () => {
      const saved = await db.insertOverallStats(stats());
      await db.insertSnowvaneGPX(Object.assign(new SnowvaneGpx(), { id: saved.id, gpx: track }));
      await db.insertAllRuns(runs(), saved.id!);
    }, options);
    line(`node    insertRecording, 6 MB track + ${RUNS} runs`, recording.medianMs, `  three bare inserts ${bare.medianMs.toFixed(2)} ms  ratio ${(recording.medianMs / bare.medianMs).toFixed(2)}`);

    // The recordings saved by the timings above are still in the file; without this the list would
    // hold more than the LISTED rows named in the printed line.
    await db.deleteAllOverallStats();
    for (let i = 0; i < LISTED; i += 1) await db.insertOverallStats(stats());
    const list = await measure(() => db.getAllOverallStats(), options);
    // A second, read-only connection to the same file, so the floor leaves out the app's database
    // layer. The statement is prepared inside the timed function, so preparing it counts too.
    const raw = new Database(join(dir, 'snowvaneDB.db'), { readonly: true });
    // The same columns as the list reads: its own five, and the name and season figures of each day.
    const floor = await measure(
      () => raw.prepare('SELECT id, time_started, runs, elapsed_time, distance, name, elevation_loss, max_speed FROM overall_stats').all(),
      options,
    );
    raw.close();
    line(`node    getAllOverallStats, ${LISTED} recordings`, list.medianMs, `  bare SELECT ${floor.medianMs.toFixed(2)} ms  ratio ${(list.medianMs / floor.medianMs).toFixed(2)}`);
    await (await db.database).close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function runInBrowser(trackBytes: number): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist-test', 'index.html')) || !existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) {
    console.log('database  browser figures skipped: needs `npm run build:test` and Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const harness = new Harness();
  try {
    await harness.start();
    const page = await harness.openApp('/');
    // Each call is timed inside the page, so that the driver's round trips count and the test channel's do not.
    const timeInPage = (work: 'recording' | 'bare' | 'list') =>
      page.evaluate(
        async ({ work, trackBytes, runCount }) => {
          const { database, records } = window.snowvane!;
          const stats = Object.assign(new records!.OverallStats(), { distance: 1, timeStarted: 2, elapsedTime: 3, maxSpeed: 4.5, runs: runCount });
          const runs = Array.from({ length: runCount }, (_, i) => Object.assign(new records!.Run(), { runNumber: i + 1, maxSpeed: 9.5 }));
          // Built before the clock starts, so that only the database work is timed. The function
          // runs in the page and cannot see this module's constants, hence the sizes passed in as
          // arguments.
          const track = 'x'.repeat(trackBytes);
          const start = performance.now();
          if (work === 'recording') {
            await database!.insertRecording(stats, track, runs);
          } else if (work === 'bare') {
            const saved = await database!.insertOverallStats(stats);
            await database!.insertSnowvaneGPX(Object.assign(new records!.SnowvaneGpx(), { id: saved.id, gpx: track }));
            await database!.insertAllRuns(runs, saved.id!);
          } else {
            await database!.getAllOverallStats();
          }
          return performance.now() - start;
        },
        { work, trackBytes, runCount: RUNS },
      );
    const medianInPage = async (work: 'recording' | 'bare' | 'list', warmup: number, repeat: number) => {
      for (let i = 0; i < warmup; i += 1) await timeInPage(work);
      const times: number[] = [];
      for (let i = 0; i < repeat; i += 1) times.push(await timeInPage(work));
      // Sorted as numbers, since the default sort compares text. For 5 calls this takes index 2,
      // the third smallest, and for 9 calls index 4; an even count would give the upper of the two
      // middle values.
      return times.sort((a, b) => a - b)[Math.floor(repeat / 2)];
    };
    const recording = await medianInPage('recording', 1, 5);
    const bare = await medianInPage('bare', 1, 5);
    // Replaces the saved recordings with exactly LISTED small ones, untimed. The loop runs inside
    // the page, so filling the list costs one call from Node instead of a thousand.
    await page.evaluate(async (listed) => {
      const { database, records } = window.snowvane!;
      await database!.deleteAllOverallStats();
      for (let i = 0; i < listed; i += 1) {
        await database!.insertOverallStats(Object.assign(new records!.OverallStats(), { distance: 1, timeStarted: 2, elapsedTime: 3, runs: 4 }));
      }
    }, LISTED);
    // The list is timed last because it needs the rows just inserted; the two save figures were
    // taken before those rows existed.
    const figures = { recording, bare, list: await medianInPage('list', 2, 9) };
    line(
      `browser insertRecording, 6 MB track + ${RUNS} runs`,
      figures.recording,
      `  three bare inserts ${figures.bare.toFixed(2)} ms  ratio ${(figures.recording / figures.bare).toFixed(2)}`,
    );
    line(`browser getAllOverallStats, ${LISTED} recordings`, figures.list);
  } finally {
    await harness.close();
  }
}

export async function run(): Promise<void> {
  // Only the length goes to the browser run, which builds a text of that size in the page instead
  // of having megabytes sent across for each call.
  const track = trackDocument(TRACK_BYTES);
  await runInNode(track);
  await runInBrowser(track.length);
}
