import type { LocationSample } from '../model/location_sample';
import type { Run } from '../model/run';
import { formatDouble } from '../model/track_point';
import { escapeXmlText, GpxTimeFormatter, SNOWVANE_GPX_CREATOR } from '../gpx/gpx_writer';
import { SNOWVANE_GPX_NAMESPACE } from '../gpx/snowvane_gpx_namespace';
import { liftRides } from '../utils/lift_rides';

/** A stored day as the standard GPX export lays it out: one track per run, and one per lift ride when its fixes are known. */
export interface GpxExportDay {
  /** The file's title: "Snowvane " followed by the recording's start as its title shows it; the caller builds it. */
  readonly name: string;
  /** Milliseconds since the epoch: the metadata time (the recording's start). */
  readonly timeMs: number;
  /** One entry per run, in order, each the run's points in order. */
  readonly runs: readonly (readonly LocationSample[])[];
  /** Every fix of the day in time order, lift rides included, where the day has them; the runs' points are among them. */
  readonly fixes?: readonly LocationSample[];
}

/**
 * Writes the day as a GPX 1.1 file that validates against the published schema: two-space indentation, no final
 * line feed. Each run becomes a `trk` named "Run N" and marked with `<sv:run/>`, even when it has no points, so
 * that the number of runs survives a round trip. With the day's fixes, each lift ride (see `liftRides`) becomes a `trk`
 * named "Lift N" and marked with `<sv:lift/>`, in time order among the runs: "Lift N" follows "Run N", "Lift 0" holds
 * the fixes before the first run and the last lift those after the last run, so that every fix of the day is in the
 * file; a ride without fixes is left out. Longitude 180 is written as -180, the same meridian, because the schema
 * stops short of 180. A non-finite altitude or speed, or a heading outside 0 ≤ x < 360, is left out. Throws a
 * RangeError, naming the track and the point, for a point off the globe or without a finite position, a time before
 * the year 1 or beyond the dates JavaScript can represent, or a name holding a character XML cannot carry.
 */
