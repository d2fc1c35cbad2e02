import { DayFileError, fileBytesOf, type FileBytes } from '../day_file/day_file';
import { xmlTextDecoder } from './xml_bytes';
import {
  AMPERSAND, APOSTROPHE, BANG, COLON, DOT, EQUALS, GREATER_THAN, HASH, LESS_THAN, MINUS, QUESTION_MARK, QUOTE,
  SEMICOLON, SLASH, indexPast, isAt, isDigit, isXmlCharacter, isXmlSpace, skipXmlSpace,
} from './xml_scanning';

/** The state of the scan outside the root element; every other state is the format's own. */
export const XML_DOCUMENT = 0;

/** A namespace in scope, with what it means to the format being read. */
export interface XmlNamespace {
  readonly uri: string;
  /** The format's `namespaceKind` of the URI. */
  readonly kind: number;
}

/**
 * What one file format makes of the elements the scan meets. Each open element has a state, a number the format
 * chooses; elements whose state is `firstTextState` or higher collect their text, which the format gets as the
 * element ends. An element opened inside a collecting one must get a state that does not collect, so collections
 * never nest. The scanner calls the format on element starts and ends and on attributes, never per character.
 */
export interface XmlFileFormat {
  /** The sentence for a file that is not well-formed XML, or not this format's. */
  readonly notThisFormat: string;
  /** The sentence for a file that declares a document type. */
  readonly documentType: string;
  readonly firstTextState: number;
  /** What the namespace `uri` is to the format; '' is no namespace. Asked once per declaration. */
  namespaceKind(uri: string): number;
  /**
   * An attribute, other than a namespace declaration, of the start tag being read: its name is [nameStart, nameEnd)
   * of `text`, prefix included, and its value, references replaced, [valueFrom, valueTo) of `value`.
   */
  attribute(text: string, nameStart: number, nameEnd: number, value: string, valueFrom: number, valueTo: number): void;
  /**
   * The state of an element, once its start tag and attributes are read: opened in `parent`, named [localStart,
   * localEnd) of `text` in `namespace` (undefined for a prefix that is not declared). For the root `parent` is
   * XML_DOCUMENT, and a root the format does not read is refused here.
   */
  enter(parent: number, namespace: XmlNamespace | undefined, text: string, localStart: number, localEnd: number): number;
  /** An element of a collecting state ends; its text, references replaced and CDATA taken in, is [from, to) of `value`. */
  text(state: number, value: string, from: number, to: number): void;
  /** An element of a state that does not collect ends. */
  leave(state: number): void;
}

/**
 * Scans an XML file's bytes for `format`: decodes them as `decodeXmlBytes` does, `chunkBytes` at a time, reading
 * each piece of text once as it comes and handing the format its elements, so that the file's whole text is never
 * held. `onProgress` gets the fraction of the bytes read about every megabyte and 1 at the end. Throws DayFileError with
 * the format's sentences for a file that is not well-formed (namespaces included), and for any document type; a file
 * whose bytes are invalid in its encoding is refused for that, wherever its markup went wrong.
 */
export function scanXmlFile(
  file: Uint8Array | FileBytes,
  format: XmlFileFormat,
  onProgress?: (fraction: number) => void,
  chunkBytes = _CHUNK_BYTES,
): void {
  const bytes = ArrayBuffer.isView(file) ? fileBytesOf(file) : file;
  const { length } = bytes;
  const decoder = xmlTextDecoder(bytes.read(0, Math.min(length, _HEAD_BYTES)), format.notThisFormat);
  const scanner = new _XmlFileScanner(format);
  let refusal: DayFileError | undefined;
  // Each stretch decoded starts where the scanner stopped reading the one before and ends `chunkBytes` past it, or
  // as far again as what was left unread, so that a comment or text of many pieces is not decoded again piece by piece.
  let start = decoder.textStart;
  let end = start;
  let nextProgress = _PROGRESS_STEP;
  do {
    const next = end + Math.max(chunkBytes, end - start);
    // A few bytes more, to find where the character at the stretch's end starts.
    const stretch = bytes.read(start, Math.min(length, next + _LONGEST_CHARACTER));
    end = start + decoder.characterStart(stretch, next - start);
    const last = end === length;
    // Decoded whole, not streamed: a stretch's text is one string, which the scan reads fastest.
    const text = decoder.decode(stretch.subarray(0, end - start));
    if (refusal !== undefined) {
      start = end;
      continue;
    }
    try {
      const unread = scanner.read(text, last);
      start = end - decoder.byteLength(text, text.length - unread);
    } catch (error) {
      if (!(error instanceof DayFileError)) throw error;
      // The rest is still decoded: bytes invalid in the encoding are refused first, as when the text was decoded whole.
      refusal = error;
      start = end;
    }
    if (!last && refusal === undefined && end >= nextProgress) {
      nextProgress = end + _PROGRESS_STEP;
      onProgress?.(end / length);
    }
  } while (end < length);
  if (refusal !== undefined) throw refusal;
  onProgress?.(1);
}

