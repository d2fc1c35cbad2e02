import type { LocationSample } from '../model/location_sample';
import {
  JournalEventKind,
  type JournalContents,
  type JournalEvent,
  type JournalStart,
  type RecordingJournal,
} from '../model/recording_journal';
import { parseRunDetection } from '../model/run_detection';
import { readInteger, readReal, type SqlRow, type SqlValue } from '../model/sql_value';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from './sql/sql_database';
import { joinDatabasePath } from './database_connection';

/** File name of the journal, next to the recordings database. */
export const JOURNAL_FILE_NAME = 'snowvaneJournal.db';
const _JOURNAL_VERSION = 1;

const _RECORDING = 'journal_recording';
const _EVENT = 'journal_event';
/** A table of its own, so that a journal written before the detection could be chosen gains it without a new schema. */
const _DETECTION = 'journal_detection';
const _CREATE_DETECTION = `CREATE TABLE IF NOT EXISTS ${_DETECTION} (id INTEGER PRIMARY KEY CHECK (id = 1), run_detection TEXT NOT NULL)`;
const _CREATE_STATEMENTS = [
  `CREATE TABLE ${_RECORDING} (id INTEGER PRIMARY KEY CHECK (id = 1), started_at INTEGER NOT NULL, ` +
    'initial_altitude REAL NOT NULL, initial_sensitivity INTEGER NOT NULL, elapsed_seconds INTEGER NOT NULL, ' +
    'sensitivity INTEGER, sensitivity_from_event INTEGER)',
  `CREATE TABLE ${_EVENT} (seq INTEGER PRIMARY KEY, kind INTEGER NOT NULL, elapsed_seconds INTEGER NOT NULL, ` +
    'latitude REAL, longitude REAL, altitude REAL, speed REAL, heading REAL, time REAL)',
];
const _EVENT_COLUMNS = ['kind', 'elapsed_seconds', 'latitude', 'longitude', 'altitude', 'speed', 'heading', 'time'];
/** Numbers per event in the pending batch, in the order of `_EVENT_COLUMNS`. */
const _STRIDE = _EVENT_COLUMNS.length;
/** Events per INSERT: well below SQLite's limit of bound values in one statement. */
const _EVENTS_PER_STATEMENT = 500;
const _RECORDING_COLUMNS = [
  'started_at',
  'initial_altitude',
  'initial_sensitivity',
  'elapsed_seconds',
  'sensitivity',
  'sensitivity_from_event',
];

function _insertEvents(count: number): string {
  const row = `(${_EVENT_COLUMNS.map(() => '?').join(', ')})`;
  return `INSERT INTO ${_EVENT} (${_EVENT_COLUMNS.join(', ')}) VALUES ${Array(count).fill(row).join(', ')}`;
}

/** SQLite binds NaN as NULL; it reads back as NaN. */
function _real(row: SqlRow, column: string): number {
  return readReal(row, column, 'journal') ?? Number.NaN;
}

function _eventKind(stored: number | undefined): JournalEventKind {
  if (stored === JournalEventKind.StartingPoint) return JournalEventKind.StartingPoint;
  return stored === JournalEventKind.DetectionSettled ? JournalEventKind.DetectionSettled : JournalEventKind.Sample;
}

function _required(value: number | undefined, column: string): number {
  if (value === undefined) throw new Error(`The journal's ${column} is empty`);
  return value;
}

/** Numbers of the events not yet written, `_STRIDE` per event, in a typed array so that adding one allocates nothing. */
class _EventBuffer {
  private _data = new Float64Array(64 * _STRIDE);
  private _length = 0;

  get count(): number {
    return this._length / _STRIDE;
  }

  add(kind: number, elapsedSeconds: number, sample: LocationSample): void {
    if (this._length + _STRIDE > this._data.length) {
      const grown = new Float64Array(this._data.length * 2);
      grown.set(this._data);
      this._data = grown;
    }
    const data = this._data;
    const at = this._length;
    data[at] = kind;
    data[at + 1] = elapsedSeconds;
    data[at + 2] = sample.latitude;
    data[at + 3] = sample.longitude;
    data[at + 4] = sample.altitude;
    data[at + 5] = sample.speed;
    data[at + 6] = sample.heading;
    data[at + 7] = sample.time;
    this._length = at + _STRIDE;
  }

