import { DayFileError, type DayFileContents } from '../day_file/day_file';
import { dayFileContents, type FoundPoint, type FoundTrack } from '../day_file/day_file_points';
import { decodeXmlBytes } from '../xml/xml_bytes';
import { XmlDateTimeReader } from '../xml/xml_date_time';
import {
  AMPERSAND, APOSTROPHE, BANG, COLON, DOT, EQUALS, GREATER_THAN, HASH, LESS_THAN, MINUS, QUESTION_MARK, QUOTE,
  SEMICOLON, SLASH, indexPast, isAt, isDigit, isXmlCharacter, isXmlSpace, parseXmlDecimal, skipXmlSpace,
} from '../xml/xml_scanning';
import { SNOWVANE_GPX_NAMESPACE } from './snowvane_gpx_namespace';

const _NOT_GPX = 'This file is not a GPX file.';
const _DOCUMENT_TYPE = 'This file declares a document type, which GPX files never need.';

/**
 * Reads a GPX file a skier imports: its track points (one track per `trk`, segments joined), else its
 * routes' points (one track per `rte`), else its waypoints (one track). A point keeps its position,
 * `ele`, `time`, heading (`course`, else `magvar`, else 0) and speed (`speed`, or a `speed` extension in
 * this app's namespace or the point's own; else derived from the distance and time since the track's
 * previous point). Points without a valid position, a readable time or an elevation are left out, and so
 * are tracks left empty. `onProgress` gets the fraction of the text read, about every megabyte and at the
 * end. Throws DayFileError, with a sentence to show as it stands, for anything that cannot become a
 * recording.
 */
export function readGpxFile(bytes: Uint8Array, onProgress?: (fraction: number) => void): DayFileContents {
  return new _GpxFileScanner(decodeXmlBytes(bytes, _NOT_GPX), onProgress).read();
}

/** Characters that cannot stand in a name; NaN (the end of the text) counts as one. */
function _breaksName(c: number): boolean {
  return c === LESS_THAN || c === EQUALS || c === QUOTE || c === APOSTROPHE || c === AMPERSAND || Number.isNaN(c);
}

function _isName(text: string, at: number, length: number, name: string): boolean {
  return length === name.length && isAt(text, at, name);
}

const _GPX_1_1_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
const _GPX_1_0_NAMESPACE = 'http://www.topografix.com/GPX/1/0';
const _XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

/** What a namespace means to this reader. */
const _NS_GPX = 0;
const _NS_SNOWVANE = 1;
const _NS_OTHER = 2;

interface _Binding {
  readonly uri: string;
  readonly kind: number;
}

interface _CachedPrefix {
  readonly prefix: string;
  readonly binding: _Binding | undefined;
  readonly scopeVersion: number;
}

/** A power of two: prefixes are cached by a hash of their length and end characters. */
const _PREFIX_CACHE_SIZE = 64;

const _NO_NAMESPACE: _Binding = { uri: '', kind: _NS_GPX };

function _binding(uri: string): _Binding {
  if (uri === '') return _NO_NAMESPACE;
  const kind = uri === _GPX_1_1_NAMESPACE || uri === _GPX_1_0_NAMESPACE ? _NS_GPX
    : uri === SNOWVANE_GPX_NAMESPACE ? _NS_SNOWVANE : _NS_OTHER;
  return { uri, kind };
}

// What an open element is to the reader, by where it stands. Every state from _FIRST_CAPTURE on
// collects its element's text; an element inside a collecting one is _OTHER, so collections never nest.
const _DOCUMENT = 0;
const _ROOT = 1;
const _METADATA = 2;
const _TRACK = 3;
const _TRACK_EXTENSIONS = 4;
const _SEGMENT = 5;
const _ROUTE = 6;
const _POINT = 7;
const _POINT_EXTENSIONS = 8;
const _OTHER = 9;
const _FIRST_CAPTURE = 10;
const _METADATA_NAME = 10;
const _ROOT_NAME = 11;
const _TRACK_NAME = 12;
const _ELEVATION = 13;
const _TIME = 14;
const _COURSE = 15;
const _MAGVAR = 16;
const _SPEED = 17;
const _SNOWVANE_SPEED = 18;
const _OWN_NAMESPACE_SPEED = 19;

