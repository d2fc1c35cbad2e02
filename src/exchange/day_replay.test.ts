/*
 * Replays recorded days through the run detection and compares the result with runs counted by
 * hand, with the file's own points and with known clock times. Each test reads a file into tracks
 * with `readGpxFile`, then passes these to `replayDay`, so a failure can come from either step.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { realDayPath } from '../../tests/support/fixtures';
import { fixSamples } from '../model/day_fixes';
import type { RunDetection } from '../model/run_detection';
import { replayDay } from './day_replay';
import { readGpxFile } from '../gpx/gpx_file_reader';

describe('real recorded days, replayed as an import does', () => {
  /** Meters per second: faster than a skier goes on these slopes, as the altitude profiles show them. */
  const TOP_SPEED_LIMIT = 80 / 3.6;

  // `classic` and `classicTopKmh` pin what the older figures of the classic rule are, while
  // `handCount` is the truth the smoothed rule is held to. With `exactly` false the count may be
  // off by one: 4 counted by hand allows 3 to 5.
  it.each([
    { file: 'ski-day-2017-03-22a.gpx', handCount: 4, classic: 6, classicTopKmh: 81, exactly: false },
    { file: 'ski-day-2017-03-24.gpx', handCount: 6, classic: 20, classicTopKmh: 160, exactly: false },
    { file: 'ski-day-2017-03-25.gpx', handCount: 21, classic: 34, classicTopKmh: 164, exactly: false },
    { file: 'ski-day-2022-12-24-watch.gpx', handCount: 16, classic: 1, classicTopKmh: 63, exactly: true },
  ])('$file: smoothed finds the $handCount runs counted by hand and a top speed a skier believes; classic $classic runs', (day) => {
    const contents = readGpxFile(readFileSync(realDayPath(day.file)));
    const replay = (runDetection: RunDetection) => replayDay(contents, { altitudeSensitivity: 6, runDetection });
    const classic = replay('classic');
    expect(classic.runs.length).toBe(day.classic);
    // Speeds worked out from positions a few meters off: the classic rule takes the fastest single fix as it is.
    expect(Math.round((classic.stats.maxSpeed ?? 0) * 3.6)).toBe(day.classicTopKmh);
    const smoothed = replay('smoothed');
    // Even the smallest hand count, 4, demands at least 3 runs here, so the checks below never
    // pass merely because the list of runs is empty.
    if (day.exactly) expect(smoothed.runs.length).toBe(day.handCount);
    else expect(Math.abs(smoothed.runs.length - day.handCount)).toBeLessThanOrEqual(1);
    // A run without an elevation loss counts as 0 and fails, so every run must have dropped at
    // least 100 meters.
    expect(Math.min(...smoothed.runs.map((detected) => detected.elevationLoss ?? 0))).toBeGreaterThanOrEqual(100);
    expect(smoothed.stats.maxSpeed).toBe(Math.max(...smoothed.runs.map((detected) => detected.maxSpeed ?? 0)));
    expect(smoothed.stats.maxSpeed).toBeLessThan(TOP_SPEED_LIMIT);
  });
});

describe('the fixes of a replayed day', () => {
  it.each([false, true])("are the file's points in order, each once, whether or not its tracks are this app's runs (%s)", (isSnowvaneRun) => {
    const contents = readGpxFile(readFileSync(realDayPath('ski-day-2017-03-22a.gpx')));
    const samples = contents.tracks.flatMap((track) => track.samples);
    // The same points are cut in two after 400 and both parts get the flag. With it set, the first
    // point of each track is decided twice, once as lift and once as run, and must still give a
    // single fix.
    const tracks = [samples.slice(0, 400), samples.slice(400)].map((part) => ({ samples: part, isSnowvaneRun }));
    expect(fixSamples(replayDay({ tracks }, { altitudeSensitivity: 6, runDetection: 'smoothed' }).fixes)).toEqual(samples);
  });
});

describe('a day written on a 12-hour clock', () => {
  it('reads the afternoon after 12:59 as the afternoon, so every lift and run across noon is kept', () => {
    const contents = readGpxFile(readFileSync(new URL('./fixtures/twelve_hour_clock.gpx', import.meta.url)));
    // Checked before the runs, since times read wrongly must not be hidden by points being
    // dropped.
    expect(contents.leftOut).toEqual({ withoutTime: 0, withoutElevation: 0, withoutPosition: 0 });
    const day = replayDay(contents, { altitudeSensitivity: 6, runDetection: 'smoothed' });
    expect(day.runs.length).toBe(4);
    // The start is given with its offset, so the expectation holds in any time zone the tests run
    // in.
    expect(day.stats.timeStarted).toBe(Date.parse('2025-01-26T11:40:00-08:00'));
    // 11:40 to 1:16 in the afternoon.
    expect(day.stats.elapsedTime).toBe(96 * 60);
  });
});
