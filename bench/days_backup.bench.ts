// Backing up and restoring a thousand days, against SQLite's own copy of the same database (VACUUM INTO).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseConnection, DATABASE_FILE_NAME } from '../src/database/database_connection';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import { OverallStats } from '../src/model/overall_stats';
import { Run } from '../src/model/run';
import { silentLogger } from '../src/utils/logger';
import { measureWithSetup } from './timing';

/**
 * Fills a source database with synthetic days, then times SQLite's copy of its file, the app's
 * backup into bytes, and the restore of those bytes into new databases. The copy's time is the
 * floor that both ratios are divided by. The whole file works through the one database that
 * `DatabaseConnection` holds, so the source has to be closed before the restores open their
 * targets. The results are only printed; no limit fails the run.
 */
const DAYS = 1_000;
const RUNS = 30;
const POINTS = 2_000;

/** A track document of the stored layout's size: one line per point. */
function trackDocument(day: number): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Snowvane">'];
  for (let i = 0; i < POINTS; i += 1) {
    // The day shifts only the longitude, from 7.0000000 on day 0 to 7.0999000 on day 999, so no
    // two days have the same document. The seconds start again after every sixty points.
    lines.push(
      `<wpt lat="${(46 + i * 1e-5).toFixed(7)}" lon="${(7 + day * 1e-4).toFixed(7)}"><ele>${(2400 - i * 0.5).toFixed(1)}</ele>` +
        `<time>2024-01-01T10:${String(i % 60).padStart(2, '0')}:00.000Z</time><magvar>181.5</magvar><extensions><speed>8.25</speed></extensions></wpt>`,
    );
  }
  lines.push('</gpx>');
  return lines.join('\n');
}

function day(index: number): { stats: OverallStats; runs: Run[] } {
  // 86,400,000 milliseconds are one day, so each index starts exactly a day after the one before
  // and no two recordings share a start.
  const timeStarted = Date.UTC(2010, 0, 1) + index * 86_400_000;
  const stats = Object.assign(new OverallStats(), {
    distance: 30_000 + index,
    timeStarted,
    elapsedTime: 25_000,
    movingTime: 0,
    maxSpeed: 21.5,
    averageSpeed: 9.25,
    minAltitude: 1200.5,
    maxAltitude: 2800,
    elevationLoss: 30_000.5,
    runs: RUNS,
  });
  // Runs start ten minutes apart; the last of the thirty begins 4 hours 50 minutes after the
  // first, well before the next day's recording.
  const runs = Array.from({ length: RUNS }, (_, i) =>
    Object.assign(new Run(), {
      runNumber: i + 1,
      distance: 1000,
      timeStarted: timeStarted + i * 600_000,
      elapsedTime: 300,
      movingTime: 0,
      maxSpeed: 20.5,
      averageSpeed: 9.5,
      minAltitude: 1200,
      maxAltitude: 2800,
      elevationLoss: 1000,
      heading: 180,
      topOfRunLatitude: 46.1,
      topOfRunLongitude: 7.1,
    }),
  );
  return { stats, runs };
}

async function openApp(folder: string): Promise<void> {
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(folder), silentLogger);
  // Waits for the database to open here, so that a timed call that follows does not include the
  // opening.
  await DatabaseConnection.db.database;
}

async function closeApp(): Promise<void> {
  await (await DatabaseConnection.db.database).close();
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'snowvane-backup-bench-'));
  try {
    const source = join(root, 'source');
    await openApp(source);
    for (let i = 0; i < DAYS; i += 1) {
      const { stats, runs } = day(i);
      await DatabaseConnection.db.insertRecording(stats, trackDocument(i), runs);
    }

    // VACUUM INTO refuses a target that already has content, so every call gets a new file name
    // from this counter.
    let copies = 0;
    const vacuum = await measureWithSetup(
      () => join(root, `vacuum-${copies++}.db`),
      (target) => {
        // Opening and closing this connection is part of the timed call. Read-only is enough, as
        // the statement writes only to the target file.
        const db = new Database(join(source, DATABASE_FILE_NAME), { readonly: true });
        try {
          db.prepare('VACUUM INTO ?').run(target);
        } finally {
          db.close();
        }
      },
      { warmup: 1, repeat: 3 },
    );
    const backup = await measureWithSetup(() => undefined, () => DatabaseConnection.db.backUpRecordings(), { warmup: 1, repeat: 3 });
    const bytes = backup.result as Uint8Array;
    // The backup's bytes are in memory by now, so the source can be closed to make way for the
    // restore targets.
    await closeApp();

    let targets = 0;
    const restore = await measureWithSetup(
      async () => {
        // A new folder for each restore, so that none finds days already stored by an earlier one.
        // Opening it belongs to the setup and is not timed.
        await openApp(join(root, `target-${targets++}`));
        // Each restore gets its own copy, so whatever it does to the bytes cannot affect the next
        // one.
        return bytes.slice();
      },
      async (copy) => {
        const outcome = await DatabaseConnection.db.restoreRecordings(copy, () => undefined);
        // Closing counts towards the restore's time, and must happen before the next setup opens
        // another folder.
        await closeApp();
        return outcome;
      },
      { warmup: 0, repeat: 3 },
    );

    const megabytes = (bytes.length / 1e6).toFixed(0);
    console.log(`days backup: ${DAYS} days, ${RUNS} runs and ${POINTS} points each, ${megabytes} MB`);
    console.log(`  VACUUM INTO (floor)  ${vacuum.medianMs.toFixed(0)} ms`);
    console.log(`  back up              ${backup.medianMs.toFixed(0)} ms  ratio ${(backup.medianMs / vacuum.medianMs).toFixed(2)}`);
    console.log(`  restore              ${restore.medianMs.toFixed(0)} ms  ratio ${(restore.medianMs / vacuum.medianMs).toFixed(2)}`);
  } finally {
    // Removes the source, the vacuumed copies and the restored databases together, also when a
    // step above has thrown.
    await rm(root, { recursive: true, force: true });
  }
}