interface _Track extends FoundTrack {
  isSnowvaneRun: boolean;
}

const _PROGRESS_STEP = 1 << 20;
/** Attributes of one tag compared pairwise for repeats; beyond, a set keeps it linear. */
const _ATTRIBUTES_COMPARED = 8;

/**
 * A linear scan of the whole text: `indexOf` jumps over text and to the ends of comments, CDATA sections
 * and processing instructions; tags are read character by character. Names of elements stay as ranges of
 * the text (an end tag is matched against its start tag's range), and namespaces are resolved per
 * element from a map of the prefixes in scope, undone when the declaring element ends.
 */
class _GpxFileScanner {
  private readonly _text: string;
  private readonly _onProgress: ((fraction: number) => void) | undefined;
  private _nextProgress: number;

  private _depth = 0;
  private readonly _states: number[] = [_DOCUMENT];
  private readonly _nameStarts: number[] = [0];
  private readonly _nameEnds: number[] = [0];
  private readonly _undoMarks: number[] = [0];
  private _default: _Binding = _NO_NAMESPACE;
  private readonly _prefixes = new Map<string, _Binding>([['xml', { uri: _XML_NAMESPACE, kind: _NS_OTHER }]]);
  private readonly _undoPrefixes: string[] = [];
  private readonly _undoBindings: (_Binding | undefined)[] = [];
  /** Changes with every change of the prefixes in scope, so that cached lookups of an earlier scope are not used. */
  private _scopeVersion = 0;
  private readonly _prefixCache: (_CachedPrefix | undefined)[] = new Array<_CachedPrefix | undefined>(_PREFIX_CACHE_SIZE);
  private _rootSeen = false;
  private _rootClosed = false;

  // The next '&' and '<' at or after some position no later than anything still to be read: looked
  // for again only once passed, so each part of the text is searched a bounded number of times.
  private _nextAmpersand = -1;
  private _nextLessThan = -1;

  private _attributeCount = 0;
  private readonly _attributeStarts: number[] = [];
  private readonly _attributeEnds: number[] = [];
  private _attributeNames = new Set<string>();
  private _latitudeValue = Number.NaN;
  private _longitudeValue = Number.NaN;

  // An element's text is mostly one run of the document, kept as a range and parsed in place; a text
  // in pieces (references, CDATA, comments) is joined into _captured instead.
  private _captureStart = -1;
  private _captureEnd = -1;
  private _captured: string | undefined;

  private _pointInto: FoundPoint[] | undefined;
  private _pointNamespace = '';
  private _latitude = Number.NaN;
  private _longitude = Number.NaN;
  private _elevation = Number.NaN;
  private _time = Number.NaN;
  private readonly _times = new XmlDateTimeReader();
  private _course = Number.NaN;
  private _magvar = Number.NaN;
  private _speed = Number.NaN;
  private _snowvaneSpeed = Number.NaN;
  private _ownNamespaceSpeed = Number.NaN;

  private readonly _tracks: _Track[] = [];
  private readonly _routes: _Track[] = [];
  private readonly _waypoints: FoundPoint[] = [];
  private _trackPointCount = 0;
  private _routePointCount = 0;
  private _waypointCount = 0;
  private _metadataName: string | undefined;
  private _rootName: string | undefined;
  private _trackName: string | undefined;

  constructor(text: string, onProgress: ((fraction: number) => void) | undefined) {
    this._text = text;
    this._onProgress = onProgress;
    this._nextProgress = onProgress === undefined ? Number.POSITIVE_INFINITY : _PROGRESS_STEP;
  }

  read(): DayFileContents {
    const text = this._text;
    let i = 0;
    for (;;) {
      const lt = text.indexOf('<', i);
      const runEnd = lt === -1 ? text.length : lt;
      if (runEnd > i) this._readText(i, runEnd);
      if (lt === -1) break;
      if (lt >= this._nextProgress) {
        this._nextProgress = lt + _PROGRESS_STEP;
        this._onProgress?.(lt / text.length);
      }
      const c = text.charCodeAt(lt + 1);
      if (c === SLASH) i = this._readEndTag(lt);
      else if (c === BANG) i = this._readBang(lt);
      else if (c === QUESTION_MARK) i = this._skipPast('?>', lt + 2);
      else i = this._readStartTag(lt);
    }
    if (!this._rootClosed) throw new DayFileError(_NOT_GPX);
    this._onProgress?.(1);
    return this._contents();
  }