/** Whether [start, end) of `text` is `name`. */
export function isNamed(text: string, start: number, end: number, name: string): boolean {
  return end - start === name.length && isAt(text, start, name);
}

/** An element's text as a name: line ends as XML reads them, no white space around it; undefined when none is left. */
export function nameText(value: string): string | undefined {
  const name = value.replace(/\r\n?/g, '\n').trim();
  return name === '' ? undefined : name;
}

/** Characters that cannot stand in a name; NaN (the end of the text) counts as one. */
function _breaksName(c: number): boolean {
  return c === LESS_THAN || c === EQUALS || c === QUOTE || c === APOSTROPHE || c === AMPERSAND || Number.isNaN(c);
}

const _XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

interface _CachedPrefix {
  readonly prefix: string;
  readonly binding: XmlNamespace | undefined;
  readonly scopeVersion: number;
}

/** A power of two: prefixes are cached by a hash of their length and end characters. */
const _PREFIX_CACHE_SIZE = 64;

/** Bytes decoded and read at a time: large beside any tag; the scan reads pieces this size as fast as one whole text. */
const _CHUNK_BYTES = 1 << 16;
const _PROGRESS_STEP = 1 << 20;
/** The bytes in which an XML declaration naming the encoding is looked for, well past any real one. */
const _HEAD_BYTES = 1 << 16;
/** Bytes of the longest character in any encoding read, a pair of surrogates in UTF-16. */
const _LONGEST_CHARACTER = 4;
/** What `_readBang` answers for a comment, CDATA section or processing instruction that ends past the text read so far. */
const _NEEDS_MORE = -2;
/** Attributes of one tag compared pairwise for repeats; beyond, a set keeps it linear. */
const _ATTRIBUTES_COMPARED = 8;

const _PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/**
 * A linear scan of the text, piece by piece: `indexOf` jumps over text and to the ends of comments, CDATA sections
 * and processing instructions; tags are read character by character. Names of elements stay as ranges of
 * the text (an end tag is matched against its start tag's range), and namespaces are resolved per
 * element from a map of the prefixes in scope, undone when the declaring element ends.
 *
 * Each piece is read up to its last '<', and what follows that is read with the next piece. Before the last '<'
 * every tag ends, or is refused on reaching it: no tag holds a '<'. A comment, CDATA section or processing
 * instruction may hold one, and one that does not end in the piece is read again with the next. Ranges of a piece
 * that is let go of are kept as strings: the names of the elements still open and the text being collected.
 */
class _XmlFileScanner {
  private _text = '';
  private readonly _format: XmlFileFormat;
  private readonly _notThisFormat: string;
  private readonly _firstTextState: number;

  private _depth = 0;
  private readonly _states: number[] = [XML_DOCUMENT];
  private readonly _nameStarts: number[] = [0];
  private readonly _nameEnds: number[] = [0];
  /** The names of open elements whose start tag was in an earlier piece; their start is then -1. */
  private readonly _names: string[] = [''];
  private readonly _undoMarks: number[] = [0];
  private readonly _noNamespace: XmlNamespace;
  private _default: XmlNamespace;
  private readonly _prefixes: Map<string, XmlNamespace>;
  private readonly _undoPrefixes: string[] = [];
  private readonly _undoBindings: (XmlNamespace | undefined)[] = [];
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

  // An element's text is mostly one run of the document, kept as a range and handed over in place; a
  // text in pieces (references, CDATA, comments) is joined into _captured instead.
  private _captureStart = -1;
  private _captureEnd = -1;
  private _captured: string | undefined;

  constructor(format: XmlFileFormat) {
    this._format = format;
    this._notThisFormat = format.notThisFormat;
    this._firstTextState = format.firstTextState;
    this._noNamespace = { uri: '', kind: format.namespaceKind('') };
    this._default = this._noNamespace;
    this._prefixes = new Map([['xml', { uri: _XML_NAMESPACE, kind: format.namespaceKind(_XML_NAMESPACE) }]]);
  }

