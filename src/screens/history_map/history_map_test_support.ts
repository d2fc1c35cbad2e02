import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseConnection } from '../../database/database_connection';
import { NodeSqliteFactory } from '../../database/sql/node_sqlite';
import { SnowvaneGpx } from '../../model/gpx';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { MemoryLogger } from '../../utils/logger';
import { SNOWVANE_GPX_CREATOR, writeGpxDocument } from '../../gpx/gpx_writer';

// Test support: recordings stored in a real SQLite file in a temporary folder.

/** Points the app's database at a new file; the returned function closes it and removes the folder. */
export async function useTemporaryDatabase(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'snowvane-map-'));
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), new MemoryLogger());
  return async () => {
    await (await DatabaseConnection.db.database.catch(() => undefined))?.close();
    await rm(dir, { recursive: true, force: true });
  };
}

/** A track document as the app writes it, one waypoint per [latitude, longitude]. */
export function trackDocument(points: readonly (readonly [number, number])[]): string {
  return writeGpxDocument({
    creator: SNOWVANE_GPX_CREATOR,
    name: 'Snowvane',
    desc: 'Tracking Ski Location',
    timeMs: 1_700_000_000_000,
    waypoints: points.map(([lat, lon], i) => ({
      lat, lon, ele: 2000 - i, time: 1_700_000_000_000 + i * 1000, magvar: 180, extensions: { speed: '8.5' },
    })),
  });
}

/** Runs numbered 1, 2, ... whose tops are `tops`; undefined leaves a run without a top. */
export function runsWithTops(tops: readonly ((readonly [number, number]) | undefined)[]): Run[] {
  return tops.map((top, i) => Object.assign(new Run(), {
    runNumber: i + 1, distance: 800, maxSpeed: 14.5, topOfRunLatitude: top?.[0], topOfRunLongitude: top?.[1],
  }));
}

/** Stores a recording with `runs` and, unless undefined, the track document `gpxText`; completes with its id. */
export async function storeRecording(gpxText: string | undefined, runs: readonly Run[]): Promise<number> {
  const db = DatabaseConnection.db;
  const stats = Object.assign(new OverallStats(), { distance: 2400, timeStarted: 1_700_000_000_000, elapsedTime: 3600, runs: runs.length });
  if (gpxText !== undefined) return (await db.insertRecording(stats, gpxText, runs)).id!;
  const id = (await db.insertOverallStats(stats)).id!;
  await db.insertAllRuns(runs, id);
  return id;
}

/** Stores a track row whose document text is NULL. */
export async function storeNullTrack(id: number): Promise<void> {
  await DatabaseConnection.db.insertSnowvaneGPX(Object.assign(new SnowvaneGpx(), { id }));
}
