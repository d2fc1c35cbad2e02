import { DAY_FIXES_TABLE, DAY_FIX_FIELDS, DayFixesColumns } from '../model/day_fixes';
import { GPX_TABLE, GpxColumns } from '../model/gpx';
import { OVERALL_STATS_TABLE, OverallStatsColumns } from '../model/overall_stats';
import { RUN_TABLE, RunColumns } from '../model/run';
// Read only once both modules are loaded: the connection imports this module too.
import { ADDED_COLUMNS_BY_VERSION, CREATE_STATEMENTS_BY_VERSION, DATABASE_VERSION } from './database_connection';
import type { SqlDatabase, SqlExecutor, SqlValue } from './sql/sql_database';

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

/** The oldest backup restored: its days come without their fixes, which that version did not keep. */
const _OLDEST_BACKUP_VERSION = 1;

/** The days' tables of each version, in the order a day's rows are stored. */
const _TABLES_BY_VERSION: Readonly<Record<number, readonly string[]>> = {
  1: [OVERALL_STATS_TABLE, GPX_TABLE, RUN_TABLE],
  2: [OVERALL_STATS_TABLE, GPX_TABLE, RUN_TABLE, DAY_FIXES_TABLE],
  3: [OVERALL_STATS_TABLE, GPX_TABLE, RUN_TABLE, DAY_FIXES_TABLE],
};

/** SQLite's own table of AUTOINCREMENT counters, which every file with the days' tables has. */
const _SEQUENCE_DEFINITION = 'CREATE TABLE sqlite_sequence(name,seq)';

const S = OverallStatsColumns;
const R = RunColumns;
const G = GpxColumns;
const F = DayFixesColumns;
/** The columns of `table` that a file of `version` has: those of this version but the ones added after it. */
function _columnsIn(version: number, table: string, columns: readonly string[]): string[] {
  const later = Object.entries(ADDED_COLUMNS_BY_VERSION)
    .filter(([added]) => Number(added) > version)
    .flatMap(([, tables]) => (tables[table] ?? []).map(([column]) => column));
  return columns.filter((column) => !later.includes(column));
}

/** A run's own values in a backup of `version`: its row id and its recording's are given anew. */
function _runColumns(version: number): string[] {
  return _columnsIn(version, RUN_TABLE, Object.values(RunColumns)).filter((column) => column !== R.id && column !== R.overallStatsId);
}

/** A day's own values in a backup of `version`; what a later version added stays NULL, as it is in an upgraded file. */
function _statsColumns(version: number): string[] {
  return _columnsIn(version, OVERALL_STATS_TABLE, Object.values(OverallStatsColumns)).filter((column) => column !== S.id);
}
/** What makes a day the same day as a stored one. */
const _DAY_KEY = [S.timeStarted, S.distance, S.runs].join(', ');

const _HEADER = 'SQLite format 3\0';
const _HEADER_SIZE = 100;
const _UTF8 = 1;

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
  // The days are read into the app's own file, which SQLite joins only to files of its own text encoding.
  const encoding = _u32(bytes, 56);
  if (encoding !== _UTF8) throw new BackupRefusedError('notABackup', `text encoding ${encoding}`);
}

/** Every table a backup of `version` may hold, by name, as SQLite keeps its definition: the app's own, and nothing else. */
function _definitions(version: number): Map<string, string> {
  const definitions = new Map([['sqlite_sequence', _SEQUENCE_DEFINITION]]);
  for (const statement of CREATE_STATEMENTS_BY_VERSION[version]) definitions.set(/^CREATE TABLE (\w+) /.exec(statement)![1], statement);
  return definitions;
}

/**
 * Refuses a file whose schema holds anything but the days' tables exactly as the app defines them: a view, trigger,
 * index, virtual table, generated column or constraint of the file's own would be code of its making that the checks
 * and the restore below would run.
 */
