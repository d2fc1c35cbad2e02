/*
 * Reads one recorded day twice, from a FIT file and from the GPX it was written from, and requires
 * both readers to deliver the same day. The first test compares the samples pairwise, within what
 * FIT can store. The second replays both through each run detection and compares the runs. Both
 * files are read once, while the suite is collected, and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fitDayPath, realDayPath } from '../../tests/support/fixtures';
import { readFitFile } from '../fit/fit_file_reader';
import { readGpxFile } from '../gpx/gpx_file_reader';
import { replayDay } from './day_replay';

describe('a recorded day imported from FIT and from the GPX it was written from', () => {
  const fit = readFitFile(readFileSync(fitDayPath('ski-day-2017-03-22a.fit')));
  const gpx = readGpxFile(readFileSync(realDayPath('ski-day-2017-03-22a.gpx')));

  it('has the same points, to the resolution FIT keeps', () => {
    expect(fit.tracks).toHaveLength(1);
    expect(gpx.tracks).toHaveLength(1);
    const fitSamples = fit.tracks[0].samples;
    const gpxSamples = gpx.tracks[0].samples;
    expect(fitSamples).toHaveLength(gpxSamples.length);
    // Holds the largest difference over the whole day, so a failure shows how far off the worst
    // sample is.
    const worst = { position: 0, altitude: 0, time: 0, speed: 0 };
    fitSamples.forEach((f, i) => {
      const g = gpxSamples[i];
      worst.position = Math.max(worst.position, Math.abs(f.latitude - g.latitude), Math.abs(f.longitude - g.longitude));
      worst.altitude = Math.max(worst.altitude, Math.abs(f.altitude - g.altitude));
      worst.time = Math.max(worst.time, Math.abs(f.time - g.time));
      worst.speed = Math.max(worst.speed, Math.abs(f.speed - g.speed));
    });
    // Semicircles place a point to 1e-7 degrees, altitudes are kept in fifths of a meter, times in whole seconds; the
    // speeds, derived in both, then differ by centimeters per second.
    expect(worst.position).toBeLessThan(1e-7);
    // Rounding to a fifth of a meter is off by at most half a step, 0.1 m, so the limit itself is
    // allowed.
    expect(worst.altitude).toBeLessThanOrEqual(0.1);
    expect(worst.time).toBeLessThan(1000);
    expect(worst.speed).toBeLessThan(0.05);
    expect(fit.leftOut).toEqual(gpx.leftOut);
  });

  it.each([
    { runDetection: 'classic', runCount: 6 },
    { runDetection: 'smoothed', runCount: 4 },
  ] as const)('gives the same $runCount runs when replayed with the $runDetection detection', ({ runDetection, runCount }) => {
    const fitDay = replayDay(fit, { altitudeSensitivity: 6, runDetection });
    const gpxDay = replayDay(gpx, { altitudeSensitivity: 6, runDetection });
    // Losses are rounded to whole meters because the altitudes differ by up to 0.1 m; start and
    // elapsed times must match exactly.
    const runs = (day: typeof fitDay) => day.runs.map((run) => [run.timeStarted, run.elapsedTime, Math.round(run.elevationLoss ?? 0)]);
    expect([fitDay.runs.length, gpxDay.runs.length]).toEqual([runCount, runCount]);
    expect(runs(fitDay)).toEqual(runs(gpxDay));
    expect(fitDay.stats.elapsedTime).toBe(gpxDay.stats.elapsedTime);
  });
});
