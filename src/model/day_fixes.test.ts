/*
 * Sends made-up fixes through typed arrays and base64 text and back, expecting the same values. A
 * separate test pins the byte layout, since a round trip alone would still pass if writer and
 * reader changed together. The last one damages a good text and expects an error.
 */
import { describe, expect, it } from 'vitest';
import { DAY_FIX_FIELDS, dayFixesFromText, dayFixesOf, dayFixesText, fixSamples } from './day_fixes';
import type { LocationSample } from './location_sample';

/**
 * Fix 1 has a NaN speed, which must stay NaN; fixes 0, 3, 6 and so on lack accuracy, which must
 * come back absent.
 */
function samples(count: number): LocationSample[] {
  return Array.from({ length: count }, (_, i) => ({
    time: 1_700_000_000_000 + i * 200.5,
    latitude: 46.5 + Math.sin(i) / 100,
    longitude: -7.25 - i * 1e-9,
    altitude: 2000 - i / 7,
    speed: i === 1 ? Number.NaN : i / 3,
    heading: (i * 37) % 360,
    ...(i % 3 === 0 ? {} : { accuracy: 3 + i / 10 }),
  }));
}

describe('the stored text of a day\'s fixes', () => {
  // 56 bytes a fix: one fix leaves two bytes over a whole number of 3-byte groups, two fixes one, three none;
  // 5,000 fixes span several slices.
  it.each([0, 1, 2, 3, 5000])('reads %i fixes back exactly, unknown accuracies as none', (count) => {
    const fixes = dayFixesOf(samples(count));
    const text = [...dayFixesText(fixes)].join('');
    // 5,000 fixes make 280,000 bytes, cut at 196,608; padding at that cut would put = inside the
    // text and fail here.
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    const read = dayFixesFromText(count, text);
    expect(fixSamples(read)).toEqual(samples(count));
    for (const field of DAY_FIX_FIELDS) expect(read[field]).toEqual(fixes[field]);
  });

  it('is made of the little-endian doubles of each value in turn', () => {
    const text = [...dayFixesText(dayFixesOf([{ time: 1, latitude: 2, longitude: 3, altitude: 4, speed: 5, heading: 6 }]))].join('');
    const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    expect(Array.from(new Float64Array(bytes.buffer))).toEqual([1, 2, 3, 4, 5, 6, Number.NaN]);
  });

  it.each([
    ['too short for its count', (text: string) => text.slice(4)],
    ['with a character outside base64', (text: string) => `${text.slice(0, 10)}*${text.slice(11)}`],
    ['with padding before its end', (text: string) => `${text.slice(0, 10)}=${text.slice(11)}`],
  ])('refuses a text %s', (_, change) => {
    // Three fixes take 168 bytes, so 224 unpadded characters; both replacements keep that length
    // and reach the per-character check.
    const text = [...dayFixesText(dayFixesOf(samples(3)))].join('');
    expect(() => dayFixesFromText(3, change(text))).toThrow(/Stored fixes/);
  });
});