async function _checkSchema(copy: SqlDatabase, version: number): Promise<void> {
  const definitions = _definitions(version);
  const found = new Set<string>();
  for (const { type, name, tbl_name: table, sql } of await copy.query('sqlite_master', { columns: ['type', 'name', 'tbl_name', 'sql'] })) {
    const named = String(name);
    if (type !== 'table' || table !== name || sql !== definitions.get(named)) {
      throw new BackupRefusedError('notABackup', `${String(type)} ${named}: ${String(sql)}`);
    }
    found.add(named);
  }
  const missing = _TABLES_BY_VERSION[version].filter((table) => !found.has(table));
  if (missing.length > 0) throw new BackupRefusedError('notABackup', `no table ${missing.join(', ')}`);
}

/** Integers that a number holds exactly, as the records' readers take them; row ids too, as the restore counts them. */
const _SAFE = `BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}`;

/**
 * What a column of each declared type may hold, as the records' readers take it (readInteger, readReal, readText).
 * SQLite orders NULL, numbers, texts, BLOBs, so comparisons tell a number from the rest without a call per value;
 * `typeof` reads no text, however long.
 */
const _KINDS: Readonly<Record<string, (column: string) => string>> = {
  INTEGER: (column) => `(${column} IS NULL OR (${column} ${_SAFE} AND ${column} = CAST(${column} AS INTEGER)))`,
  DOUBLE: (column) => `(${column} IS NULL OR ${column} < '')`,
  TEXT: (column) => `typeof(${column}) IN ('text', 'null')`,
};

/** Each table is checked in about this many ranges of row ids. */
const _CHECK_SLICES = 100;

/** Hears that one more of the `total` slices of a check is done. */
type _SliceDone = (total: number) => void;

/** A table's first and last row ids; absent when it has no rows. */
async function _rowIds(copy: SqlDatabase, table: string): Promise<_Keys | undefined> {
  const rows = await copy.query(table, {
    columns: ['rowid'],
    where: `rowid = (SELECT min(rowid) FROM ${table}) OR rowid = (SELECT max(rowid) FROM ${table})`,
    orderBy: 'rowid',
  });
  return rows.length === 0 ? undefined : { first: Number(Object.values(rows[0])[0]), last: Number(Object.values(rows.at(-1)!)[0]) };
}

/**
 * The row id of the first row of `table` that is `wrong`, if any: as one scan of the table would find it, but read a
 * range of row ids at a time so that the progress moves while a large file is checked. Row ids that a number does not
 * hold exactly cannot be bound as the ranges' ends: such a table is read in one scan (its kinds' check refuses them).
 */
async function _firstWrong(copy: SqlDatabase, table: string, wrong: string, onSlice: _SliceDone): Promise<SqlValue> {
  const find = (range: string, args: readonly SqlValue[]) =>
    copy.query(table, { columns: ['rowid'], where: `rowid IN (SELECT rowid FROM ${table} WHERE ${range}(${wrong}) LIMIT 1)`, whereArgs: args });
  const ids = await _rowIds(copy, table);
  if (ids === undefined || !Number.isSafeInteger(ids.first) || !Number.isSafeInteger(ids.last)) {
    const [row] = await find('', []);
    onSlice(1);
    return row === undefined ? undefined : Object.values(row)[0];
  }
  const ranges = _chunks(ids, _CHECK_SLICES);
  for (const range of ranges) {
    const [row] = await find('rowid BETWEEN ? AND ? AND ', range);
    onSlice(ranges.length);
    if (row !== undefined) return Object.values(row)[0];
  }
  return undefined;
}

/** Refuses a table with a value of the wrong kind for its column anywhere: SQLite stores any kind in any column. */
async function _checkKinds(copy: SqlDatabase, table: string, onSlice: _SliceDone): Promise<void> {
  const columns = await copy.query('pragma_table_info', { columns: ['name', 'type'], where: 'arg = ?', whereArgs: [table] });
  const sound = [`rowid ${_SAFE}`, ...columns.map(({ name, type }) => _KINDS[String(type)](String(name)))].join(' AND ');
  const wrong = await _firstWrong(copy, table, `NOT (${sound})`, onSlice);
  if (wrong !== undefined) throw new BackupRefusedError('damaged', `${table} row ${String(wrong)}: a value of the wrong kind`);
}

