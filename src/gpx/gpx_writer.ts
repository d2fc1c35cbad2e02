import { formatDouble, type TrackPoint } from '../model/track_point';
import { isXmlCharacter } from '../xml/xml_scanning';

/** The text of the `creator` attribute of every track document this app writes. */
export const SNOWVANE_GPX_CREATOR = 'Snowvane';

/** What goes into one track document. */
export interface GpxDocument {
  readonly creator: string;
  readonly name: string;
  readonly desc: string;
  /** The metadata time, milliseconds since the epoch. */
  readonly timeMs: number;
  /** Read once, in order. */
  readonly waypoints: Iterable<TrackPoint>;
}

/**
 * Writes the track document as GPX 1.1 text: flat `wpt` list, two-space indentation, no final line feed.
 * Throws a RangeError for a waypoint without a finite position, a time outside the dates JavaScript can
 * represent, or text holding characters XML cannot carry: the document is never written invalid.
 * A non-finite `ele` or `magvar` counts as absent and its element is left out.
 */
export function writeGpxDocument(doc: GpxDocument): string {
  return Array.from(gpxDocumentSlices(doc)).join('');
}

/**
 * The text of `writeGpxDocument` in slices, in order: the head, the points `_POINTS_PER_SLICE` at a time, the end.
 * Each point is read only when its slice is written, so that a reader taking slices one by one never has the whole
 * document at once; the same errors are thrown on the way.
 */
export function* gpxDocumentSlices(doc: GpxDocument): Generator<string, void, undefined> {
  const times = new GpxTimeFormatter();
  yield '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="${_escapeAttribute(doc.creator)}">\n` +
    '  <metadata>\n' +
    `    <name>${escapeXmlText(doc.name)}</name>\n` +
    `    <desc>${escapeXmlText(doc.desc)}</desc>\n` +
    `    <time>${times.format(doc.timeMs)}</time>\n` +
    '  </metadata>';
  const pieces = new Array<string>(_POINTS_PER_SLICE * _PIECES_PER_POINT);
  let slot = 0;
  let i = 0;
  for (const p of doc.waypoints) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) {
      throw new RangeError(`Waypoint ${i} has no finite position (lat ${p.lat}, lon ${p.lon})`);
    }
    const hasEle = Number.isFinite(p.ele);
    const hasMagvar = Number.isFinite(p.magvar);
    pieces[slot] = '\n  <wpt lat="';
    pieces[slot + 1] = formatDouble(p.lat);
    pieces[slot + 2] = '" lon="';
    pieces[slot + 3] = formatDouble(p.lon);
    pieces[slot + 4] = '">\n    <time>';
    times.writeParts(pieces, slot + 5, p.time);
    pieces[slot + 10] = hasEle ? '</time>\n    <ele>' : '</time>';
    pieces[slot + 11] = hasEle ? formatDouble(p.ele) : '';
    pieces[slot + 12] = hasEle ? (hasMagvar ? '</ele>\n    <magvar>' : '</ele>') : hasMagvar ? '\n    <magvar>' : '';
    pieces[slot + 13] = hasMagvar ? formatDouble(p.magvar) : '';
    pieces[slot + 14] = hasMagvar ? '</magvar>\n    <extensions>\n      <speed>' : '\n    <extensions>\n      <speed>';
    pieces[slot + 15] = escapeXmlText(p.extensions.speed);
    pieces[slot + 16] = '</speed>\n    </extensions>\n  </wpt>';
    slot += _PIECES_PER_POINT;
    i += 1;
    if (slot === pieces.length) {
      yield pieces.join('');
      slot = 0;
    }
  }
  pieces.length = slot;
  yield pieces.join('') + '\n</gpx>';
}

/**
 * Points per slice. A point's pieces go into slots of one array that is joined once per slice, so that no text is
 * built per point; a few hundred points per join was fastest, thousands were much slower.
 */
const _POINTS_PER_SLICE = 512;
/**
 * The fixed layout of a point: an absent ele or magvar leaves its number empty and its tags out. Its time takes
 * `_TIME_PARTS` pieces, taken from tables, so that no time text is built per point.
 */
