import {
  APOSTROPHE, BANG, EQUALS, GREATER_THAN, LESS_THAN, QUOTE, SLASH, decimalValue, indexPast, isAt, isXmlSpace, skipXmlSpace,
} from '../xml/xml_scanning';

/** A point's position as written in the document: degrees, neither clamped nor normalised. */
export interface GpxCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** The text is not a complete GPX document, or one of its points has no readable position. */
export class GpxReadError extends Error {
  /** UTF-16 index into the text where reading stopped. */
  readonly offset: number;

  constructor(reason: string, offset: number) {
    super(`Cannot read the GPX document: ${reason} (at offset ${offset})`);
    this.name = 'GpxReadError';
    this.offset = offset;
  }
}

/**
 * The positions of the document's points in document order: its `trkpt` elements when it has any,
 * otherwise its `wpt` elements (this app's own documents hold the track as a flat list of `wpt`, and
 * a foreign file's stand-alone waypoints are not part of its track). Route points are not read.
 * Point elements are those named like the root (`gpx:wpt` under `gpx:gpx`); comments, CDATA sections
 * and processing instructions are skipped. Nothing is expanded and nothing outside the text is read:
 * a document type declaration is refused. Returns an empty list for a GPX document without points;
 * throws GpxReadError for anything else that is not a complete GPX document, and for a point whose
 * `lat` or `lon` is missing, repeated or not a finite decimal number.
 */
export function readWaypointCoordinates(text: string): GpxCoordinate[] {
  return new _GpxScanner(text).read();
}

/** Whether `c` ends an element name in a start tag (end of text counts: NaN). */
function _endsStartTagName(c: number): boolean {
  return c === GREATER_THAN || c === SLASH || isXmlSpace(c) || Number.isNaN(c);
}

/**
 * Scans one text front to back by `indexOf` jumps between the only markup that matters: point start tags,
 * comments, CDATA sections and processing instructions; after the last point, the root's end tag. A raw
 * '<' cannot occur in text or attribute values, so a match outside the skipped sections is real markup.
 */
class _GpxScanner {
  private readonly _text: string;
  private _rootName = '';

  constructor(text: string) {
    this._text = text;
  }

  read(): GpxCoordinate[] {
    const text = this._text;
    const end = text.length;
    const [rootEnd, rootIsEmpty] = this._readProlog();
    if (rootIsEmpty) {
      this._checkTail(rootEnd);
      return [];
    }
    const prefix = this._rootName.slice(0, this._rootName.lastIndexOf(':') + 1);
    const waypointOpen = `<${prefix}wpt`;
    const trackPointOpen = `<${prefix}trkpt`;
    // Searched by a character rare in GPX ('w', 'k', '!', '?'): a search led by the frequent '<' costs a full pass.
    const waypointAnchor = prefix.length + 1;
    const trackPointAnchor = prefix.length + 3;
    const waypoints: GpxCoordinate[] = [];
    const trackPoints: GpxCoordinate[] = [];
    // Sections skipped since the last point, as start and end pairs: the root's end tag is looked for outside them.
    const skipped: number[] = [];
    let i = rootEnd;
    let afterPoints = rootEnd;
    // The next match of each kind at or after i; `end` when there is none.
    let nextWaypoint = this._findByAnchor(waypointOpen, waypointAnchor, i);
    let nextTrackPoint = this._findByAnchor(trackPointOpen, trackPointAnchor, i);
    let nextBang = this._findByAnchor('<!', 1, i);
    let nextQuestion = this._findByAnchor('<?', 1, i);
    for (;;) {
      const next = Math.min(nextWaypoint, nextTrackPoint, nextBang, nextQuestion);
      if (next === end) break;
      if (next === nextWaypoint) {
        i = this._readPointIfNamed(next, waypointOpen.length, waypoints);
        nextWaypoint = this._findByAnchor(waypointOpen, waypointAnchor, i);
      } else if (next === nextTrackPoint) {
        i = this._readPointIfNamed(next, trackPointOpen.length, trackPoints);
        nextTrackPoint = this._findByAnchor(trackPointOpen, trackPointAnchor, i);
      } else {
        i = next === nextBang ? this._skipCommentOrCdata(next) : this._skipPast('?>', next + 2, 'processing instruction');
        skipped.push(next, i);
      }
      if (next !== nextBang && next !== nextQuestion) {
        afterPoints = i;
        if (skipped.length > 0) skipped.length = 0;
      }
      // Matches inside what was just consumed (a comment, a tag) are not markup.
      if (nextWaypoint < i) nextWaypoint = this._findByAnchor(waypointOpen, waypointAnchor, i);
      if (nextTrackPoint < i) nextTrackPoint = this._findByAnchor(trackPointOpen, trackPointAnchor, i);
      if (nextBang < i) nextBang = this._findByAnchor('<!', 1, i);
      if (nextQuestion < i) nextQuestion = this._findByAnchor('<?', 1, i);
    }
    this._readRootEndTag(afterPoints, skipped);
    return trackPoints.length > 0 ? trackPoints : waypoints;
  }

