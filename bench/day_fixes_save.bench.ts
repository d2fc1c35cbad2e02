// What keeping every fix adds to the save of a 30,000-fix day, for the two ways of storing them: the layout taken
// (one row per day, the fixes packed in one text) and one row per fix. Each is timed call for call in alternation with
// the same save without fixes, on the same file system, so that the disk's state weighs on both sides alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseConnection } from '../src/database/database_connection';
import { NodeSqliteFactory } from '../src/database/sql/node_sqlite';
import { SlicedText, type SqlInsert } from '../src/database/sql/sql_database';
import { trackDocumentSlices } from '../src/gpx/stored_track_document';
import { DAY_FIX_FIELDS, type DayFixes } from '../src/model/day_fixes';
import type { LocationSample } from '../src/model/location_sample';
import { OverallStats } from '../src/model/overall_stats';
import type { TrackPoint } from '../src/model/track_point';
import { DayRecorder } from '../src/recording/day_recorder';
import type { DayToStore } from '../src/recording/day_to_store';
import { MemoryLogger, silentLogger } from '../src/utils/logger';
import { measurePaired, type Timing } from './timing';
import { sample as recordedSample } from './recording_save.bench';

const FIXES = 30_000;
const FIXES_PER_RUN = 600;
const FIXES_PER_LIFT = 150;
/** What storing the fixes may add to a save, at most. */
const ADDED_LIMIT = 0.15;
const ROUNDS = 5;
const DISTINCT_DAYS = 4;

/** The same table as a row per fix would have it, beside the app's own tables. */
const _PER_FIX_TABLE = 'day_fix_rows';
const _CREATE_PER_FIX =
  `CREATE TABLE ${_PER_FIX_TABLE} (id INTEGER,${DAY_FIX_FIELDS.map((field) => `${field} DOUBLE`).join(',')},` +
  'FOREIGN KEY(id) REFERENCES overall_stats(id) ON DELETE CASCADE)';

/** A fix of the save bench's day, every other one with an accuracy, as a phone gives them. */
function sample(index: number, altitude: number, day: number): LocationSample {
  const fix = recordedSample(index, altitude, day);
  return index % 2 === 0 ? { ...fix, accuracy: 3 + (index % 11) } : fix;
}

/** A day as a save takes it, its track points at hand: each is saved again and again. */
interface _Day extends DayToStore {
  readonly points: readonly TrackPoint[];
}

/** A day of `FIXES` fixes, runs and lift rides in turn. */
function recordedDay(day: number): _Day {
  const recorder = new DayRecorder(silentLogger);
  recorder.begin({ initialAltitude: 3000, altitudeSensitivity: 6 });
  recorder.startingPoint(sample(0, 3000, day));
  for (let index = 1; index < FIXES; ) {
    for (let i = 0; i < FIXES_PER_RUN && index < FIXES; i += 1, index += 1) recorder.sample(sample(index, 2990 - i, day));
    for (let i = 0; i < FIXES_PER_LIFT && index < FIXES; i += 1, index += 1) recorder.sample(sample(index, 2400 + i * 4, day));
  }
  recorder.settle();
  const stored = recorder.dayToStore();
  return { ...stored, points: [...stored.waypoints] };
}

/** The rows of one day's fixes as the database layer would insert them, one a fix. */
function perFixRows(fixes: DayFixes, id: number): SqlInsert[] {
  const rows: SqlInsert[] = [];
  for (let i = 0; i < fixes.count; i += 1) {
    const values: Record<string, number | null> = { id };
    for (const field of DAY_FIX_FIELDS) values[field] = Number.isNaN(fixes[field][i]) ? null : fixes[field][i];
    rows.push({ table: _PER_FIX_TABLE, values });
  }
  return rows;
}

/** The save of the Record tab, the track document written as it is stored; with or without the fixes. */
async function save(database: DatabaseConnection, day: _Day, fixes: 'packed' | 'none'): Promise<void> {
  const stats = Object.assign(new OverallStats(), day.stats);
  const gpx = new SlicedText(trackDocumentSlices(stats, day.points));
  await database.insertRecording(stats, gpx, day.runs, fixes === 'packed' ? day.fixes : undefined);
}

async function savePerFix(database: DatabaseConnection, day: _Day): Promise<void> {
  const stats = Object.assign(new OverallStats(), day.stats);
  const saved = await database.insertRecording(stats, new SlicedText(trackDocumentSlices(stats, day.points)), day.runs);
  // A second transaction here, where the layout would put the rows in the save's own: the same statements either way.
  await (await database.database).batch(perFixRows(day.fixes, saved.id!));
}

function line(name: string, subject: Timing, floor: Timing, limited: boolean): boolean {
  const added = subject.medianMs / floor.medianMs - 1;
  const ok = !limited || added <= ADDED_LIMIT;
  console.log(
    `day fixes ${name.padEnd(14)} ${FIXES} fixes  save ${subject.medianMs.toFixed(1)} ms  without fixes ${floor.medianMs.toFixed(1)} ms` +
      `  ratio ${(1 + added).toFixed(2)} (+${(added * 100).toFixed(1)} %${limited ? `, limit +${ADDED_LIMIT * 100} %) ${ok ? 'ok' : 'TOO SLOW'}` : ', not kept)'}`,
  );
  return ok;
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'snowvane-bench-fixes-'));
  try {
    DatabaseConnection.chooseFactory(new NodeSqliteFactory(folder), new MemoryLogger());
    const database = DatabaseConnection.db;
    await (await database.database).execute(_CREATE_PER_FIX);
    const days = Array.from({ length: DISTINCT_DAYS }, (_, day) => recordedDay(day));
    let next = 0;
    const side = (work: (day: _Day) => Promise<void>) => ({
      setup: async () => {
        await database.deleteAllOverallStats();
        return days[next++ % DISTINCT_DAYS];
      },
      run: work,
    });
    const without = side((day) => save(database, day, 'none'));
    const options = { warmup: 2, rounds: ROUNDS, calls: 5 };
    const [packed, packedFloor] = await measurePaired(side((day) => save(database, day, 'packed')), without, options);
    const [perFix, perFixFloor] = await measurePaired(side((day) => savePerFix(database, day)), without, options);
    const ok = line('packed (kept)', packed, packedFloor, true);
    line('row per fix', perFix, perFixFloor, false);
    if (!ok) process.exitCode = 1;
  } finally {
    await (await DatabaseConnection.db.database).close();
    await rm(folder, { recursive: true, force: true });
  }
}