  /** The values of events `first` to `first + count - 1`, as statement arguments. */
  values(first: number, count: number): SqlValue[] {
    return Array.from(this._data.subarray(first * _STRIDE, (first + count) * _STRIDE));
  }

  /** This buffer's events followed by `later`'s. */
  concat(later: _EventBuffer): _EventBuffer {
    const joined = new _EventBuffer();
    joined._data = new Float64Array(Math.max(64 * _STRIDE, this._length + later._length));
    joined._data.set(this._data.subarray(0, this._length));
    joined._data.set(later._data.subarray(0, later._length), this._length);
    joined._length = this._length + later._length;
    return joined;
  }
}

/** The batch of one flush: what it must write, so that a failed flush can hand it back. */
interface _Batch {
  /** The recording it belongs to: a batch of a recording that has since been cleared or replaced is dropped. */
  readonly generation: number;
  readonly start: JournalStart | undefined;
  readonly events: _EventBuffer;
  readonly elapsedSeconds: number;
  readonly sensitivity: { readonly meters: number; readonly fromEvent: number } | undefined;
}

/**
 * The recording journal in an SQLite file of its own. The per-event operations only add numbers to the pending
 * batch; `flush` writes the batch in one transaction. Writes run one after another in the order they were asked.
 */
export class JournalDatabase implements RecordingJournal {
  private _database: Promise<SqlDatabase> | undefined;
  private _writes: Promise<void> = Promise.resolve();
  private _start: JournalStart | undefined;
  private _events = new _EventBuffer();
  private _elapsedSeconds = 0;
  private _elapsedDirty = false;
  private _sensitivity: { meters: number; fromEvent: number } | undefined;
  /** Events appended since the recording began. */
  private _eventCount = 0;
  /** Counts `begin` and `clear` calls. */
  private _generation = 0;

  constructor(private readonly _factory: SqlDatabaseFactory) {}

  begin(start: JournalStart): void {
    this._generation += 1;
    this._start = start;
    this._events = new _EventBuffer();
    this._elapsedSeconds = 0;
    this._elapsedDirty = true;
    this._sensitivity = undefined;
    this._eventCount = 0;
  }

  append(kind: JournalEventKind, elapsedSeconds: number, sample: LocationSample): void {
    this._events.add(kind, elapsedSeconds, sample);
    this._eventCount += 1;
  }

  setSensitivity(meters: number): void {
    this._sensitivity = { meters, fromEvent: this._eventCount };
  }

  setElapsedSeconds(seconds: number): void {
    this._elapsedSeconds = seconds;
    this._elapsedDirty = true;
  }

  flush(): Promise<void> {
    return this._queue(async () => {
      const batch = this._takeBatch();
      if (batch === undefined) return;
      try {
        const db = await this._open();
        await db.transaction((txn) => _writeBatch(txn, batch));
      } catch (error) {
        this._giveBack(batch);
        throw error;
      }
    });
  }

  clear(): Promise<void> {
    this._generation += 1;
    this._start = undefined;
    this._events = new _EventBuffer();
    this._elapsedDirty = false;
    this._sensitivity = undefined;
    return this._queue(async () => {
      const db = await this._open();
      await db.transaction(async (txn) => {
        await txn.delete(_EVENT);
        await txn.delete(_RECORDING);
        await txn.delete(_DETECTION);
      });
    });
  }

