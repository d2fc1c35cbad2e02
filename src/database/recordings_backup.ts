import { GPX_TABLE, GpxColumns, SnowvaneGpx } from '../model/gpx';
import { OVERALL_STATS_TABLE, OverallStats, OverallStatsColumns } from '../model/overall_stats';
import { RUN_TABLE, Run, RunColumns } from '../model/run';
import { checkedRow, type SqlRow, type SqlValue } from '../model/sql_value';
import { DatabaseDamagedError, type SqlDatabase, type SqlExecutor } from './sql/sql_database';

/** Why a backup file is refused; nothing has been changed when it is. */
export type BackupRefusal = 'notABackup' | 'newerVersion' | 'damaged';

const _REFUSALS: Readonly<Record<BackupRefusal, string>> = {
  notABackup: 'This file is not a Snowvane backup.',
  newerVersion: 'This backup was made by a newer version of Snowvane; update the app to restore it.',
  damaged: 'This backup is damaged and cannot be restored.',
};

/** A file that cannot be restored; its message is the one sentence the skier is shown. */
export class BackupRefusedError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    /** What exactly was wrong, for the debug log. */
    readonly detail: string,
  ) {
    super(_REFUSALS[reason]);
    this.name = 'BackupRefusedError';
  }
}

/** What a restore did. */
export interface RestoreOutcome {
  /** Days added. */
  readonly restored: number;
  /** Days of the backup that were already stored (same start, distance and number of runs), left out. */
  readonly alreadyHere: number;
}

/** The schema version a backup must have: the recordings database's own. */
export const BACKUP_VERSION = 1;

/** The tables a backup holds, each with exactly these columns. */
const _TABLES: readonly { readonly name: string; readonly columns: readonly string[] }[] = [
  { name: OVERALL_STATS_TABLE, columns: Object.values(OverallStatsColumns) },
  { name: RUN_TABLE, columns: Object.values(RunColumns) },
  { name: GPX_TABLE, columns: Object.values(GpxColumns) },
];

const S = OverallStatsColumns;
const R = RunColumns;
const G = GpxColumns;
const _STATS_COLUMNS = Object.values(OverallStatsColumns);
/** A run's own values: its row id and its recording's are given anew. */
const _RUN_COLUMNS = Object.values(RunColumns).filter((column) => column !== R.id && column !== R.overallStatsId);

/** SQLite's own key of every row of a table without one of its own. */
const _ROWID = 'rowid';

const _HEADER = 'SQLite format 3\0';
const _HEADER_SIZE = 100;

function _u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function _u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
}

/**
 * Checks what the file's header alone tells: that it is an SQLite file, and that none of its pages are missing. SQLite
 * would read a cut-off file as far as it goes and fail only at the first missing page.
 */
export function checkBackupHeader(bytes: Uint8Array): void {
  const header = String.fromCharCode(...bytes.subarray(0, _HEADER.length));
  if (bytes.length < _HEADER_SIZE || header !== _HEADER) throw new BackupRefusedError('notABackup', 'no SQLite header');
  const sizeField = _u16(bytes, 16);
  const pageSize = sizeField === 1 ? 65536 : sizeField;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new BackupRefusedError('damaged', `page size ${sizeField}`);
  }
  if (bytes.length % pageSize !== 0) throw new BackupRefusedError('damaged', `${bytes.length} bytes is no whole number of pages`);
  // The page count is kept only by writers that also stamp it with the change counter it belongs to.
  const pageCount = _u32(bytes, 28);
  const countIsCurrent = pageCount > 0 && _u32(bytes, 92) === _u32(bytes, 24);
  if (countIsCurrent && pageCount * pageSize > bytes.length) {
    throw new BackupRefusedError('damaged', `${pageCount} pages of ${pageSize} bytes, ${bytes.length} bytes present`);
  }
}

/** SQLite's refusal of a broken file, as the skier's sentence; any other error as it is. */
function _refusalOf(error: unknown): unknown {
  return error instanceof DatabaseDamagedError ? new BackupRefusedError('damaged', error.message) : error;
}

/** Checks the open copy of a backup: its version, that SQLite finds it sound, and its tables and their columns. */
export async function checkBackup(copy: SqlDatabase): Promise<void> {
  try {
    const version = await copy.getVersion();
    if (version > BACKUP_VERSION) throw new BackupRefusedError('newerVersion', `schema ${version}`);
    if (version !== BACKUP_VERSION) throw new BackupRefusedError('notABackup', `schema ${version}`);
    const problems = (await copy.query('pragma_integrity_check', { columns: ['integrity_check'] }))
      .map((row) => row.integrity_check)
      .filter((answer) => answer !== 'ok');
    if (problems.length > 0) throw new BackupRefusedError('damaged', problems.join('; '));
    for (const table of _TABLES) {
      const rows = await copy.query('pragma_table_info', { columns: ['name'], where: 'arg = ?', whereArgs: [table.name] });
      const found = rows.map((row) => row.name);
      const missing = table.columns.filter((column) => !found.includes(column));
      const extra = found.filter((column) => typeof column !== 'string' || !table.columns.includes(column));
      if (found.length === 0) throw new BackupRefusedError('notABackup', `no table ${table.name}`);
      if (missing.length > 0 || extra.length > 0) {
        throw new BackupRefusedError('notABackup', `table ${table.name}: missing ${missing.join(', ')}; unknown ${extra.join(', ')}`);
      }
    }
  } catch (error) {
    throw _refusalOf(error);
  }
}

