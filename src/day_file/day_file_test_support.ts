// What the tests of every day file's reader share: refusals caught, texts as bytes, tracks in short.
import { expect } from 'vitest';
import { DayFileError, type DayFileContents } from './day_file';

/** The sentences every reader shares, from the points it found. */
export const NO_TIMES = 'This file has no times, so lifts and runs cannot be told apart.';
export const NO_ELEVATIONS = 'This file has no elevations, so lifts and runs cannot be told apart.';
export const TOO_FEW = 'This file has fewer than two points with a time and an elevation.';

/** The sentence `run` refuses its file with; fails when it reads the file or throws anything else. */
export function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DayFileError);
    return (error as DayFileError).message;
  }
  throw new Error('The file was read');
}

/** Each track as [lat, lon, alt, seconds after 2024-01-20 09:00 UTC] per sample. */
export function trackSummary(contents: DayFileContents): number[][][] {
  return contents.tracks.map((track) => track.samples.map((s) => [
    s.latitude, s.longitude, s.altitude, (s.time - Date.UTC(2024, 0, 20, 9)) / 1000,
  ]));
}

/** `text` in UTF-16, with a byte-order mark in front when `mark`. */
export function utf16Bytes(text: string, littleEndian: boolean, mark: boolean): Uint8Array {
  const units = (mark ? '\uFEFF' : '') + text;
  const bytes = new Uint8Array(units.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < units.length; i++) view.setUint16(i * 2, units.charCodeAt(i), littleEndian);
  return bytes;
}

/** `text` a byte a character, as ISO-8859-1 and windows-1252 files are; throws for a character beyond a byte. */
export function singleBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    if (code > 0xff) throw new Error(`${c} is no single byte`);
    return code;
  });
}