/** Bytes of one fix as stored: each of its values a double. */
const _FIX_BYTES = DAY_FIX_FIELDS.length * Float64Array.BYTES_PER_ELEMENT;

/**
 * Refuses a day whose fixes could not be read back: a count below 0, or a text not in base64 or of another length
 * than the count's fixes take. Restored, such a day would keep its runs but fail whenever its fixes were read.
 */
async function _checkFixes(copy: SqlDatabase, onSlice: _SliceDone): Promise<void> {
  const F = DayFixesColumns;
  const unreadable =
    `${F.count} IS NULL OR ${F.count} < 0 OR ${F.fixes} IS NULL OR ` +
    `length(${F.fixes}) != ((${F.count} * ${_FIX_BYTES} + 2) / 3) * 4 OR ${F.fixes} GLOB '*[^A-Za-z0-9+/=]*'`;
  const wrong = await _firstWrong(copy, DAY_FIXES_TABLE, unreadable, onSlice);
  if (wrong !== undefined) throw new BackupRefusedError('damaged', `${DAY_FIXES_TABLE} row ${String(wrong)}: fixes that cannot be read`);
}

/**
 * Checks the open copy of a backup before anything of it is read: its version, that it holds nothing but the days'
 * tables of that version, that SQLite finds it sound, and that every value is of its column's kind. Whatever else
 * SQLite finds wrong with the file refuses it as damaged. Completes with the backup's version; `onProgress` hears the
 * share of the values checked.
 */
export async function checkBackup(copy: SqlDatabase, onProgress: (fraction: number) => void): Promise<number> {
  try {
    const version = await copy.getVersion();
    // A backup is made with the recordings database's own version, the newest restored.
    if (version > DATABASE_VERSION) throw new BackupRefusedError('newerVersion', `schema ${version}`);
    if (version < _OLDEST_BACKUP_VERSION) throw new BackupRefusedError('notABackup', `schema ${version}`);
    await _checkSchema(copy, version);
    const problems = (await copy.query('pragma_integrity_check', { columns: ['integrity_check'] }))
      .map((row) => row.integrity_check)
      .filter((answer) => answer !== 'ok');
    if (problems.length > 0) throw new BackupRefusedError('damaged', problems.join('; '));
    const tables = _TABLES_BY_VERSION[version];
    const checks = tables.length + (tables.includes(DAY_FIXES_TABLE) ? 1 : 0);
    // Each check has an equal share of the progress, cut in as many slices as it reads.
    let done = 0;
    const onSlice = (slices: number) => {
      done += 1 / (slices * checks);
      onProgress(Math.min(1, done));
    };
    for (const table of tables) await _checkKinds(copy, table, onSlice);
    if (tables.includes(DAY_FIXES_TABLE)) await _checkFixes(copy, onSlice);
    return version;
  } catch (error) {
    throw error instanceof BackupRefusedError ? error : new BackupRefusedError('damaged', error instanceof Error ? error.message : String(error));
  }
}

/** The checked copy, as the restore's statements read it. */
const _BACKUP = 'snowvane_backup';
/**
 * Each day to restore, by its id in the copy, which the copy's runs, tracks and fixes are joined on (a row id, found
 * quicker than through an index), with its new id: the days of the copy that are not stored yet, each the first of its kind.
 */
const _RESTORED = 'snowvane_restored_days';
const _PLAN = 'snowvane_restore_plan';
/** Each part of the copy goes in about this many statements, so that the progress moves and no statement runs long. */
const _CHUNKS_PER_PART = 100;

/** The highest id a stored day has ever had: new ones count on from it, as AUTOINCREMENT's would. */
const _LAST_ID =
  `(SELECT max(coalesce((SELECT seq FROM main.sqlite_sequence WHERE name = '${OVERALL_STATS_TABLE}'), 0), ` +
  `coalesce((SELECT max(${S.id}) FROM main.${OVERALL_STATS_TABLE}), 0)))`;

