/*
 * Runs one table of texts through both decimal readers, bare and padded with white space, and then
 * checks that each keeps to a range inside a longer text.
 */
import { describe, expect, it } from 'vitest';
import { decimalValue, parseXmlDecimal } from './xml_scanning';

describe('decimal numbers', () => {
  // Both readers of numbers must agree: the file reader's sums in place and the stored reader's one conversion.
  it.each([
    ['46.5', 46.5],
    ['-0', -0],
    ['+5', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['0.1', 0.1],
    ['007.25', 7.25],
    ['1e3', 1000],
    ['2.5E-3', 0.0025],
    // Past the exact sums: 17 digits, 20 digits.
    ['10.300047000000001', 10.300047000000001],
    ['12345678901234567890', 12345678901234567000],
    ['0.30000000000000004', 0.30000000000000004],
    ['', Number.NaN],
    ['.', Number.NaN],
    ['-', Number.NaN],
    ['1.2.3', Number.NaN],
    ['1e', Number.NaN],
    ['0x1F', Number.NaN],
    ['0b1', Number.NaN],
    ['0o7', Number.NaN],
    ['Infinity', Number.NaN],
    ['1e400', Number.NaN],
    ['\u00a01', Number.NaN],
  ])('reads "%s" as %d', (text, expected) => {
    // toBe compares with Object.is, so NaN matches NaN and '-0' must keep its sign: a plain 0
    // would fail.
    expect(decimalValue(text, 0, text.length)).toBe(expected);
    expect(parseXmlDecimal(text, 0, text.length)).toBe(expected);
    // The 4 counts the space, tab, CR and LF; for '' only these remain, and trimming leaves an
    // empty range, hence NaN.
    expect(parseXmlDecimal(` \t${text}\r\n`, 0, text.length + 4)).toBe(expected);
  });

  it('reads only the given range of a longer text', () => {
    const text = 'lat="46.5" lon="-7.25"';
    expect(parseXmlDecimal(text, 5, 9)).toBe(46.5);
    expect(decimalValue(text, 16, 21)).toBe(-7.25);
  });
});
