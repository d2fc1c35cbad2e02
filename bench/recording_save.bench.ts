// Saving a long day from the recording, beside the floor of what no save can do without: the text of every number
// and time its track document holds, the stored text of its fixes, and bare inserts of the same rows in one
// transaction.
//
// The inserts end in SQLite's commit, which waits for the disk; how long depends on what else the file system is
// writing (in a full `npm run bench` the modules before this one leave it in another state than a run of this module
// alone does: inserts of 30 to 65 ms for the same rows). The writing is work for the processor only, so the ratio
// moved with the disk: the faster the inserts, the more the writing weighed. Timed in blocks of their own, the save
// and its floor also met the disk in different states. So both are timed call for call in alternation on the same
// file system, the floor's two halves are printed, and the limit has to hold however fast the disk is.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CREATE_STATEMENTS, DatabaseConnection } from '../src/database/database_connection';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import { DAY_FIXES_TABLE, DayFixesColumns, dayFixesText, type DayFixes } from '../src/model/day_fixes';
import { GPX_TABLE, GpxColumns } from '../src/model/gpx';
import type { LocationSample } from '../src/model/location_sample';
import { OVERALL_STATS_TABLE, OverallStats } from '../src/model/overall_stats';
import { RUN_TABLE, Run, RunColumns } from '../src/model/run';
import type { SqlRow, SqlValue } from '../src/model/sql_value';
import { formatDouble } from '../src/model/track_point';
import { FakeLocationService } from '../src/platform/location/fake_location';
import { trackDocumentText } from '../src/gpx/stored_track_document';
import { GpxTimeFormatter } from '../src/gpx/gpx_writer';
import { LiveDataScreenState } from '../src/screens/live_data/live_data_screen_state';
import { MemoryLogger } from '../src/utils/logger';
import { detachedRecording } from '../tests/support/detached_recording';
import { measurePaired, median, microsecondsPerItem } from './timing';

const POINTS = 30_000;
const POINTS_PER_RUN = 750;
const RATIO_LIMIT = 1.6;
/** Alternated rounds; the best of each side is kept, so more rounds ride out a load that comes and goes. */
const ROUNDS = 5;
/** Days the timed calls cycle through: the engine caches the text of recently formatted numbers. */
const DISTINCT_DAYS = 4;

/** A recording holding `POINTS` track points in runs of `POINTS_PER_RUN`, stopped and ready to save; `day` shifts every value. */
function recordedDay(database: DatabaseConnection, day: number): LiveDataScreenState {
  const location = new FakeLocationService();
  location.currentLocation = sample(0, 3000, day);
  const recording = detachedRecording({ database, location });
  recording.restore({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 6, runDetection: 'classic', elapsedSeconds: 0, events: [] });
  let index = 0;
  for (let run = 0; index < POINTS; run += 1) {
    recording._handleLocationSample(sample(index, 3000, day));
    for (let i = 0; i < POINTS_PER_RUN && index < POINTS; i += 1, index += 1) {
      recording._handleLocationSample(sample(index, 2990 - i, day));
    }
  }
  return recording;
}

/** Fix `index` of day `day` at `altitude`, every value of its own, so that no two days' documents are alike. */
export function sample(index: number, altitude: number, day: number): LocationSample {
  const offset = day * 0.000123;
  return {
    latitude: 46.5 + offset + index * 1e-5,
    longitude: 10.25 + offset + index * 1.3e-5,
    altitude: altitude + offset,
    speed: 5 + offset + (index % 97) / 7,
    heading: (index * 7 + offset) % 360,
    time: 1_700_000_000_000 + day * 86_400_000 + index * 1000.25,
  };
}

/** One saved day as the floor takes it: the values its document holds, as numbers, and the rows of its transaction. */
interface BareDay {
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  readonly ele: Float64Array;
  readonly time: Float64Array;
  readonly magvar: Float64Array;
  readonly speed: Float64Array;
  readonly stats: SqlValue[];
  readonly gpxText: string;
  readonly fixes: DayFixes;
  /** Each run's values but the recording's id, which the stats insert gives. */
  readonly runs: SqlValue[][];
}

const _STATS_COLUMNS = Object.keys(new OverallStats().toMap());
const _RUN_COLUMNS = Object.keys(new Run().toMap()).filter((column) => column !== RunColumns.overallStatsId);

function _bindable(row: Readonly<SqlRow>, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => row[column] ?? null);
}