/** A day already stored, or twice in the copy, is left out; NULL is the same as NULL here, as it is when grouping. */
const _CHOOSE_DAYS =
  `INSERT INTO temp.${_RESTORED} (new_id, old_id) SELECT ${_LAST_ID} + row_number() OVER (ORDER BY first_id), first_id ` +
  `FROM (SELECT min(${S.id}) AS first_id, max(stored) AS stored FROM (` +
  `SELECT ${_DAY_KEY}, 1 AS stored, NULL AS ${S.id} FROM main.${OVERALL_STATS_TABLE} ` +
  `UNION ALL SELECT ${_DAY_KEY}, 0, ${S.id} FROM ${_BACKUP}.${OVERALL_STATS_TABLE}) GROUP BY ${_DAY_KEY}) WHERE stored = 0`;

/** The keys each part is copied by: the new ids of the days, the row ids of the copy's other tables. */
function _makePlan(tables: readonly string[]): string {
  const rowRanges = tables
    .filter((table) => table !== OVERALL_STATS_TABLE)
    .map((table) => `(SELECT min(rowid) FROM ${_BACKUP}.${table}) AS ${table}_first, (SELECT max(rowid) FROM ${_BACKUP}.${table}) AS ${table}_last`);
  return (
    `CREATE TEMP TABLE ${_PLAN} AS SELECT (SELECT count(*) FROM ${_BACKUP}.${OVERALL_STATS_TABLE}) AS days, ` +
    `(SELECT count(*) FROM temp.${_RESTORED}) AS restored, ` +
    `(SELECT min(new_id) FROM temp.${_RESTORED}) AS ${OVERALL_STATS_TABLE}_first, (SELECT max(new_id) FROM temp.${_RESTORED}) AS ${OVERALL_STATS_TABLE}_last, ` +
    rowRanges.join(', ')
  );
}

function _qualified(table: string, columns: readonly string[]): string {
  return columns.map((column) => `${table}.${column}`).join(', ');
}

/** Each statement copies the rows of one range of keys, its two arguments, from a backup of `version`. */
function _copyStatements(version: number): Readonly<Record<string, string>> {
  const stats = _statsColumns(version);
  const runs = _runColumns(version);
  return {
    [OVERALL_STATS_TABLE]:
      `INSERT INTO main.${OVERALL_STATS_TABLE} (${S.id}, ${stats.join(', ')}) SELECT d.new_id, ${_qualified('c', stats)} ` +
      `FROM temp.${_RESTORED} AS d CROSS JOIN ${_BACKUP}.${OVERALL_STATS_TABLE} AS c ON c.${S.id} = d.old_id ` +
      `WHERE d.new_id BETWEEN ? AND ? ORDER BY d.new_id`,
    [GPX_TABLE]:
      `INSERT INTO main.${GPX_TABLE} (${G.gpx}, ${G.id}) SELECT c.${G.gpx}, d.new_id ` +
      `FROM ${_BACKUP}.${GPX_TABLE} AS c CROSS JOIN temp.${_RESTORED} AS d ON d.old_id = c.${G.id} WHERE c.rowid BETWEEN ? AND ? ORDER BY c.rowid`,
    [RUN_TABLE]:
      `INSERT INTO main.${RUN_TABLE} (${runs.join(', ')}, ${R.overallStatsId}) SELECT ${_qualified('c', runs)}, d.new_id ` +
      `FROM ${_BACKUP}.${RUN_TABLE} AS c CROSS JOIN temp.${_RESTORED} AS d ON d.old_id = c.${R.overallStatsId} ` +
      `WHERE c.rowid BETWEEN ? AND ? ORDER BY c.rowid`,
    [DAY_FIXES_TABLE]:
      `INSERT INTO main.${DAY_FIXES_TABLE} (${F.count}, ${F.fixes}, ${F.id}) SELECT c.${F.count}, c.${F.fixes}, d.new_id ` +
      `FROM ${_BACKUP}.${DAY_FIXES_TABLE} AS c CROSS JOIN temp.${_RESTORED} AS d ON d.old_id = c.${F.id} WHERE c.rowid BETWEEN ? AND ? ORDER BY c.rowid`,
  };
}

/** The keys of one part, first to last; absent when it has no rows. */
interface _Keys {
  readonly first: number;
  readonly last: number;
}