  /** The next `markup` at or after `from`, found by its character at `anchor`; the text's length when there is none. */
  private _findByAnchor(markup: string, anchor: number, from: number): number {
    const text = this._text;
    const c = markup[anchor];
    for (let at = text.indexOf(c, from + anchor); at !== -1; at = text.indexOf(c, at + 1)) {
      if (isAt(text, at - anchor, markup)) return at - anchor;
    }
    return text.length;
  }

  /** Finds the root's end tag after the last point, outside the `skipped` sections, and checks what follows it. */
  private _readRootEndTag(from: number, skipped: readonly number[]): void {
    const text = this._text;
    const close = `</${this._rootName}`;
    // Both the candidates and the sections ascend, so one index walks the sections once in all: checking
    // each candidate against every section took quadratic time for many comments holding `</gpx`.
    let k = 0;
    for (let at = text.indexOf(close, from); at !== -1; at = text.indexOf(close, at + close.length)) {
      while (k < skipped.length && skipped[k + 1] <= at) k += 2;
      const isSkipped = k < skipped.length && at >= skipped[k];
      const p = skipXmlSpace(text, at + close.length);
      if (!isSkipped && text.charCodeAt(p) === GREATER_THAN) {
        this._checkTail(p + 1);
        return;
      }
    }
    // Only the message needs to know whether the end tag came too early rather than not at all.
    const early = text.lastIndexOf(`${close}>`, from) !== -1;
    throw new GpxReadError(early ? `a point after ${close}>` : `the text ends before ${close}>`, text.length);
  }

  /** Reads the point whose start tag opens at `start` unless the name goes on (`<wptx`); returns where to go on. */
  private _readPointIfNamed(start: number, openLength: number, into: GpxCoordinate[]): number {
    const afterName = start + openLength;
    return _endsStartTagName(this._text.charCodeAt(afterName)) ? this._readPoint(start, afterName, into) : afterName;
  }

  /** After the root only white space, comments and processing instructions may follow. */
  private _checkTail(from: number): void {
    const text = this._text;
    let p = from;
    for (;;) {
      p = skipXmlSpace(text, p);
      if (p >= text.length) return;
      if (text.startsWith('<!--', p)) {
        p = this._skipPast('-->', p + 4, 'comment');
      } else if (text.startsWith('<?', p)) {
        p = this._skipPast('?>', p + 2, 'processing instruction');
      } else {
        throw new GpxReadError(`content after </${this._rootName}>`, p);
      }
    }
  }

  /** Skips what comes before the root; returns the index after the root's start tag and whether that tag was empty (`<gpx/>`). */
  private _readProlog(): [number, boolean] {
    const text = this._text;
    let p = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    for (;;) {
      p = skipXmlSpace(text, p);
      if (p >= text.length) throw new GpxReadError('no root element', p);
      if (text.charCodeAt(p) !== LESS_THAN) throw new GpxReadError('not an XML document', p);
      if (text.startsWith('<?', p)) {
        p = this._skipPast('?>', p + 2, 'processing instruction');
      } else if (text.startsWith('<!--', p)) {
        p = this._skipPast('-->', p + 4, 'comment');
      } else if (text.startsWith('<!DOCTYPE', p)) {
        // GPX needs no DTD; refusing it means no entity can expand and no outside file is ever named.
        throw new GpxReadError('a document type declaration is not accepted', p);
      } else if (text.charCodeAt(p + 1) === BANG) {
        throw new GpxReadError('not an XML document', p);
      } else {
        return this._readRootStartTag(p);
      }
    }
  }

