import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseConnection } from '../../database/database_connection';
import { NodeSqliteFactory } from '../../database/sql/node_sqlite';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { MemoryLogger } from '../../utils/logger';

// Shared by the History tab's tests: the app's database connection on a real SQLite file in a temporary folder.

/** One test's database folder; `close()` it after the test. */
export interface TestDatabase {
  readonly logger: MemoryLogger;
  close(): Promise<void>;
}

/** Points `DatabaseConnection.db` at a new, empty file. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-history-'));
  const logger = new MemoryLogger();
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), logger);
  return {
    logger,
    close: async () => {
      await (await DatabaseConnection.db.database.catch(() => undefined))?.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Points `DatabaseConnection.db` at a folder that cannot be created, so that every operation fails. */
export async function openFailingDatabase(): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-history-'));
  const notAFolder = join(dir, 'file');
  await writeFile(notAFolder, '');
  const logger = new MemoryLogger();
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(join(notAFolder, 'databases')), logger);
  return { logger, close: () => rm(dir, { recursive: true, force: true }) };
}

/** Stores one recording with its track and runs; completes with its id. */
export async function saveRecording(fields: Partial<OverallStats>, runs: readonly Partial<Run>[] = []): Promise<number> {
  const stats = Object.assign(new OverallStats(), fields);
  const records = runs.map((run) => Object.assign(new Run(), run));
  const saved = await DatabaseConnection.db.insertRecording(stats, '<gpx version="1.1"/>', records);
  return saved.id!;
}
