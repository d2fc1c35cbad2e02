/*
 * Generates the sample day in memory, parses it with the replay source's own parser and feeds the
 * samples to a DayRecorder. This ties the generator, the shipped file and run detection together,
 * so a change to any of them can fail here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSampleDay } from '../src/platform/location/replay_location';
import { DayRecorder } from '../src/recording/day_recorder';
import { MemoryLogger } from '../src/utils/logger';
import { SAMPLE_DAY_PATH, SAMPLE_DAY_RUN_COUNT, generateSampleDay } from './generate_sample_day';

describe('the sample day', () => {
  const text = generateSampleDay();
  const logger = new MemoryLogger();
  const samples = parseSampleDay(text, logger);

  it('is generated the same every time and is the file that ships', () => {
    expect(generateSampleDay()).toBe(text);
    expect(readFileSync(SAMPLE_DAY_PATH, 'utf8')).toBe(text);
    expect(text.length).toBeLessThan(500_000);
  });

  it('is a day of 1.5 to 2 hours whose every point is complete', () => {
    expect(logger.lines).toEqual([]);
    // Splitting yields one piece more than there are points, hence the - 1; a point dropped by the
    // parser would show as a difference.
    expect(samples.length).toBe(text.split('<trkpt ').length - 1);
    const hours = (samples[samples.length - 1].time - samples[0].time) / 3_600_000;
    expect(hours).toBeGreaterThan(1.5);
    expect(hours).toBeLessThan(2);
  });

  it('shows run detection the runs it was made with', () => {
    const state = new DayRecorder(new MemoryLogger());
    state.begin({ altitudeSensitivity: 6 });
    for (const sample of samples) state.sample(sample);
    expect(SAMPLE_DAY_RUN_COUNT).toBeGreaterThanOrEqual(5);
    expect(state.completedRunCount).toBe(SAMPLE_DAY_RUN_COUNT);
    // A run without a known loss counts as 0 and fails.
    expect(state.completedRuns.every((run) => (run.elevationLoss ?? 0) > 400)).toBe(true);
  });
});