export function writeGpxExport(day: GpxExportDay): string {
  const times = new GpxTimeFormatter();
  const chunks = [
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="${SNOWVANE_GPX_CREATOR}" xmlns="http://www.topografix.com/GPX/1/1"` +
    ` xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:sv="${SNOWVANE_GPX_NAMESPACE}"` +
    ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n' +
    '  <metadata>\n' +
    `    <name>${escapeXmlText(day.name)}</name>\n` +
    `    <time>${_formatTime(times, day.timeMs, 'The metadata')}</time>\n` +
    '  </metadata>',
  ];
  // Joining a few hundred points at a time keeps each point's short-lived pieces out of one huge rope.
  const pending: string[] = [];
  const write = (name: string, marker: string, points: readonly LocationSample[]) =>
    _writeTrack(name, marker, points, times, pending, chunks);
  const rides = day.fixes === undefined ? [] : liftRides(day.fixes, day.runs);
  let ride = 0;
  const writeRideAfter = (run: number) => {
    if (ride < rides.length && rides[ride].afterRun === run) write(`Lift ${run}`, 'lift', rides[ride++].fixes);
  };
  writeRideAfter(0);
  for (let r = 0; r < day.runs.length; r++) {
    write(`Run ${r + 1}`, 'run', day.runs[r]);
    writeRideAfter(r + 1);
  }
  chunks.push(pending.join(''), '\n</gpx>');
  return chunks.join('');
}

/**
 * Splits a stored track document's points (the runs' points concatenated in run order) back into one list per run.
 * Greedy, in order: run k starts at the first point after the previous run's start whose whole-millisecond time is
 * its `timeStarted` and whose position is its top (where the top is set). Every point lands in exactly one list, in
 * order: a point belongs to the last run found to start at or before it, and points before any start belong to the
 * first run. A run whose start is not found, or that has no `timeStarted`, gets no points of its own. With no runs
 * there is nothing to put the points in, and the answer is empty.
 */
export function splitIntoRuns(points: readonly LocationSample[], runs: readonly Run[]): LocationSample[][] {
  const lists = runs.map((): LocationSample[] => []);
  if (runs.length === 0) return lists;
  let owner = 0;
  let begin = 0;
  let from = 0;
  for (let k = 0; k < runs.length; k++) {
    const start = _findStart(points, runs[k], from);
    if (start === -1) continue;
    if (k > 0) {
      lists[owner] = points.slice(begin, start);
      owner = k;
      begin = start;
    }
    // A run found owns its first point, so the next run (even with the same start) begins after it.
    from = start + 1;
  }
  lists[owner] = points.slice(begin);
  return lists;
}

/** The export's file name, `snowvane-YYYY-MM-DD-HHmm.gpx`, from the recording's start in local time. */
export function gpxExportFileName(timeStartedMs: number): string {
  const start = new Date(timeStartedMs);
  if (Number.isNaN(start.getTime())) throw new RangeError(`Time ${timeStartedMs} ms is not a representable date`);
  const year = start.getFullYear();
  const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return `snowvane-${yearText}-${_pad2(start.getMonth() + 1)}-${_pad2(start.getDate())}-` +
    `${_pad2(start.getHours())}${_pad2(start.getMinutes())}.gpx`;
}

const _PIECES_PER_CHUNK = 256;
/** 0001-01-01T00:00:00Z: the time formatter numbers earlier years astronomically, which XML Schema 1.0 reads otherwise (and has no year 0). */
const _EARLIEST_TIME_MS = -62_135_596_800_000;
/** The last millisecond Date represents. */
const _LATEST_TIME_MS = 8.64e15;

/** Appends one `trk` named `name` and marked `<sv:marker/>` to `pending`, moving full batches of pieces to `chunks`. */
function _writeTrack(
  name: string,
  marker: string,
  points: readonly LocationSample[],
  times: GpxTimeFormatter,
  pending: string[],
  chunks: string[],
): void {
  pending.push(
    `\n  <trk>\n    <name>${name}</name>\n    <extensions>\n      <sv:${marker}/>\n    </extensions>\n    <trkseg>`,
  );
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const lat = p.latitude;
    let lon = p.longitude;
    if (!(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180)) {
      throw new RangeError(`${name}, point ${i} has no position on the globe (latitude ${lat}, longitude ${lon})`);
    }
    if (lon === 180) lon = -180;
    let trkpt = '\n      <trkpt lat="' + _decimal(lat) + '" lon="' + _decimal(lon) + '">';
    if (Number.isFinite(p.altitude)) trkpt += '\n        <ele>' + _decimal(p.altitude) + '</ele>';
    if (!_isWritableTime(p.time)) throw new RangeError(`${name}, point ${i} ${_timeProblem(p.time)}`);
    trkpt += '\n        <time>' + times.format(p.time) + '</time>';
    // The schema's degreesType: 0 ≤ x < 360 (NaN fails both comparisons).
    if (p.heading >= 0 && p.heading < 360) trkpt += '\n        <magvar>' + _decimal(p.heading) + '</magvar>';
    if (Number.isFinite(p.speed)) {
      trkpt += '\n        <extensions>\n          <sv:speed>' + formatDouble(p.speed) +
        '</sv:speed>\n        </extensions>';
    }
    pending.push(trkpt + '\n      </trkpt>');
    if (pending.length >= _PIECES_PER_CHUNK) {
      chunks.push(pending.join(''));
      pending.length = 0;
    }
  }
  pending.push('\n    </trkseg>\n  </trk>');
}

function _formatTime(times: GpxTimeFormatter, timeMs: number, what: string): string {
  if (!_isWritableTime(timeMs)) throw new RangeError(`${what} ${_timeProblem(timeMs)}`);
  return times.format(timeMs);
}

function _isWritableTime(timeMs: number): boolean {
  // The formatter keeps whole milliseconds toward zero, so the truncated time is what must be in range.
  const t = Math.trunc(timeMs);
  return t >= _EARLIEST_TIME_MS && t <= _LATEST_TIME_MS;
}

function _timeProblem(timeMs: number): string {
  return `has time ${timeMs} ms, outside the years 1 to 275760`;
}

/** formatDouble's text, with exponent forms spelled out: xsd:decimal has no exponent. */
function _decimal(value: number): string {
  const magnitude = Math.abs(value);
  // String() writes an exponent below 1e-6 and from 1e21 on.
  return (magnitude >= 1e-6 && magnitude < 1e21) || magnitude === 0 ? formatDouble(value) : _spellOutExponent(value);
}

/** Moves the shortest round-trip digits past the decimal point, so the text still reads back as the same double. */
function _spellOutExponent(value: number): string {
  const text = String(Math.abs(value));
  const e = text.indexOf('e');
  const mantissa = text.slice(0, e);
  const dot = mantissa.indexOf('.');
  const digits = dot === -1 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const wholeDigits = (dot === -1 ? mantissa.length : dot) + Number(text.slice(e + 1));
  const body = wholeDigits <= 0
    ? '0.' + '0'.repeat(-wholeDigits) + digits
    : digits.slice(0, wholeDigits).padEnd(wholeDigits, '0') + '.' + (digits.slice(wholeDigits) || '0');
  return (value < 0 ? '-' : '') + body;
}

function _findStart(points: readonly LocationSample[], run: Run, from: number): number {
  const time = run.timeStarted;
  if (time === undefined) return -1;
  const lat = run.topOfRunLatitude;
  const lon = run.topOfRunLongitude;
  for (let i = from; i < points.length; i++) {
    const p = points[i];
    // Stored runs keep their first point's time in whole milliseconds.
    if (Math.trunc(p.time) === time && (lat === undefined || p.latitude === lat) &&
      (lon === undefined || p.longitude === lon)) {
      return i;
    }
  }
  return -1;
}

function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}