  async read(): Promise<JournalContents | undefined> {
    await this._writes;
    const db = await this._open();
    const [row] = await db.query(_RECORDING, { columns: _RECORDING_COLUMNS });
    if (row === undefined) return undefined;
    const rows = await db.query(_EVENT, { columns: _EVENT_COLUMNS, orderBy: 'seq' });
    const events = rows.map((event): JournalEvent => ({
      kind: _eventKind(readInteger(event, 'kind', 'journal')),
      elapsedSeconds: _required(readInteger(event, 'elapsed_seconds', 'journal'), 'elapsed_seconds'),
      sample: {
        latitude: _real(event, 'latitude'),
        longitude: _real(event, 'longitude'),
        altitude: _real(event, 'altitude'),
        speed: _real(event, 'speed'),
        heading: _real(event, 'heading'),
        time: _real(event, 'time'),
      },
    }));
    const [detection] = await db.query(_DETECTION, { columns: ['run_detection'] });
    const sensitivity = readInteger(row, 'sensitivity', 'journal');
    const fromEvent = readInteger(row, 'sensitivity_from_event', 'journal');
    return {
      startedAtMs: _required(readInteger(row, 'started_at', 'journal'), 'started_at'),
      initialAltitude: _required(readReal(row, 'initial_altitude', 'journal'), 'initial_altitude'),
      initialSensitivity: _required(readInteger(row, 'initial_sensitivity', 'journal'), 'initial_sensitivity'),
      elapsedSeconds: _required(readInteger(row, 'elapsed_seconds', 'journal'), 'elapsed_seconds'),
      // A journal from before the choice existed was recorded with the classic detection.
      runDetection: parseRunDetection(detection?.run_detection),
      sensitivity: sensitivity === undefined || fromEvent === undefined ? undefined : { meters: sensitivity, fromEvent },
      events,
    };
  }

  private _queue(write: () => Promise<void>): Promise<void> {
    const done = this._writes.then(write);
    this._writes = done.catch(() => undefined);
    return done;
  }

  private _open(): Promise<SqlDatabase> {
    const opening = (this._database ??= (async () => {
      const path = joinDatabasePath(await this._factory.getDatabasesPath(), JOURNAL_FILE_NAME);
      return this._factory.open(path, {
        version: _JOURNAL_VERSION,
        onConfigure: (db) => db.execute(_CREATE_DETECTION),
        onCreate: async (txn) => {
          for (const statement of _CREATE_STATEMENTS) await txn.execute(statement);
        },
      });
    })());
    // A failed open is tried again at the next write.
    opening.catch(() => {
      if (this._database === opening) this._database = undefined;
    });
    return opening;
  }

  private _takeBatch(): _Batch | undefined {
    if (this._start === undefined && this._events.count === 0 && !this._elapsedDirty && this._sensitivity === undefined) return undefined;
    const batch: _Batch = {
      generation: this._generation,
      start: this._start,
      events: this._events,
      elapsedSeconds: this._elapsedSeconds,
      sensitivity: this._sensitivity,
    };
    this._start = undefined;
    this._events = new _EventBuffer();
    this._elapsedDirty = false;
    this._sensitivity = undefined;
    return batch;
  }

  /** Puts a batch that could not be written back in front of what came after it. */
  private _giveBack(batch: _Batch): void {
    if (batch.generation !== this._generation) return;
    this._start = batch.start;
    this._events = batch.events.concat(this._events);
    this._elapsedDirty = true;
    this._sensitivity ??= batch.sensitivity;
  }
}

async function _writeBatch(txn: SqlExecutor, batch: _Batch): Promise<void> {
  if (batch.start !== undefined) {
    await txn.delete(_EVENT);
    await txn.delete(_RECORDING);
    await txn.delete(_DETECTION);
    await txn.execute(`INSERT INTO ${_DETECTION} (id, run_detection) VALUES (1, ?)`, [batch.start.runDetection]);
    await txn.execute(
      `INSERT INTO ${_RECORDING} (id, started_at, initial_altitude, initial_sensitivity, elapsed_seconds) VALUES (1, ?, ?, ?, 0)`,
      [batch.start.startedAtMs, batch.start.initialAltitude, batch.start.initialSensitivity],
    );
  }
  const count = batch.events.count;
  for (let first = 0; first < count; first += _EVENTS_PER_STATEMENT) {
    const rows = Math.min(_EVENTS_PER_STATEMENT, count - first);
    await txn.execute(_insertEvents(rows), batch.events.values(first, rows));
  }
  await txn.execute(`UPDATE ${_RECORDING} SET elapsed_seconds = ? WHERE id = 1`, [batch.elapsedSeconds]);
  if (batch.sensitivity !== undefined) {
    await txn.execute(`UPDATE ${_RECORDING} SET sensitivity = ?, sensitivity_from_event = ? WHERE id = 1`, [
      batch.sensitivity.meters,
      batch.sensitivity.fromEvent,
    ]);
  }
}
