// Writes tests/fixtures/databases/recordings-v1.db: a recordings database of schema version 1, as the app stored days
// before it kept their fixes, so that opening one can be tested against a real file. Run with
// `npx tsx scripts/v1_database_fixture.ts`.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE_NAME, DATABASE_VERSION, DatabaseConnection } from '../src/database/database_connection';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import { importDay, importedDayFromRows } from '../src/exchange/import_day';
import { realDayPath } from '../tests/support/fixtures';

const TARGET = fileURLToPath(new URL('../tests/fixtures/databases/recordings-v1.db', import.meta.url));
const DAYS = ['ski-day-2017-03-22a.gpx', 'ski-day-2017-03-24.gpx'] as const;

const folder = await mkdtemp(join(tmpdir(), 'snowvane-v1-'));
try {
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(folder));
  const db = DatabaseConnection.db;
  for (const [index, day] of DAYS.entries()) {
    const rows = importDay(readFileSync(realDayPath(day)), { altitudeSensitivity: 50, runDetection: index === 0 ? 'classic' : 'smoothed' });
    const { stats, gpxText, runs } = importedDayFromRows(rows);
    await db.insertRecording(stats, gpxText, runs);
  }
  await (await db.database).close();
  await copyFile(join(folder, DATABASE_FILE_NAME), TARGET);
  console.log(`wrote ${TARGET}: schema version ${DATABASE_VERSION}, ${DAYS.length} days`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