/** What the restore reads of its plan. */
interface _Plan {
  readonly tables: readonly string[];
  readonly statements: Readonly<Record<string, string>>;
  readonly days: number;
  readonly restored: number;
  readonly keys: Readonly<Record<string, _Keys | undefined>>;
}

async function _plan(txn: SqlExecutor, version: number): Promise<_Plan> {
  const tables = _TABLES_BY_VERSION[version];
  await txn.execute(`CREATE TEMP TABLE ${_RESTORED} (old_id INTEGER PRIMARY KEY, new_id INTEGER NOT NULL UNIQUE)`);
  await txn.execute(_CHOOSE_DAYS);
  await txn.execute(_makePlan(tables));
  const bounds = tables.flatMap((table) => [`${table}_first`, `${table}_last`]);
  const [plan] = await txn.query(_PLAN, { columns: ['days', 'restored', ...bounds] });
  await txn.execute(`DROP TABLE temp.${_PLAN}`);
  const keys: Record<string, _Keys | undefined> = {};
  for (const table of tables) {
    const [first, last] = [plan[`${table}_first`], plan[`${table}_last`]];
    keys[table] = first === null || first === undefined ? undefined : { first: Number(first), last: Number(last) };
  }
  return { tables, statements: _copyStatements(version), days: Number(plan.days), restored: Number(plan.restored), keys };
}

/** The ranges of keys, first to last, cut in about `count`. */
function _chunks({ first, last }: _Keys, count: number): [number, number][] {
  const size = Math.max(1, Math.ceil((last - first + 1) / count));
  const chunks: [number, number][] = [];
  for (let from = first; from <= last; from += size) chunks.push([from, Math.min(last, from + size - 1)]);
  return chunks;
}

/** Copies the chosen days with their tracks, runs and fixes, a range of keys at a time. */
async function _copyDays(txn: SqlExecutor, plan: _Plan, onProgress: (fraction: number) => void): Promise<void> {
  const parts = plan.tables.map((table) => ({ table, chunks: plan.keys[table] === undefined ? [] : _chunks(plan.keys[table], _CHUNKS_PER_PART) }));
  const total = parts.reduce((sum, part) => sum + part.chunks.length, 0);
  let done = 0;
  for (const { table, chunks } of parts) {
    for (const range of chunks) {
      await txn.execute(plan.statements[table], range);
      done += 1;
      onProgress(done / total);
    }
  }
}

/**
 * Adds the days of a backup of `version`, checked, to `target` in one transaction: every day with new ids for itself,
 * its runs, its track documents and its fixes (a version 1 backup has none), except days already there (also twice in
 * the backup). The rows go from file to file inside SQLite, never through this code; `onProgress` hears the share done.
 */
export async function restoreDays(
  copy: SqlDatabase,
  version: number,
  target: SqlDatabase,
  onProgress: (fraction: number) => void,
): Promise<RestoreOutcome> {
  const outcome = await target.transaction(
    async (txn) => {
      const plan = await _plan(txn, version);
      if (plan.restored > 0) await _copyDays(txn, plan, onProgress);
      await txn.execute(`DROP TABLE temp.${_RESTORED}`);
      return { restored: plan.restored, alreadyHere: plan.days - plan.restored };
    },
    { copy, schema: _BACKUP },
  );
  onProgress(1);
  return outcome;
}

/**
 * How much of the progress the checks take: they read every row once, the copy reads and writes the rows it adds, and
 * with a hundred thousand days the checks took about two fifths of the time.
 */
const _CHECKS_SHARE = 0.4;

/** Checks the open copy of a backup (`checkBackup`) and adds its days to `target` (`restoreDays`); `onProgress` hears both. */
export async function restoreBackup(copy: SqlDatabase, target: SqlDatabase, onProgress: (fraction: number) => void): Promise<RestoreOutcome> {
  const version = await checkBackup(copy, (fraction) => onProgress(fraction * _CHECKS_SHARE));
  return restoreDays(copy, version, target, (fraction) => onProgress(_CHECKS_SHARE + fraction * (1 - _CHECKS_SHARE)));
}