  private _readText(from: number, to: number): void {
    const state = this._states[this._depth];
    if (state === _DOCUMENT) {
      for (let p = from; p < to; p++) if (!isXmlSpace(this._text.charCodeAt(p))) throw new DayFileError(_NOT_GPX);
      return;
    }
    if (this._nextAmpersand < from) this._nextAmpersand = this._indexOrEnd('&', from);
    const hasReference = this._nextAmpersand < to;
    if (state >= _FIRST_CAPTURE) {
      if (hasReference) this._capturePiece(this._decode(from, to));
      else if (this._captureStart === -1 && this._captured === undefined) this._captureRange(from, to);
      else this._capturePiece(this._text.slice(from, to));
    } else if (hasReference) {
      this._decode(from, to);
    }
  }

  private _captureRange(from: number, to: number): void {
    this._captureStart = from;
    this._captureEnd = to;
  }

  private _capturePiece(piece: string): void {
    if (this._captured === undefined) {
      this._captured = this._captureStart === -1 ? '' : this._text.slice(this._captureStart, this._captureEnd);
      this._captureStart = -1;
    }
    this._captured += piece;
  }

  private _indexOrEnd(what: string, from: number): number {
    const at = this._text.indexOf(what, from);
    return at === -1 ? this._text.length : at;
  }

  /** The text of [from, to) with its references replaced; refuses a reference that is not one of XML's own. */
  private _decode(from: number, to: number): string {
    const text = this._text;
    let out = '';
    let p = from;
    let at = text.indexOf('&', from);
    for (; at !== -1 && at < to; at = text.indexOf('&', p)) {
      out += text.slice(p, at);
      let end = at + 1;
      while (end < to && end - at <= 10 && text.charCodeAt(end) !== SEMICOLON) end++;
      if (text.charCodeAt(end) !== SEMICOLON || end >= to) throw new DayFileError(_NOT_GPX);
      out += this._reference(at + 1, end);
      p = end + 1;
    }
    this._nextAmpersand = at === -1 ? text.length : at;
    return out + text.slice(p, to);
  }

