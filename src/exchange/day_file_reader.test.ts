/*
 * Checks that a day file is recognised by its content and read by its format's own reader, or
 * refused with a set sentence. The inputs are loaded once, and each row derives its variant as new
 * bytes, so rows do not affect each other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fitDayPath } from '../../tests/support/fixtures';
import { NO_TIMES, refusal, utf16Bytes } from '../day_file/day_file_test_support';
import { readFitFile } from '../fit/fit_file_reader';
import { readGpxFile } from '../gpx/gpx_file_reader';
import { readTcxFile } from '../tcx/tcx_file_reader';
import { readDayFile } from './day_file_reader';

/**
 * Repeated here because the reader does not export its sentence: a change of wording has to be
 * made in both places.
 */
const NOT_A_DAY_FILE = 'This file is not a GPX, FIT or TCX file.';

const fit = readFileSync(fitDayPath('ski-day-2017-03-22a.fit'));
const tcxText = readFileSync(new URL('../tcx/fixtures/two_laps.tcx', import.meta.url), 'utf8');
const gpxText = '<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><trk><trkseg>' +
  '<trkpt lat="46" lon="8"><ele>2000</ele><time>2024-01-20T09:00:00Z</time></trkpt>' +
  '<trkpt lat="46.001" lon="8"><ele>1990</ele><time>2024-01-20T09:00:10Z</time></trkpt></trkseg></trk></gpx>';

const encode = (text: string) => new TextEncoder().encode(text);

describe('readDayFile', () => {
  // The third column is a function, so the format's own reader runs inside the test. The comment
  // in the fourth row names the TCX root on purpose: were the prolog not stripped first, that GPX
  // file would go to the TCX reader.
  it.each([
    ['a FIT file by its header', fit, () => readFitFile(fit)],
    ['a TCX file by its root', encode(tcxText), () => readTcxFile(encode(tcxText))],
    ['a TCX file in UTF-16 under a prefix', utf16Bytes(tcxText.replace(/<(\/?)(?=[A-Z])/g, '<$1t:').replace('xmlns=', 'xmlns:t='), true, true),
      () => readTcxFile(encode(tcxText))],
    ['a GPX file after comments and a processing instruction', encode(`<?xml version="1.0"?><!-- <TrainingCenterDatabase> --><?x <y>?>${gpxText}`),
      () => readGpxFile(encode(gpxText))],
    ['a GPX file under a prefix', encode(gpxText.replace(/<(\/?)(?=[a-z])/g, '<$1g:').replace('xmlns=', 'xmlns:g=')), () => readGpxFile(encode(gpxText))],
  ])('reads %s with its own reader', (_what, bytes, expected) => {
    expect(readDayFile(bytes)).toEqual(expected());
  });

  // The first four rows fail the format check itself. In the fourth, 0x3c, the code of "<", is
  // replaced by 0, so no markup can be found by chance. The later rows keep a recognisable header
  // or root, so the sentence comes from the format's reader.
  it.each([
    ['text without markup', encode('hello, this is a note'), NOT_A_DAY_FILE],
    ['no bytes at all', new Uint8Array(), NOT_A_DAY_FILE],
    ['another kind of XML', encode('<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>'), NOT_A_DAY_FILE],
    ['bytes of no text', Uint8Array.from({ length: 512 }, (_, i) => (i * 37) % 256).map((b) => (b === 0x3c ? 0 : b)), NOT_A_DAY_FILE],
    // Each format's own refusals still reach the skier.
    ['a FIT file with a byte changed', fit.map((b, i) => (i === fit.length >> 1 ? b ^ 0xff : b)), 'This FIT file is damaged and cannot be read.'],
    ['a GPX file with a document type', encode(`<!DOCTYPE gpx [<!ENTITY a "b">]>${gpxText}`), 'This file declares a document type, which GPX files never need.'],
    ['a TCX file without times', encode(tcxText.replace(/<Time>[^<]*<\/Time>/g, '')), NO_TIMES],
    ['broken GPX', encode(gpxText.slice(0, -10)), 'This file is not a GPX file.'],
  ])('refuses %s with one sentence', (_what, bytes, sentence) => {
    expect(refusal(() => readDayFile(bytes))).toBe(sentence);
  });
});