  private _readRootStartTag(start: number): [number, boolean] {
    const text = this._text;
    let p = start + 1;
    while (p < text.length && !_endsStartTagName(text.charCodeAt(p))) p++;
    const name = text.slice(start + 1, p);
    if (name.slice(name.lastIndexOf(':') + 1) !== 'gpx') {
      throw new GpxReadError(`not a GPX document: its root element is <${name}>`, start);
    }
    this._rootName = name;
    // The root's attributes may hold '>' inside quotes (schema locations, creators).
    let quote = 0;
    for (; p < text.length; p++) {
      const c = text.charCodeAt(p);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === QUOTE || c === APOSTROPHE) {
        quote = c;
      } else if (c === LESS_THAN) {
        throw new GpxReadError('a broken <gpx> start tag', p);
      } else if (c === GREATER_THAN) {
        return [p + 1, text.charCodeAt(p - 1) === SLASH];
      }
    }
    throw new GpxReadError('the text ends inside the <gpx> start tag', text.length);
  }

  private _skipCommentOrCdata(start: number): number {
    const text = this._text;
    if (text.startsWith('<!--', start)) return this._skipPast('-->', start + 4, 'comment');
    if (text.startsWith('<![CDATA[', start)) {
      return this._skipPast(']]>', start + 9, 'CDATA section');
    }
    throw new GpxReadError('unexpected markup', start);
  }

  private _skipPast(terminator: string, from: number, what: string): number {
    const end = indexPast(this._text, terminator, from);
    if (end === -1) throw new GpxReadError(`the text ends inside a ${what}`, this._text.length);
    return end;
  }

  /** Reads the attributes of the point start tag at `start`; appends its position and returns the index after the tag. */
  private _readPoint(start: number, afterName: number, into: GpxCoordinate[]): number {
    const text = this._text;
    // This app's own layout, ` lat="…" lon="…">`, spares the general attribute loop.
    if (isAt(text, afterName, ' lat="')) {
      const latitudeEnd = text.indexOf('"', afterName + 6);
      if (latitudeEnd !== -1 && isAt(text, latitudeEnd, '" lon="')) {
        const longitudeEnd = text.indexOf('"', latitudeEnd + 7);
        if (longitudeEnd !== -1 && text.charCodeAt(longitudeEnd + 1) === GREATER_THAN) {
          into.push({
            latitude: this._readDecimal(afterName + 6, latitudeEnd, 'lat'),
            longitude: this._readDecimal(latitudeEnd + 7, longitudeEnd, 'lon'),
          });
          return longitudeEnd + 2;
        }
      }
    }
    let latitude = Number.NaN;
    let longitude = Number.NaN;
    let hasLatitude = false;
    let hasLongitude = false;
    let p = afterName;
    for (;;) {
      p = skipXmlSpace(text, p);
      const c = text.charCodeAt(p);
      if (c === GREATER_THAN) break;
      if (c === SLASH && text.charCodeAt(p + 1) === GREATER_THAN) {
        p++;
        break;
      }
      const nameStart = p;
      while (p < text.length) {
        const n = text.charCodeAt(p);
        if (n === EQUALS || n === GREATER_THAN || n === SLASH || n === LESS_THAN || isXmlSpace(n)) break;
        p++;
      }
      this._checkNotEnded(p, start);
      if (p === nameStart) throw new GpxReadError('a broken point start tag', p);
      const nameEnd = p;
      p = skipXmlSpace(text, p);
      this._checkNotEnded(p, start);
      if (text.charCodeAt(p) !== EQUALS) throw new GpxReadError('an attribute without a value', p);
      p = skipXmlSpace(text, p + 1);
      this._checkNotEnded(p, start);
      const quote = text.charCodeAt(p);
      if (quote !== QUOTE && quote !== APOSTROPHE) throw new GpxReadError('an attribute value without quotes', p);
      const valueEnd = text.indexOf(quote === QUOTE ? '"' : "'", p + 1);
      if (valueEnd === -1) throw new GpxReadError('the text ends inside a point start tag', start);
      if (nameEnd - nameStart === 3) {
        if (text.startsWith('lat', nameStart)) {
          if (hasLatitude) throw new GpxReadError('a point with two lat attributes', nameStart);
          latitude = this._readDecimal(p + 1, valueEnd, 'lat');
          hasLatitude = true;
        } else if (text.startsWith('lon', nameStart)) {
          if (hasLongitude) throw new GpxReadError('a point with two lon attributes', nameStart);
          longitude = this._readDecimal(p + 1, valueEnd, 'lon');
          hasLongitude = true;
        }
      }
      p = valueEnd + 1;
    }
    if (!hasLatitude) throw new GpxReadError('a point without a lat attribute', start);
    if (!hasLongitude) throw new GpxReadError('a point without a lon attribute', start);
    into.push({ latitude, longitude });
    return p + 1;
  }

  private _checkNotEnded(p: number, tagStart: number): void {
    if (p >= this._text.length) throw new GpxReadError('the text ends inside a point start tag', tagStart);
  }

  /** A decimal number with optional sign, fraction, exponent and surrounding XML white space; no entities, hex or Infinity. */
  private _readDecimal(from: number, to: number, attribute: string): number {
    const text = this._text;
    let a = from;
    let b = to;
    if (isXmlSpace(text.charCodeAt(a)) || isXmlSpace(text.charCodeAt(b - 1))) {
      while (a < b && isXmlSpace(text.charCodeAt(a))) a++;
      while (b > a && isXmlSpace(text.charCodeAt(b - 1))) b--;
    }
    // Not parseXmlDecimal: this app's coordinates carry up to 17 digits, past its exact sums, and one conversion of
    // the cut-out text was faster here than adding up the digits first.
    const value = decimalValue(text, a, b);
    if (!Number.isNaN(value)) return value;
    throw new GpxReadError(`a point whose ${attribute} is not a number: "${text.slice(from, Math.min(to, from + 40))}"`, from);
  }
}