  /**
   * Reads the next piece of the text, which begins with what was left unread of the piece before; `last` ends the
   * text. Returns how many characters at its end it left unread.
   */
  read(text: string, last: boolean): number {
    this._text = text;
    const cut = last ? text.length : text.lastIndexOf('<');
    let i = 0;
    for (;;) {
      const lt = text.indexOf('<', i);
      if (!last && (lt === -1 || lt >= cut)) {
        if (lt > i) this._readText(i, lt);
        return this._keep(lt === -1 ? i : lt);
      }
      const runEnd = lt === -1 ? text.length : lt;
      if (runEnd > i) this._readText(i, runEnd);
      if (lt === -1) break;
      const c = text.charCodeAt(lt + 1);
      if (c === SLASH) i = this._readEndTag(lt);
      else if (c === BANG) i = this._readBang(lt, last);
      else if (c === QUESTION_MARK) i = this._skipPast('?>', lt + 2, last);
      else i = this._readStartTag(lt);
      if (i === _NEEDS_MORE) return this._keep(lt);
    }
    if (!this._rootClosed) this._refuse();
    return 0;
  }

  /** Lets go of the piece, keeping what is still needed of it as strings; returns the characters unread from `from`. */
  private _keep(from: number): number {
    const text = this._text;
    for (let depth = 1; depth <= this._depth; depth++) {
      const start = this._nameStarts[depth];
      if (start === -1) continue;
      this._names[depth] = text.slice(start, this._nameEnds[depth]);
      this._nameStarts[depth] = -1;
    }
    if (this._captureStart !== -1) this._capturePiece('');
    this._text = '';
    this._nextAmpersand = -1;
    this._nextLessThan = -1;
    return text.length - from;
  }

  private _refuse(): never {
    throw new DayFileError(this._notThisFormat);
  }