  /** The character that the reference between '&' and ';' stands for. */
  private _reference(from: number, to: number): string {
    const text = this._text;
    if (text.charCodeAt(from) === HASH) {
      const hex = text.charCodeAt(from + 1) === 0x78;
      const digitsFrom = hex ? from + 2 : from + 1;
      let code = 0;
      for (let p = digitsFrom; p < to; p++) {
        const c = text.charCodeAt(p);
        const digit = isDigit(c) ? c - 0x30 : hex && (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66 ? (c | 0x20) - 0x57 : -1;
        if (digit < 0) throw new DayFileError(_NOT_GPX);
        code = code * (hex ? 16 : 10) + digit;
      }
      if (to === digitsFrom || !isXmlCharacter(code)) throw new DayFileError(_NOT_GPX);
      return String.fromCodePoint(code);
    }
    const name = text.slice(from, to);
    const character = _PREDEFINED_ENTITIES[name];
    if (character === undefined) throw new DayFileError(_NOT_GPX);
    return character;
  }

  private _readBang(lt: number): number {
    const text = this._text;
    if (isAt(text, lt, '<!--')) return this._skipPast('-->', lt + 4);
    if (isAt(text, lt, '<![CDATA[')) {
      if (this._depth === 0) throw new DayFileError(_NOT_GPX);
      const end = this._skipPast(']]>', lt + 9);
      if (this._states[this._depth] >= _FIRST_CAPTURE) this._capturePiece(text.slice(lt + 9, end - 3));
      return end;
    }
    // Refused wherever it stands: with no document type, no entity can expand and no outside file is named.
    if (isAt(text, lt, '<!DOCTYPE')) throw new DayFileError(_DOCUMENT_TYPE);
    throw new DayFileError(_NOT_GPX);
  }

  private _skipPast(terminator: string, from: number): number {
    const end = indexPast(this._text, terminator, from);
    if (end === -1) throw new DayFileError(_NOT_GPX);
    return end;
  }

  private _readStartTag(lt: number): number {
    const text = this._text;
    const parent = this._states[this._depth];
    if (parent === _DOCUMENT && this._rootSeen) throw new DayFileError(_NOT_GPX);
    const nameStart = lt + 1;
    let p = nameStart;
    let colon = -1;
    for (;;) {
      const c = text.charCodeAt(p);
      // Above '>' stand letters and a few marks, all allowed in names; NaN fails the test too.
      if (c > GREATER_THAN) {
        p++;
        continue;
      }
      if (c === GREATER_THAN || c === SLASH || isXmlSpace(c)) break;
      if (c === COLON) {
        if (colon !== -1) throw new DayFileError(_NOT_GPX);
        colon = p;
      } else if (_breaksName(c)) {
        throw new DayFileError(_NOT_GPX);
      }
      p++;
    }
    const nameEnd = p;
    const first = text.charCodeAt(nameStart);
    if (nameEnd === nameStart || colon === nameStart || colon === nameEnd - 1 || isDigit(first) ||
      first === MINUS || first === DOT) {
      throw new DayFileError(_NOT_GPX);
    }
    const undoMark = this._undoPrefixes.length;
    this._attributeCount = 0;
    this._latitudeValue = Number.NaN;
    this._longitudeValue = Number.NaN;
    let isEmpty = false;
    for (;;) {
      const before = p;
      p = skipXmlSpace(text, p);
      const c = text.charCodeAt(p);
      if (c === GREATER_THAN) {
        p++;
        break;
      }
      if (c === SLASH) {
        if (text.charCodeAt(p + 1) !== GREATER_THAN) throw new DayFileError(_NOT_GPX);
        p += 2;
        isEmpty = true;
        break;
      }
      if (p === before) throw new DayFileError(_NOT_GPX);
      p = this._readAttribute(p);
    }
    // An undeclared prefix names no namespace we know: such an element is foreign, not broken.
    const binding = colon === -1 ? this._default : this._prefixBinding(nameStart, colon);
    const state = this._enter(parent, binding, colon === -1 ? nameStart : colon + 1, nameEnd);
    const depth = ++this._depth;
    this._states[depth] = state;
    this._nameStarts[depth] = nameStart;
    this._nameEnds[depth] = nameEnd;
    this._undoMarks[depth] = undoMark;
    if (isEmpty) this._close();
    return p;
  }

  /** Reads one attribute from its name at `start`; returns the index after its closing quote. */
  private _readAttribute(start: number): number {
    const text = this._text;
    let p = start;
    let colon = -1;
    for (;;) {
      const c = text.charCodeAt(p);
      if (c > GREATER_THAN) {
        p++;
        continue;
      }
      if (c === EQUALS || isXmlSpace(c)) break;
      if (c === COLON) {
        if (colon !== -1) throw new DayFileError(_NOT_GPX);
        colon = p;
      } else if (c === GREATER_THAN || c === SLASH || _breaksName(c)) {
        throw new DayFileError(_NOT_GPX);
      }
      p++;
    }
    const nameEnd = p;
    if (nameEnd === start || colon === start || colon === nameEnd - 1) throw new DayFileError(_NOT_GPX);
    p = skipXmlSpace(text, p);
    if (text.charCodeAt(p) !== EQUALS) throw new DayFileError(_NOT_GPX);
    p = skipXmlSpace(text, p + 1);
    const quote = text.charCodeAt(p);
    if (quote !== QUOTE && quote !== APOSTROPHE) throw new DayFileError(_NOT_GPX);
    const valueStart = p + 1;
    const valueEnd = text.indexOf(quote === QUOTE ? '"' : "'", valueStart);
    if (valueEnd === -1) throw new DayFileError(_NOT_GPX);
    if (this._nextLessThan < valueStart) this._nextLessThan = this._indexOrEnd('<', valueStart);
    if (this._nextLessThan < valueEnd) throw new DayFileError(_NOT_GPX);
    if (this._nextAmpersand < valueStart) this._nextAmpersand = this._indexOrEnd('&', valueStart);
    const hasReference = this._nextAmpersand < valueEnd;
    this._checkUnique(start, nameEnd);
    const length = nameEnd - start;
    if (length === 3 && (isAt(text, start, 'lat') || isAt(text, start, 'lon'))) {
      const value = hasReference ? _parseDecimalText(this._decode(valueStart, valueEnd))
        : parseXmlDecimal(text, valueStart, valueEnd);
      if (text.charCodeAt(start + 1) === 0x61) this._latitudeValue = value;
      else this._longitudeValue = value;
    } else if (length >= 5 && isAt(text, start, 'xmlns') && (length === 5 || colon === start + 5)) {
      const uri = hasReference ? this._decode(valueStart, valueEnd) : text.slice(valueStart, valueEnd);
      this._declare(length === 5 ? '' : text.slice(start + 6, nameEnd), uri);
    } else if (hasReference) {
      this._decode(valueStart, valueEnd);
    }
    return valueEnd + 1;
  }

  private _checkUnique(start: number, end: number): void {
    const count = this._attributeCount;
    this._attributeCount = count + 1;
    if (count < _ATTRIBUTES_COMPARED) {
      const text = this._text;
      const length = end - start;
      for (let k = 0; k < count; k++) {
        const other = this._attributeStarts[k];
        if (this._attributeEnds[k] - other !== length) continue;
        let same = true;
        for (let j = 0; j < length && same; j++) same = text.charCodeAt(other + j) === text.charCodeAt(start + j);
        if (same) throw new DayFileError(_NOT_GPX);
      }
      this._attributeStarts[count] = start;
      this._attributeEnds[count] = end;
      return;
    }
    if (count === _ATTRIBUTES_COMPARED) {
      this._attributeNames = new Set(this._attributeStarts.map((s, k) => this._text.slice(s, this._attributeEnds[k])));
    }
    const name = this._text.slice(start, end);
    if (this._attributeNames.has(name)) throw new DayFileError(_NOT_GPX);
    this._attributeNames.add(name);
  }

  /** The binding of the prefix [start, end) in scope, undefined when it is not declared. */
  private _prefixBinding(start: number, end: number): _Binding | undefined {
    const text = this._text;
    const length = end - start;
    const slot = (length * 7 + text.charCodeAt(start) * 3 + text.charCodeAt(end - 1)) & (_PREFIX_CACHE_SIZE - 1);
    const cached = this._prefixCache[slot];
    if (cached !== undefined && cached.scopeVersion === this._scopeVersion && cached.prefix.length === length &&
      isAt(text, start, cached.prefix)) {
      return cached.binding;
    }
    const prefix = text.slice(start, end);
    const binding = this._prefixes.get(prefix);
    this._prefixCache[slot] = { prefix, binding, scopeVersion: this._scopeVersion };
    return binding;
  }

  private _declare(prefix: string, uri: string): void {
    if (prefix === 'xmlns' || (prefix === 'xml') !== (uri === _XML_NAMESPACE) || (prefix !== '' && uri === '')) {
      throw new DayFileError(_NOT_GPX);
    }
    this._scopeVersion++;
    this._undoPrefixes.push(prefix);
    if (prefix === '') {
      this._undoBindings.push(this._default);
      this._default = _binding(uri);
    } else {
      this._undoBindings.push(this._prefixes.get(prefix));
      this._prefixes.set(prefix, _binding(uri));
    }
  }

  /** The state of an element named [localStart, localEnd) in `binding`'s namespace, opened in `parent`. */
  private _enter(parent: number, binding: _Binding | undefined, localStart: number, localEnd: number): number {
    const kind = binding === undefined ? _NS_OTHER : binding.kind;
    const length = localEnd - localStart;
    const text = this._text;
    switch (parent) {
      case _DOCUMENT:
        if (kind !== _NS_GPX || !_isName(text, localStart, length, 'gpx')) throw new DayFileError(_NOT_GPX);
        this._rootSeen = true;
        return _ROOT;
      case _ROOT:
        if (kind !== _NS_GPX) return _OTHER;
        if (_isName(text, localStart, length, 'trk')) {
          this._tracks.push({ points: [], isSnowvaneRun: false });
          return _TRACK;
        }
        if (_isName(text, localStart, length, 'wpt')) {
          this._waypointCount++;
          return this._startPoint(this._waypoints, binding);
        }
        if (_isName(text, localStart, length, 'rte')) {
          this._routes.push({ points: [], isSnowvaneRun: false });
          return _ROUTE;
        }
        if (_isName(text, localStart, length, 'metadata')) return _METADATA;
        return _isName(text, localStart, length, 'name') ? _ROOT_NAME : _OTHER;
      case _METADATA:
        return kind === _NS_GPX && _isName(text, localStart, length, 'name') ? _METADATA_NAME : _OTHER;
      case _TRACK:
        if (kind !== _NS_GPX) return _OTHER;
        if (_isName(text, localStart, length, 'trkseg')) return _SEGMENT;
        if (_isName(text, localStart, length, 'name')) return _TRACK_NAME;
        return _isName(text, localStart, length, 'extensions') ? _TRACK_EXTENSIONS : _OTHER;
      case _TRACK_EXTENSIONS:
        if (kind === _NS_SNOWVANE && _isName(text, localStart, length, 'run')) this._tracks[this._tracks.length - 1].isSnowvaneRun = true;
        return _OTHER;
      case _SEGMENT:
        if (kind !== _NS_GPX || !_isName(text, localStart, length, 'trkpt')) return _OTHER;
        this._trackPointCount++;
        return this._startPoint(this._tracks[this._tracks.length - 1].points, binding);
      case _ROUTE:
        if (kind !== _NS_GPX || !_isName(text, localStart, length, 'rtept')) return _OTHER;
        this._routePointCount++;
        return this._startPoint(this._routes[this._routes.length - 1].points, binding);
      case _POINT:
        if (kind !== _NS_GPX) return _OTHER;
        switch (length) {
          case 3: return _isName(text, localStart, length, 'ele') ? _ELEVATION : _OTHER;
          case 4: return _isName(text, localStart, length, 'time') ? _TIME : _OTHER;
          case 5: return _isName(text, localStart, length, 'speed') ? _SPEED : _OTHER;
          case 6: return _isName(text, localStart, length, 'course') ? _COURSE : _isName(text, localStart, length, 'magvar') ? _MAGVAR : _OTHER;
          case 10: return _isName(text, localStart, length, 'extensions') ? _POINT_EXTENSIONS : _OTHER;
          default: return _OTHER;
        }
      case _POINT_EXTENSIONS:
        if (binding === undefined || !_isName(text, localStart, length, 'speed')) return _OTHER;
        if (kind === _NS_SNOWVANE) return _SNOWVANE_SPEED;
        return binding.uri === this._pointNamespace ? _OWN_NAMESPACE_SPEED : _OTHER;
      default:
        return _OTHER;
    }
  }

  private _startPoint(into: FoundPoint[], binding: _Binding | undefined): number {
    const latitude = this._latitudeValue;
    const longitude = this._longitudeValue;
    const isValid = Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
    this._pointInto = isValid ? into : undefined;
    this._pointNamespace = binding === undefined ? '' : binding.uri;
    this._latitude = latitude;
    this._longitude = longitude;
    this._elevation = Number.NaN;
    this._time = Number.NaN;
    this._course = Number.NaN;
    this._magvar = Number.NaN;
    this._speed = Number.NaN;
    this._snowvaneSpeed = Number.NaN;
    this._ownNamespaceSpeed = Number.NaN;
    return _POINT;
  }

  private _readEndTag(lt: number): number {
    const text = this._text;
    const depth = this._depth;
    if (depth === 0) throw new DayFileError(_NOT_GPX);
    const nameStart = this._nameStarts[depth];
    const length = this._nameEnds[depth] - nameStart;
    const from = lt + 2;
    for (let k = 0; k < length; k++) {
      if (text.charCodeAt(from + k) !== text.charCodeAt(nameStart + k)) throw new DayFileError(_NOT_GPX);
    }
    // A longer name leaves a name character here, neither space nor '>'.
    const p = skipXmlSpace(text, from + length);
    if (text.charCodeAt(p) !== GREATER_THAN) throw new DayFileError(_NOT_GPX);
    this._close();
    return p + 1;
  }

  private _close(): void {
    const depth = this._depth;
    const state = this._states[depth];
    if (state >= _FIRST_CAPTURE) {
      const captured = this._captured;
      if (captured !== undefined) this._finishCapture(state, captured, 0, captured.length);
      else if (this._captureStart !== -1) this._finishCapture(state, this._text, this._captureStart, this._captureEnd);
      else this._finishCapture(state, '', 0, 0);
      this._captured = undefined;
      this._captureStart = -1;
    } else if (state === _POINT) {
      this._finishPoint();
    } else if (state === _ROOT) {
      this._rootClosed = true;
    }
    const mark = this._undoMarks[depth];
    while (this._undoPrefixes.length > mark) {
      this._scopeVersion++;
      const prefix = this._undoPrefixes.pop() as string;
      const previous = this._undoBindings.pop();
      if (prefix === '') this._default = previous ?? _NO_NAMESPACE;
      else if (previous === undefined) this._prefixes.delete(prefix);
      else this._prefixes.set(prefix, previous);
    }
    this._depth = depth - 1;
  }

  /** Takes the element's text, [from, to) of `value`. */
  private _finishCapture(state: number, value: string, from: number, to: number): void {
    switch (state) {
      case _METADATA_NAME:
        this._metadataName ??= _cleanName(value.slice(from, to));
        break;
      case _ROOT_NAME:
        this._rootName ??= _cleanName(value.slice(from, to));
        break;
      case _TRACK_NAME:
        if (this._tracks.length === 1) this._trackName ??= _cleanName(value.slice(from, to));
        break;
      case _ELEVATION:
        if (Number.isNaN(this._elevation)) this._elevation = parseXmlDecimal(value, from, to);
        break;
      case _TIME:
        if (Number.isNaN(this._time)) this._time = this._times.read(value, from, to);
        break;
      case _COURSE:
        if (Number.isNaN(this._course)) this._course = parseXmlDecimal(value, from, to);
        break;
      case _MAGVAR:
        if (Number.isNaN(this._magvar)) this._magvar = parseXmlDecimal(value, from, to);
        break;
      case _SPEED:
        if (Number.isNaN(this._speed)) this._speed = _parseSpeed(value, from, to);
        break;
      case _SNOWVANE_SPEED:
        if (Number.isNaN(this._snowvaneSpeed)) this._snowvaneSpeed = _parseSpeed(value, from, to);
        break;
      case _OWN_NAMESPACE_SPEED:
        if (Number.isNaN(this._ownNamespaceSpeed)) this._ownNamespaceSpeed = _parseSpeed(value, from, to);
        break;
    }
  }

  private _finishPoint(): void {
    const into = this._pointInto;
    if (into === undefined) return;
    this._pointInto = undefined;
    const speed = !Number.isNaN(this._speed) ? this._speed
      : !Number.isNaN(this._snowvaneSpeed) ? this._snowvaneSpeed : this._ownNamespaceSpeed;
    into.push({
      latitude: this._latitude,
      longitude: this._longitude,
      altitude: this._elevation,
      speed,
      heading: !Number.isNaN(this._course) ? this._course : !Number.isNaN(this._magvar) ? this._magvar : 0,
      time: this._time,
    });
  }

  private _contents(): DayFileContents {
    const [found, pointCount] = this._trackPointCount > 0 ? [this._tracks, this._trackPointCount]
      : this._routePointCount > 0 ? [this._routes, this._routePointCount]
        : [[{ points: this._waypoints, isSnowvaneRun: false }], this._waypointCount];
    let withPosition = 0;
    for (const track of found) withPosition += track.points.length;
    return dayFileContents(found, {
      name: this._metadataName ?? this._rootName ?? this._trackName,
      withoutPosition: pointCount - withPosition,
      onTwelveHourClock: this._times.onTwelveHourClock,
    });
  }
}

const _PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

function _cleanName(value: string): string | undefined {
  const name = value.replace(/\r\n?/g, '\n').trim();
  return name === '' ? undefined : name;
}

function _parseDecimalText(value: string): number {
  return parseXmlDecimal(value, 0, value.length);
}

/** A speed in meters per second, NaN unless it is a number no less than 0. */
function _parseSpeed(value: string, from: number, to: number): number {
  const speed = parseXmlDecimal(value, from, to);
  return speed >= 0 ? speed : Number.NaN;
}