/** What the project saves for a recorded day, taken apart untimed. */
function bareDay(recording: LiveDataScreenState): BareDay {
  const day = recording.dayToStore();
  const { stats, runs } = day;
  const waypoints = [...day.waypoints];
  const column = (value: (index: number) => number) => Float64Array.from(waypoints, (_, i) => value(i));
  return {
    lat: column((i) => waypoints[i].lat),
    lon: column((i) => waypoints[i].lon),
    ele: column((i) => waypoints[i].ele),
    time: column((i) => waypoints[i].time),
    magvar: column((i) => waypoints[i].magvar),
    // The shortest text reads back to the very speed it was written from.
    speed: column((i) => Number(waypoints[i].extensions.speed)),
    stats: _bindable(stats.toMap(), _STATS_COLUMNS),
    gpxText: trackDocumentText(stats, waypoints),
    fixes: day.fixes,
    runs: runs.map((run) => _bindable(run.toMap(), _RUN_COLUMNS)),
  };
}

/** better-sqlite3 on a file of the project's schema, with its statements prepared once: no database layer in between. */
class BareStore {
  private readonly _db: Database.Database;
  private readonly _insertDay: (day: BareDay, fixesText: string) => void;

  constructor(path: string) {
    const db = new Database(path);
    db.pragma('foreign_keys = ON');
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    const insert = (table: string, columns: readonly string[]) =>
      db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
    const stats = insert(OVERALL_STATS_TABLE, _STATS_COLUMNS);
    const gpx = insert(GPX_TABLE, [GpxColumns.id, GpxColumns.gpx]);
    const run = insert(RUN_TABLE, [..._RUN_COLUMNS, RunColumns.overallStatsId]);
    const fixes = insert(DAY_FIXES_TABLE, [DayFixesColumns.count, DayFixesColumns.fixes, DayFixesColumns.id]);
    this._insertDay = db.transaction((day: BareDay, fixesText: string) => {
      const id = stats.run(day.stats).lastInsertRowid;
      gpx.run(id, day.gpxText);
      for (const values of day.runs) run.run(...values, id);
      fixes.run(day.fixes.count, fixesText, id);
    });
    this._db = db;
  }

  insert(day: BareDay, fixesText: string): void {
    this._insertDay(day, fixesText);
  }

  /** Untimed, before every call: each insert then finds the file as the one before it did. */
  empty(): void {
    this._db.exec(`DELETE FROM ${OVERALL_STATS_TABLE}`);
  }

  close(): void {
    this._db.close();
  }
}

/** Milliseconds of the floor's two halves, call by call. */
const _halves = { conversions: [] as number[], inserts: [] as number[] };

/** The floor: every number and time of the document turned into text, the fixes too, then the bare inserts. */
function bareSave(store: BareStore, day: BareDay): number {
  const start = performance.now();
  const times = new GpxTimeFormatter();
  let length = 0;
  for (let i = 0; i < day.lat.length; i += 1) {
    length += formatDouble(day.lat[i]).length + formatDouble(day.lon[i]).length + formatDouble(day.ele[i]).length +
      formatDouble(day.magvar[i]).length + formatDouble(day.speed[i]).length + times.format(day.time[i]).length;
  }
  const fixesText = [...dayFixesText(day.fixes)].join('');
  const converted = performance.now();
  store.insert(day, fixesText);
  _halves.conversions.push(converted - start);
  _halves.inserts.push(performance.now() - converted);
  return length;
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'snowvane-bench-save-'));
  const store = new BareStore(join(folder, 'bare.db'));
  try {
    DatabaseConnection.chooseFactory(new NodeSqliteFactory(folder), new MemoryLogger());
    const database = DatabaseConnection.db;
    // A save leaves its recording as it was, so each is saved again and again: no call pays for building one.
    const recordings = Array.from({ length: DISTINCT_DAYS }, (_, day) => recordedDay(database, day));
    const bareDays = recordings.map(bareDay);
    let nextSaved = 0;
    let nextBare = 0;
    const [saving, floor] = await measurePaired(
      {
        setup: async () => {
          await database.deleteAllOverallStats();
          return recordings[nextSaved++ % DISTINCT_DAYS];
        },
        run: (recording) => recording._saveData(),
      },
      {
        setup: () => {
          store.empty();
          return bareDays[nextBare++ % DISTINCT_DAYS];
        },
        run: (day) => bareSave(store, day),
      },
      { warmup: 2, rounds: ROUNDS, calls: 7 },
    );
    const ratio = saving.medianMs / floor.medianMs;
    const ok = ratio <= RATIO_LIMIT;
    console.log(
      `recording save   ${POINTS} points  ${saving.medianMs.toFixed(1)} ms (${microsecondsPerItem(saving, POINTS)} µs/point)` +
        `  conversions + bare inserts floor ${floor.medianMs.toFixed(1)} ms ` +
        `(${median(_halves.conversions).toFixed(1)} + ${median(_halves.inserts).toFixed(1)})` +
        `  ratio ${ratio.toFixed(2)} (limit ${RATIO_LIMIT}) ${ok ? 'ok' : 'TOO SLOW'}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    store.close();
    await rm(folder, { recursive: true, force: true });
  }
}