const _PIECES_PER_POINT = 17;
const _TIME_PARTS = 5;
const _DAY_MS = 86_400_000;
/** The Date range: ±100,000,000 days around the epoch. */
const _MAX_TIME_MS = 8.64e15;
const _PAD2 = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const _PAD2_COLON = _PAD2.map((digits) => `${digits}:`);
const _PAD2_POINT = _PAD2.map((digits) => `${digits}.`);
const _PAD3_Z = Array.from({ length: 1000 }, (_, n) => `${String(n).padStart(3, '0')}Z`);

/**
 * Formats times as UTC text, YYYY-MM-DDTHH:MM:SS.mmmZ, building the date part once per day; throws a
 * RangeError for a time that is no representable date.
 */
export class GpxTimeFormatter {
  private _dayStartMs = 0;
  private _dayEndMs = 0;
  private _datePrefix = '';

  private readonly _parts = new Array<string>(_TIME_PARTS);

  format(timeMs: number): string {
    const parts = this._parts;
    this.writeParts(parts, 0, timeMs);
    return parts[0] + parts[1] + parts[2] + parts[3] + parts[4];
  }

  /** Writes the text of `format` as `_TIME_PARTS` pieces into `pieces` from `slot` on, each from a table. */
  writeParts(pieces: string[], slot: number, timeMs: number): void {
    // Whole milliseconds, truncated toward zero as Date does.
    const t = Math.trunc(timeMs);
    if (!(t >= this._dayStartMs && t < this._dayEndMs)) this._enterDay(t, timeMs);
    const msOfDay = t - this._dayStartMs;
    const seconds = Math.floor(msOfDay / 1000);
    const minutes = Math.floor(seconds / 60);
    pieces[slot] = this._datePrefix;
    pieces[slot + 1] = _PAD2_COLON[Math.floor(minutes / 60)];
    pieces[slot + 2] = _PAD2_COLON[minutes % 60];
    pieces[slot + 3] = _PAD2_POINT[seconds % 60];
    pieces[slot + 4] = _PAD3_Z[msOfDay % 1000];
  }

  private _enterDay(t: number, timeMs: number): void {
    if (!(Math.abs(t) <= _MAX_TIME_MS)) throw new RangeError(`Time ${timeMs} ms is not a representable date`);
    const start = Math.floor(t / _DAY_MS) * _DAY_MS;
    const day = new Date(start);
    this._dayStartMs = start;
    this._dayEndMs = start + _DAY_MS;
    this._datePrefix = _formatYear(day.getUTCFullYear()) + '-' + _PAD2[day.getUTCMonth() + 1] + '-' +
      _PAD2[day.getUTCDate()] + 'T';
  }
}

/** XML Schema dateTime years: at least four digits, astronomical numbering with a minus sign before year 0. */
function _formatYear(year: number): string {
  return year < 0 ? '-' + String(-year).padStart(4, '0') : String(year).padStart(4, '0');
}

const _ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;',
  '\t': '&#9;', '\n': '&#10;', '\r': '&#13;',
};
// A reader would turn a raw CR into LF, and raw tabs or line feeds in an attribute into spaces.
const _TEXT_SPECIAL = /[&<>"'\r]/g;
const _ATTRIBUTE_SPECIAL = /[&<>"'\t\n\r]/g;

/** Element text as XML carries it; throws a RangeError for a character XML cannot carry. */
export function escapeXmlText(text: string): string {
  return _escape(text, _TEXT_SPECIAL);
}

function _escapeAttribute(text: string): string {
  return _escape(text, _ATTRIBUTE_SPECIAL);
}

function _escape(text: string, special: RegExp): string {
  if (!_needsCare(text)) return text;
  if (_hasNonXmlCharacter(text)) throw new RangeError(`Text ${JSON.stringify(text)} holds a character XML cannot carry`);
  return text.replace(special, (c) => _ESCAPES[c]);
}

/** Whether the text holds anything but plain characters: a quick pass that spares almost every text the escaping. */
function _needsCare(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x3f ? c < 0x20 || c === 0x26 || c === 0x3c || c === 0x3e || c === 0x22 || c === 0x27 : c >= 0xd800) {
      return true;
    }
  }
  return false;
}

/** Whether the text holds a character XML 1.0 cannot carry even as a reference: most C0 controls, U+FFFE, U+FFFF, lone surrogates. */
function _hasNonXmlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    // A lone surrogate comes back as itself, which is no XML character.
    const code = text.codePointAt(i) as number;
    if (!isXmlCharacter(code)) return true;
    if (code > 0xffff) i++;
  }
  return false;
}
