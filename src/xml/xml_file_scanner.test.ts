/*
 * Checks that `scanXmlFile` gives the same result whatever the size of the pieces it reads. A
 * noting format turns each callback into a string, so two scans can be compared as lists. Accepted
 * files are scanned whole and then at each piece size, while refused ones must end in the same
 * message. The last case settles which refusal wins when a file has two faults.
 */
import { describe, expect, it } from 'vitest';
import { DayFileError } from '../day_file/day_file';
import { scanXmlFile, type XmlFileFormat, type XmlNamespace } from './xml_file_scanner';

const NOT_THIS_FORMAT = 'Not this format.';
const DOCUMENT_TYPE = 'A document type.';
const _OTHER = 1;
/**
 * Equal to `firstTextState`, while `_OTHER` lies below it. `enter` returns one of the two as the
 * new element's state.
 */
const _COLLECTING = 2;

/** A format that notes everything the scan hands it; elements named `t` or `x:t` collect their text. */
class _NotingFormat implements XmlFileFormat {
  readonly notThisFormat = NOT_THIS_FORMAT;
  readonly documentType = DOCUMENT_TYPE;
  readonly firstTextState = _COLLECTING;
  readonly noted: string[] = [];

  namespaceKind(uri: string): number {
    // The length stands in for a kind, enough to show that the result comes back in `enter`:
    // `urn:ex` gives 6.
    return uri.length;
  }

  attribute(text: string, nameStart: number, nameEnd: number, value: string, valueFrom: number, valueTo: number): void {
    // The positions belong to the string passed with them, so the slice is taken at once and the
    // note holds no position that would vary with the piece size.
    this.noted.push(`@${text.slice(nameStart, nameEnd)}=${value.slice(valueFrom, valueTo)}`);
  }

  enter(parent: number, namespace: XmlNamespace | undefined, text: string, localStart: number, localEnd: number): number {
    const name = text.slice(localStart, localEnd);
    this.noted.push(`<${namespace?.uri ?? '?'}|${namespace?.kind ?? '?'}|${name} in ${parent}`);
    // A `t` directly inside a collecting element gets `_OTHER`, so collecting doesn't nest.
    return parent !== _COLLECTING && name === 't' ? _COLLECTING : _OTHER;
  }

  text(state: number, value: string, from: number, to: number): void {
    this.noted.push(`text ${state}: ${value.slice(from, to)}`);
  }

  leave(state: number): void {
    this.noted.push(`/${state}`);
  }
}

function scanned(bytes: Uint8Array, chunkBytes?: number): string[] {
  const format = new _NotingFormat();
  scanXmlFile(bytes, format, undefined, chunkBytes);
  return format.noted;
}

function refusal(bytes: Uint8Array, chunkBytes?: number): string {
  try {
    scanXmlFile(bytes, new _NotingFormat(), undefined, chunkBytes);
  } catch (error) {
    if (error instanceof DayFileError) return error.message;
    // Any other error is passed on, so that a crash in the scanner fails the test instead of
    // counting as a refusal.
    throw error;
  }
  // Equals none of the expected sentences, so a file wrongly accepted fails the comparison.
  return 'read';
}

function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set([0xff, 0xfe]);
  // Low byte first, one UTF-16 unit at a time: `€` (0x20AC) becomes AC 20, and the emoji, a
  // surrogate pair, takes four bytes.
  for (let i = 0; i < text.length; i++) bytes.set([text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8], 2 + i * 2);
  return bytes;
}

// Every kind of markup, with multi-byte characters, references, and a '<' or '>' wherever one may stand.
const _RICH =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!-- a < b -->\n' +
  '<root xmlns="urn:d" xmlns:x="urn:ex" a="1 > 0" b=\'&lt;&#233;&#x1F600;\'>' +
  '<x:t>Grüße 😀 &amp; <!-- < --> more<![CDATA[ <raw> ]]> end</x:t>' +
  '<t>46.123456789</t><pt lat="46.5" lon="-7.25" long-attribute-name-here="vàlue"><t>2024-01-20T09:00:00Z</t></pt>' +
  '<?pi with < inside ?><y:u xmlns:y="urn:y"><t/><t>€</t></y:u><undeclared:v/>' +
  '<t>\r\nline\rbreaks\n</t></root>\n<!-- after -->\n';
/**
 * The comment vanishes and the CDATA content joins in, all as a single note; the double spaces are
 * those left on either side of the removed markup.
 */
const _RICH_TEXT = 'text 2: Grüße 😀 &  more <raw>  end';

describe('scanning a file piece by piece', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode(_RICH), _RICH_TEXT],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(_RICH)]), _RICH_TEXT],
    ['UTF-16', utf16le(_RICH), _RICH_TEXT],
    ['windows-1252', new Uint8Array([...new TextEncoder().encode('<?xml version="1.0" encoding="windows-1252"?><root><t>'), 0x80, 0xe9, 0x9f,
      ...new TextEncoder().encode('</t></root>')]), 'text 2: €éŸ'],
  ])('hands the format the same in %s, wherever the pieces are cut', (_, bytes, collected) => {
    const whole = scanned(bytes);
    // Guards the baseline itself, since equal lists alone would also pass if every scan lost the
    // same text.
    expect(whole).toContain(collected);
    // Starting at one byte puts cuts inside multi-byte characters, references and tags.
    for (let chunkBytes = 1; chunkBytes <= bytes.length; chunkBytes++) {
      expect(scanned(bytes, chunkBytes), `${chunkBytes} bytes a piece`).toEqual(whole);
    }
  });

  it.each([
    ['a truncated file', '<root><t>x</t>', NOT_THIS_FORMAT],
    ['a wrong end tag', '<root><long-name></long-namf></root>', NOT_THIS_FORMAT],
    ['an end tag longer than its start', '<root><ab></abc></root>', NOT_THIS_FORMAT],
    ['a "<" in an attribute', '<root a="<"/>', NOT_THIS_FORMAT],
    ['an unknown entity', '<root><t>&nbsp;</t></root>', NOT_THIS_FORMAT],
    ['an unended comment', '<root><!-- x </root>', NOT_THIS_FORMAT],
    ['a document type', '<!DOCTYPE root><root/>', DOCUMENT_TYPE],
    ['text after the root', '<root/>x', NOT_THIS_FORMAT],
  ])('refuses %s with the same sentence, wherever the pieces are cut', (_, text, sentence) => {
    const bytes = new TextEncoder().encode(text);
    for (let chunkBytes = 1; chunkBytes <= bytes.length; chunkBytes++) expect(refusal(bytes, chunkBytes)).toBe(sentence);
  });

  it('refuses bytes invalid in the encoding for that, even after markup that is refused earlier in the file', () => {
    // The wrong end tag closes at byte 12 and 0xff, which UTF-8 never contains, stands at byte 53.
    // With pieces of 16 bytes the tag is in the first and the bad byte in the fourth, yet the
    // encoding message must win.
    const bytes = new Uint8Array([...new TextEncoder().encode(`<root><a></b>${' '.repeat(40)}`), 0xff, ...new TextEncoder().encode('</root>')]);
    for (const chunkBytes of [1, 7, 16, bytes.length]) expect(refusal(bytes, chunkBytes)).toBe("This file's text is not valid UTF-8.");
  });
});
