// What the XML scanners share: character codes, XML's character classes and the small readers they build on.
// Each works on the UTF-16 code units of one text; a position past its end reads as NaN, which no class holds.

export const LESS_THAN = 0x3c;
export const GREATER_THAN = 0x3e;
export const SLASH = 0x2f;
export const BANG = 0x21;
export const QUESTION_MARK = 0x3f;
export const EQUALS = 0x3d;
export const QUOTE = 0x22;
export const APOSTROPHE = 0x27;
export const AMPERSAND = 0x26;
export const COLON = 0x3a;
export const SEMICOLON = 0x3b;
export const HASH = 0x23;
export const MINUS = 0x2d;
export const PLUS = 0x2b;
export const DOT = 0x2e;

/** XML white space: space, line feed, tab, carriage return. */
export function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

export function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** What XML 1.0 lets a document hold, as a character or a reference: a code point, not a lone surrogate. */
export function isXmlCharacter(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0d || (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

/** Whether `expected` stands in `text` at `at`: a plain loop, cheaper here than `startsWith` with a position. */
export function isAt(text: string, at: number, expected: string): boolean {
  for (let k = 0; k < expected.length; k++) {
    if (text.charCodeAt(at + k) !== expected.charCodeAt(k)) return false;
  }
  return true;
}

/** The first index at or after `from` that holds no XML white space. */
export function skipXmlSpace(text: string, from: number): number {
  let p = from;
  while (isXmlSpace(text.charCodeAt(p))) p++;
  return p;
}

/** The index just after the first `terminator` at or after `from`; -1 when the text ends before one. */
export function indexPast(text: string, terminator: string, from: number): number {
  const at = text.indexOf(terminator, from);
  return at === -1 ? -1 : at + terminator.length;
}

/**
 * The number written in [from, to) of `text`, which holds no surrounding white space, when it is a decimal: optional
 * sign, fraction and exponent; NaN for anything else, and for a number too large for a double. Number() alone would
 * also take the empty text, 0x/0o/0b integers, Infinity and white space of its own (NBSP and the like): only a text
 * that starts and ends like a decimal reaches it.
 */
export function decimalValue(text: string, from: number, to: number): number {
  if (from >= to) return Number.NaN;
  const first = text.charCodeAt(from);
  const last = text.charCodeAt(to - 1);
  if (!(isDigit(first) || first === PLUS || first === MINUS || first === DOT) || !(isDigit(last) || last === DOT)) {
    return Number.NaN;
  }
  const radix = text.charCodeAt(from + 1) | 0x20;
  if (first === 0x30 && (radix === 0x78 || radix === 0x6f || radix === 0x62)) return Number.NaN;
  const number = Number(text.slice(from, to));
  return Number.isFinite(number) ? number : Number.NaN;
}

/** Exact powers of ten, as far as a double holds them all exactly. */
const _POWERS_OF_TEN = Array.from({ length: 23 }, (_, n) => 10 ** n);
/** Integers below this are exact in a double. */
const _EXACT_INTEGER_LIMIT = 2 ** 53;

/**
 * The number of `decimalValue` in [from, to) of `text`, surrounding XML white space allowed; most numbers are summed
 * in place, without cutting their text out.
 */
export function parseXmlDecimal(text: string, from: number, to: number): number {
  let a = from;
  let b = to;
  while (a < b && isXmlSpace(text.charCodeAt(a))) a++;
  while (b > a && isXmlSpace(text.charCodeAt(b - 1))) b--;
  // Digits without exponent that form an integer below 2^53 (and so were summed exactly) over an exact
  // power of ten: one correctly rounded division, the same double Number() gives.
  let p = a;
  const sign = text.charCodeAt(p);
  if (sign === MINUS || sign === PLUS) p++;
  let digits = 0;
  let mantissa = 0;
  let fractionDigits = -1;
  for (; p < b; p++) {
    const c = text.charCodeAt(p);
    if (isDigit(c)) {
      mantissa = mantissa * 10 + c - 0x30;
      digits++;
    } else if (c === DOT && fractionDigits === -1) {
      fractionDigits = digits;
    } else {
      break;
    }
  }
  const scale = fractionDigits === -1 ? 0 : digits - fractionDigits;
  if (p === b && digits > 0 && mantissa < _EXACT_INTEGER_LIMIT && scale < _POWERS_OF_TEN.length) {
    const number = mantissa / _POWERS_OF_TEN[scale];
    return sign === MINUS ? -number : number;
  }
  // decimalValue written out again: calling it from here made the import of a long file 4 to 9 % slower.
  if (a >= b) return Number.NaN;
  const first = text.charCodeAt(a);
  const last = text.charCodeAt(b - 1);
  if (!(isDigit(first) || first === PLUS || first === MINUS || first === DOT) || !(isDigit(last) || last === DOT)) {
    return Number.NaN;
  }
  const radix = text.charCodeAt(a + 1) | 0x20;
  if (first === 0x30 && (radix === 0x78 || radix === 0x6f || radix === 0x62)) return Number.NaN;
  const number = Number(text.slice(a, b));
  return Number.isFinite(number) ? number : Number.NaN;
}