  private _readText(from: number, to: number): void {
    if (this._depth === 0) {
      for (let p = from; p < to; p++) if (!isXmlSpace(this._text.charCodeAt(p))) this._refuse();
      return;
    }
    if (this._nextAmpersand < from) this._nextAmpersand = this._indexOrEnd('&', from);
    const hasReference = this._nextAmpersand < to;
    if (this._states[this._depth] >= this._firstTextState) {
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
      if (text.charCodeAt(end) !== SEMICOLON || end >= to) this._refuse();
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
        if (digit < 0) this._refuse();
        code = code * (hex ? 16 : 10) + digit;
      }
      if (to === digitsFrom || !isXmlCharacter(code)) this._refuse();
      return String.fromCodePoint(code);
    }
    const character = _PREDEFINED_ENTITIES[text.slice(from, to)];
    if (character === undefined) this._refuse();
    return character;
  }

  private _readBang(lt: number, last: boolean): number {
    const text = this._text;
    if (isAt(text, lt, '<!--')) return this._skipPast('-->', lt + 4, last);
    if (isAt(text, lt, '<![CDATA[')) {
      if (this._depth === 0) this._refuse();
      const end = this._skipPast(']]>', lt + 9, last);
      if (end === _NEEDS_MORE) return end;
      if (this._states[this._depth] >= this._firstTextState) this._capturePiece(text.slice(lt + 9, end - 3));
      return end;
    }
    // Refused wherever it stands: with no document type, no entity can expand and no outside file is named.
    if (isAt(text, lt, '<!DOCTYPE')) throw new DayFileError(this._format.documentType);
    this._refuse();
  }

  /** The index past `terminator` from `from`; `_NEEDS_MORE` when it is not in this piece and another follows. */
  private _skipPast(terminator: string, from: number, last: boolean): number {
    const end = indexPast(this._text, terminator, from);
    if (end !== -1) return end;
    if (!last) return _NEEDS_MORE;
    this._refuse();
  }

  private _readStartTag(lt: number): number {
    const text = this._text;
    if (this._depth === 0 && this._rootSeen) this._refuse();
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
        if (colon !== -1) this._refuse();
        colon = p;
      } else if (_breaksName(c)) {
        this._refuse();
      }
      p++;
    }
    const nameEnd = p;
    const first = text.charCodeAt(nameStart);
    if (nameEnd === nameStart || colon === nameStart || colon === nameEnd - 1 || isDigit(first) ||
      first === MINUS || first === DOT) {
      this._refuse();
    }
    const undoMark = this._undoPrefixes.length;
    this._attributeCount = 0;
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
        if (text.charCodeAt(p + 1) !== GREATER_THAN) this._refuse();
        p += 2;
        isEmpty = true;
        break;
      }
      if (p === before) this._refuse();
      p = this._readAttribute(p);
    }
    // An undeclared prefix names no namespace we know: such an element is foreign, not broken.
    const binding = colon === -1 ? this._default : this._prefixBinding(nameStart, colon);
    const parent = this._states[this._depth];
    const state = this._format.enter(parent, binding, text, colon === -1 ? nameStart : colon + 1, nameEnd);
    if (parent === XML_DOCUMENT) this._rootSeen = true;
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
        if (colon !== -1) this._refuse();
        colon = p;
      } else if (c === GREATER_THAN || c === SLASH || _breaksName(c)) {
        this._refuse();
      }
      p++;
    }
    const nameEnd = p;
    if (nameEnd === start || colon === start || colon === nameEnd - 1) this._refuse();
    p = skipXmlSpace(text, p);
    if (text.charCodeAt(p) !== EQUALS) this._refuse();
    p = skipXmlSpace(text, p + 1);
    const quote = text.charCodeAt(p);
    if (quote !== QUOTE && quote !== APOSTROPHE) this._refuse();
    const valueStart = p + 1;
    const valueEnd = text.indexOf(quote === QUOTE ? '"' : "'", valueStart);
    if (valueEnd === -1) this._refuse();
    if (this._nextLessThan < valueStart) this._nextLessThan = this._indexOrEnd('<', valueStart);
    if (this._nextLessThan < valueEnd) this._refuse();
    if (this._nextAmpersand < valueStart) this._nextAmpersand = this._indexOrEnd('&', valueStart);
    const hasReference = this._nextAmpersand < valueEnd;
    this._checkUnique(start, nameEnd);
    const length = nameEnd - start;
    if (length >= 5 && isAt(text, start, 'xmlns') && (length === 5 || colon === start + 5)) {
      const uri = hasReference ? this._decode(valueStart, valueEnd) : text.slice(valueStart, valueEnd);
      this._declare(length === 5 ? '' : text.slice(start + 6, nameEnd), uri);
    } else if (hasReference) {
      const value = this._decode(valueStart, valueEnd);
      this._format.attribute(text, start, nameEnd, value, 0, value.length);
    } else {
      this._format.attribute(text, start, nameEnd, text, valueStart, valueEnd);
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
        if (same) this._refuse();
      }
      this._attributeStarts[count] = start;
      this._attributeEnds[count] = end;
      return;
    }
    if (count === _ATTRIBUTES_COMPARED) {
      this._attributeNames = new Set(this._attributeStarts.map((s, k) => this._text.slice(s, this._attributeEnds[k])));
    }
    const name = this._text.slice(start, end);
    if (this._attributeNames.has(name)) this._refuse();
    this._attributeNames.add(name);
  }

  /** The binding of the prefix [start, end) in scope, undefined when it is not declared. */
  private _prefixBinding(start: number, end: number): XmlNamespace | undefined {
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
      this._refuse();
    }
    this._scopeVersion++;
    this._undoPrefixes.push(prefix);
    const binding = uri === '' ? this._noNamespace : { uri, kind: this._format.namespaceKind(uri) };
    if (prefix === '') {
      this._undoBindings.push(this._default);
      this._default = binding;
    } else {
      this._undoBindings.push(this._prefixes.get(prefix));
      this._prefixes.set(prefix, binding);
    }
  }

  private _readEndTag(lt: number): number {
    const text = this._text;
    const depth = this._depth;
    if (depth === 0) this._refuse();
    const nameStart = this._nameStarts[depth];
    const from = lt + 2;
    let length: number;
    if (nameStart === -1) {
      const name = this._names[depth];
      length = name.length;
      if (!isAt(text, from, name)) this._refuse();
    } else {
      length = this._nameEnds[depth] - nameStart;
      for (let k = 0; k < length; k++) {
        if (text.charCodeAt(from + k) !== text.charCodeAt(nameStart + k)) this._refuse();
      }
    }
    // A longer name leaves a name character here, neither space nor '>'.
    const p = skipXmlSpace(text, from + length);
    if (text.charCodeAt(p) !== GREATER_THAN) this._refuse();
    this._close();
    return p + 1;
  }

  private _close(): void {
    const depth = this._depth;
    const state = this._states[depth];
    if (state >= this._firstTextState) {
      const captured = this._captured;
      if (captured !== undefined) this._format.text(state, captured, 0, captured.length);
      else if (this._captureStart !== -1) this._format.text(state, this._text, this._captureStart, this._captureEnd);
      else this._format.text(state, '', 0, 0);
      this._captured = undefined;
      this._captureStart = -1;
    } else {
      this._format.leave(state);
    }
    if (depth === 1) this._rootClosed = true;
    const mark = this._undoMarks[depth];
    while (this._undoPrefixes.length > mark) {
      this._scopeVersion++;
      const prefix = this._undoPrefixes.pop() as string;
      const previous = this._undoBindings.pop();
      if (prefix === '') this._default = previous ?? this._noNamespace;
      else if (previous === undefined) this._prefixes.delete(prefix);
      else this._prefixes.set(prefix, previous);
    }
    this._depth = depth - 1;
  }
}