function _dayKey(row: Readonly<SqlRow>): string {
  return JSON.stringify([row[S.timeStarted] ?? null, row[S.distance] ?? null, row[S.runs] ?? null]);
}

/** `checkedRow`, a row of the wrong kind refused as a damaged backup. */
function _checked(row: SqlRow, read: (row: SqlRow) => unknown): SqlRow {
  try {
    return checkedRow(row, read);
  } catch (error) {
    throw new BackupRefusedError('damaged', error instanceof Error ? error.message : String(error));
  }
}

/** Rows by the value of their column `key`, each group in the order read. */
function _byKey(rows: readonly SqlRow[], key: string): Map<SqlValue, SqlRow[]> {
  const groups = new Map<SqlValue, SqlRow[]>();
  for (const row of rows) {
    const group = groups.get(row[key]);
    if (group === undefined) groups.set(row[key], [row]);
    else group.push(row);
  }
  return groups;
}

/**
 * What a backup holds besides the days themselves, indexed by day. Neither table has an index on the day's id, so a
 * lookup per day would read the whole table each time: the runs (small) are read at once, and of the track documents
 * (large) only where each lies, so that one at a time is read.
 */
interface _BackupIndex {
  readonly runs: Map<SqlValue, SqlRow[]>;
  readonly trackRows: Map<SqlValue, SqlRow[]>;
}

async function _indexBackup(copy: SqlDatabase): Promise<_BackupIndex> {
  const runs = await copy.query(RUN_TABLE, { columns: [R.overallStatsId, ..._RUN_COLUMNS], orderBy: `${R.overallStatsId}, ${R.id}` });
  const tracks = await copy.query(GPX_TABLE, { columns: [_ROWID, G.id], orderBy: _ROWID });
  return { runs: _byKey(runs, R.overallStatsId), trackRows: _byKey(tracks, G.id) };
}

async function _copyDay(copy: SqlDatabase, index: _BackupIndex, txn: SqlExecutor, day: Readonly<SqlRow>): Promise<void> {
  const oldId: SqlValue = day[S.id];
  const stats: SqlRow = { ...day };
  delete stats[S.id];
  const newId = await txn.insert(OVERALL_STATS_TABLE, _checked(stats, OverallStats.fromMap));
  for (const { [_ROWID]: rowid } of index.trackRows.get(oldId) ?? []) {
    const [track] = await copy.query(GPX_TABLE, { columns: [G.gpx], where: `${_ROWID} = ?`, whereArgs: [rowid] });
    await txn.insert(GPX_TABLE, _checked({ [G.gpx]: track[G.gpx], [G.id]: newId }, SnowvaneGpx.fromMap));
  }
  const runs = (index.runs.get(oldId) ?? []).map((run) => {
    const values: SqlRow = { ...run, [R.overallStatsId]: newId };
    return { table: RUN_TABLE, values: _checked(values, Run.fromMap) };
  });
  await txn.batch(runs);
}

/**
 * Adds the days of a checked backup to `target` in one transaction: every day with new ids for itself, its runs and
 * its track document, except days already there (also twice in the backup). `onProgress` hears the share done.
 */
export async function restoreDays(
  copy: SqlDatabase,
  target: SqlDatabase,
  onProgress: (fraction: number) => void,
): Promise<RestoreOutcome> {
  try {
    const days = await copy.query(OVERALL_STATS_TABLE, { columns: _STATS_COLUMNS, orderBy: S.id });
    const index = await _indexBackup(copy);
    return await target.transaction(async (txn) => {
      const present = await txn.query(OVERALL_STATS_TABLE, { columns: [S.timeStarted, S.distance, S.runs] });
      const known = new Set(present.map(_dayKey));
      let restored = 0;
      for (let i = 0; i < days.length; i += 1) {
        const key = _dayKey(days[i]);
        if (!known.has(key)) {
          await _copyDay(copy, index, txn, days[i]);
          known.add(key);
          restored += 1;
        }
        onProgress((i + 1) / days.length);
      }
      return { restored, alreadyHere: days.length - restored };
    });
  } catch (error) {
    throw _refusalOf(error);
  }
}
