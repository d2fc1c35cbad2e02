/*
 * Encodes small sets of fixes as FIT bytes, reads them back with readFitFile and compares rounded
 * rows and the counts of records left out. Further tests check that progress rises to 1 and that
 * bytes which cannot become a day are refused with the exact sentence for the stage that stops
 * them.
 */
import { Utils } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { fitFileOf, withDataAppended, type FitFix } from '../../tests/support/fit_encoding';
import type { DayFileContents } from '../day_file/day_file';
import { TOO_FEW, refusal } from '../day_file/day_file_test_support';
import { readFitFile } from './fit_file_reader';

/**
 * The reader keeps these sentences to itself, so they are repeated word for word; rewording one
 * there fails the refusal cases here.
 */
const NOT_FIT = 'This file is not a FIT file.';
const DAMAGED = 'This FIT file is damaged and cannot be read.';
const UNREADABLE = 'This FIT file is written in a way this app cannot read.';

const NINE_O_CLOCK = Date.UTC(2024, 0, 20, 9);

/** A complete fix `second` seconds after 09:00, without a speed. */
function fix(latitude: number, longitude: number, altitude: number, second: number): FitFix {
  return { time: NINE_O_CLOCK + second * 1000, latitude, longitude, enhancedAltitude: altitude };
}

/** Each sample as [lat, lon, altitude, seconds after 09:00, speed], rounded to what the format keeps. */
function summary(contents: DayFileContents): number[][] {
  expect(contents.tracks.map((track) => track.isSnowvaneRun)).toEqual([false]);
  return contents.tracks[0].samples.map((s) => {
    expect(s.heading).toBe(0);
    // Positions are stored in steps of about 0.00000008 degrees, so six decimals bring back the
    // value that was encoded.
    return [+s.latitude.toFixed(6), +s.longitude.toFixed(6), +s.altitude.toFixed(1), (s.time - NINE_O_CLOCK) / 1000, +s.speed.toFixed(2)];
  });
}

describe('readFitFile', () => {
  const two = [fix(46.5, 10.5, 2000, 0), fix(46.501, 10.5, 1990, 10)];

  // In the first case the last fix has no speed: 0.001 degrees of latitude is about 111.2 m,
  // covered in 10 s, hence 11.12. In the second, the first kept fix has no earlier point to derive
  // a speed from and gets 0, while the fix at -90, -180 shows that the limits themselves are
  // accepted.
  it.each([
    ['enhanced altitude and speed before the plain ones, the plain ones alone, and a missing speed derived',
      [
        { ...fix(46.5, 10.5, 0, 0), altitude: 1800, enhancedAltitude: 2000.4, speed: 3, enhancedSpeed: 4.5 },
        { time: NINE_O_CLOCK + 10_000, latitude: 46.501, longitude: -10.5, altitude: 1990.2, speed: 2.25 },
        fix(46.502, -10.5, 1980, 20),
      ],
      [[46.5, 10.5, 2000.4, 0, 4.5], [46.501, -10.5, 1990.2, 10, 2.25], [46.502, -10.5, 1980, 20, 11.12]],
      { withoutTime: 0, withoutElevation: 0, withoutPosition: 0 }],
    ['records without a position (before the fix, out of the globe), a time on the clock or an altitude counted apart',
      [
        { time: NINE_O_CLOCK, enhancedAltitude: 2100 },
        { ...fix(0, 10.5, 2100, 1), latitude: 100 },
        fix(46.5, 10.5, 2000, 2),
        { latitude: 46.5, longitude: 10.5, enhancedAltitude: 2000 },
        // Seconds since the watch was switched on: no time of day.
        { ...fix(46.5, 10.5, 2000, 0), time: Utils.FIT_EPOCH_MS + 600_000 },
        { time: NINE_O_CLOCK + 3000, latitude: 46.5, longitude: 10.5, speed: 1 },
        { ...fix(-90, -180, -12.6, 4), enhancedSpeed: 0 },
      ],
      [[46.5, 10.5, 2000, 2, 0], [-90, -180, -12.6, 4, 0]],
      { withoutTime: 2, withoutElevation: 1, withoutPosition: 2 }],
  ])('reads %s', (_case, fixes, samples, leftOut) => {
    const contents = readFitFile(fitFileOf(fixes));
    expect(summary(contents)).toEqual(samples);
    expect(contents.leftOut).toEqual(leftOut);
    expect(contents.name).toBeUndefined();
  });

  it('hears its progress rise to 1 at the end', () => {
    const fractions: number[] = [];
    readFitFile(fitFileOf(two), (fraction) => fractions.push(fraction));
    expect(fractions.length).toBeGreaterThan(1);
    // Strictly rising, so a repeated fraction fails too; the reader reports 0.8 after decoding and
    // then 1.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f > fractions[i - 1]))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });

  const file = fitFileOf(two);
  // A copy, because the cases below also need the intact bytes.
  const flipped = file.slice();
  flipped[Math.floor(file.length / 2)] ^= 0x10;
  // A record in a form the decoder does not follow: one whose time is kept in its header as an offset.
  const definition = [0x41, 0, 0, 20, 0, 3, 0, 4, 0x85, 1, 4, 0x85, 78, 4, 0x86];
  const compressedTime = [0xa5, ...new Array<number>(12).fill(1)];
  it.each([
    ['a changed byte', flipped, DAMAGED],
    ['a file cut short', file.subarray(0, file.length - 9), DAMAGED],
    ['a GPX file', new TextEncoder().encode('<?xml version="1.0"?><gpx version="1.1"></gpx>'), NOT_FIT],
    ['no bytes', new Uint8Array(0), NOT_FIT],
    ['intact bytes the decoder cannot follow', withDataAppended(file, [...definition, ...compressedTime]), UNREADABLE],
    ['a single usable record', fitFileOf([two[0], { ...two[1], latitude: undefined }]), TOO_FEW],
    ['a file without records', fitFileOf([]), TOO_FEW],
  ])('refuses %s', (_case, bytes, message) => {
    // The reader checks for FIT first, then integrity, then decodes, and counts usable points
    // last. The appended record therefore has to pass the integrity check to end as UNREADABLE and
    // not DAMAGED, and the record stripped of its latitude leaves one point, which is too few.
    expect(refusal(() => readFitFile(bytes))).toBe(message);
  });
});
