import { DayFileError } from '../day_file/day_file';
import { GREATER_THAN, isXmlSpace } from './xml_scanning';

/**
 * The text of an XML file's bytes: a byte-order mark (UTF-8, UTF-16 LE or BE) decides, else the
 * encoding the XML declaration names, else UTF-8. ISO-8859-1 and US-ASCII are read as windows-1252, their
 * superset, as browsers read them; a declared UTF-16 in bytes that are plainly 8-bit is read as UTF-8,
 * as browsers do. Throws DayFileError for an encoding it cannot read or bytes invalid in theirs, and with
 * `malformed` for a declaration that names no encoding at all.
 */
export function decodeXmlBytes(bytes: Uint8Array, malformed: string): string {
  const decoder = xmlTextDecoder(bytes, malformed);
  return decoder.decode(bytes.subarray(decoder.textStart));
}

/**
 * Decodes a file's bytes a stretch at a time as `decodeXmlBytes` decodes them whole: each stretch from the start of a
 * character to the start of another, so that each text stands alone, and stretches may overlap.
 */
export interface XmlTextDecoder {
  /** Where the text starts in the file's bytes: past a byte-order mark. */
  readonly textStart: number;
  /**
   * In `bytes` that start where a character does, the first start of a character at `at` or after it (a few bytes at
   * most), else the end of `bytes`.
   */
  characterStart(bytes: Uint8Array, at: number): number;
  /** The text of whole characters' bytes. Throws DayFileError for bytes invalid in the encoding. */
  decode(bytes: Uint8Array): string;
  /** How many bytes [from, end) of a text decoded here took. */
  byteLength(text: string, from: number): number;
}

/** The decoder of the file whose first bytes are `bytes` (a few kilobytes are plenty), chosen as `decodeXmlBytes` chooses. */
export function xmlTextDecoder(bytes: Uint8Array, malformed: string): XmlTextDecoder {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf) return _decoder('utf-8', 3);
  if (b0 === 0xff && b1 === 0xfe) return _decoder('utf-16le', 2);
  if (b0 === 0xfe && b1 === 0xff) return _decoder('utf-16be', 2);
  // Without a mark, a 16-bit file shows itself by the zero byte beside its first '<'.
  if (b0 === 0x3c && b1 === 0x00) return _decoder('utf-16le', 0);
  if (b0 === 0x00 && b1 === 0x3c) return _decoder('utf-16be', 0);
  const label = _declaredEncoding(bytes, malformed);
  if (label === undefined) return _decoder('utf-8', 0);
  const encoding = _ENCODINGS.get(label.toLowerCase());
  if (encoding === undefined) throw new DayFileError(`This file's text is in the encoding ${label}, which cannot be read.`);
  return _decoder(encoding, 0);
}

const _ENCODINGS: ReadonlyMap<string, string> = new Map([
  ...['utf-8', 'utf8', 'utf-16', 'utf-16le', 'utf-16be', 'ucs-2'].map((label): [string, string] => [label, 'utf-8']),
  ...['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'windows-1252', 'cp1252', 'x-cp1252',
    'us-ascii', 'ascii'].map((label): [string, string] => [label, 'windows-1252']),
]);

const _ENCODING_NAMES: Readonly<Record<string, string>> = { 'utf-8': 'UTF-8', 'utf-16le': 'UTF-16', 'utf-16be': 'UTF-16' };

/** What windows-1252 makes of 0x80 to 0x9F, where it differs from ISO-8859-1 (the five unused stay C1 controls). */
const _WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
/** Characters made at once by String.fromCharCode, well below any engine's limit on arguments. */
const _CHARACTERS_PER_CALL = 8192;

/** Every byte one character; done by hand because some engines (Node 20) decode 0x80 to 0x9F as ISO-8859-1. */
function _decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units[i] = b >= 0x80 && b < 0xa0 ? _WINDOWS_1252_HIGH[b - 0x80] : b;
  }
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += _CHARACTERS_PER_CALL) {
    parts.push(String.fromCharCode(...units.subarray(i, i + _CHARACTERS_PER_CALL)));
  }
  return parts.join('');
}

function _decoder(encoding: string, textStart: number): XmlTextDecoder {
  if (encoding === 'windows-1252') {
    return { textStart, characterStart: (bytes, at) => Math.min(at, bytes.length), decode: _decodeWindows1252, byteLength: (text, from) => text.length - from };
  }
  // ignoreBOM keeps a mark that starts a stretch, or a second one, as text, where the scanner refuses it.
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  const decode = (bytes: Uint8Array): string => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new DayFileError(`This file's text is not valid ${_ENCODING_NAMES[encoding] ?? encoding}.`);
    }
  };
  if (encoding === 'utf-8') return { textStart, characterStart: _utf8CharacterStart, decode, byteLength: _utf8ByteLength };
  const highFirst = encoding === 'utf-16be';
  return {
    textStart,
    characterStart: (bytes, at) => {
      let p = Math.min(at + (at & 1), bytes.length);
      // Past a unit that starts a pair of surrogates: the pair is one character.
      const high = highFirst ? bytes[p - 2] : bytes[p - 1];
      if (p >= 2 && (high & 0xfc) === 0xd8) p = Math.min(p + 2, bytes.length);
      return p;
    },
    decode,
    byteLength: (text, from) => (text.length - from) * 2,
  };
}

/** Past bytes 10xxxxxx, which go on a character started before them; no character of UTF-8 has more than three. */
function _utf8CharacterStart(bytes: Uint8Array, at: number): number {
  let p = Math.min(at, bytes.length);
  for (let k = 0; k < 3 && p < bytes.length && (bytes[p] & 0xc0) === 0x80; k++) p++;
  return p;
}

function _utf8ByteLength(text: string, from: number): number {
  let length = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A pair of surrogates is four bytes, two for each half.
    length += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 2 : 3;
  }
  return length;
}

/** The longest XML declaration looked at; a real one is well under a hundred bytes. */
const _DECLARATION_LIMIT = 1024;
const _ENCODING_DECLARATION = /\sencoding\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const _ENCODING_NAME = /^[A-Za-z][A-Za-z0-9._-]*$/;

/** The `encoding` of an XML declaration at the start, read as ASCII (every encoding it can name agrees there). */
function _declaredEncoding(bytes: Uint8Array, malformed: string): string | undefined {
  let p = 0;
  while (isXmlSpace(bytes[p])) p++;
  if (!(bytes[p] === 0x3c && bytes[p + 1] === 0x3f && bytes[p + 2] === 0x78 && bytes[p + 3] === 0x6d &&
    bytes[p + 4] === 0x6c && isXmlSpace(bytes[p + 5]))) {
    return undefined;
  }
  const end = bytes.indexOf(GREATER_THAN, p);
  if (end === -1 || end - p > _DECLARATION_LIMIT) return undefined;
  const declaration = String.fromCharCode(...bytes.subarray(p, end));
  const match = _ENCODING_DECLARATION.exec(declaration);
  if (match === null) return undefined;
  const label = match[1] ?? match[2];
  if (!_ENCODING_NAME.test(label)) throw new DayFileError(malformed);
  return label;
}
