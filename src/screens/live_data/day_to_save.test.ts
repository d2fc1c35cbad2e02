/*
 * Checks that a day's track document comes out the same whether written in one go or in slices. A
 * synthetic recording is built through DayRecorder, its day is taken twice because the waypoints
 * of one are meant to be read only once, and the two documents are compared as text.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../model/location_sample';
import { silentLogger } from '../../utils/logger';
import { DayRecorder } from '../../recording/day_recorder';
import { trackDocumentSlices, trackDocumentText } from './day_to_save';

const T0 = Date.UTC(2024, 0, 3, 9);

/** A recording of `runs` runs of `points` descending samples each, from a starting point; it ends in the last run. */
function recording(runs: number, points: number): DayRecorder {
  const state = new DayRecorder(silentLogger);
  state.begin({ altitudeSensitivity: 6 });
  let index = 0;
  const sample = (altitude: number): LocationSample => {
    index += 1;
    return { latitude: 46.5 + index * 1e-5, longitude: 10.2 + index * 2e-5, altitude, speed: 3 + (index % 13) / 4, heading: index % 360, time: T0 + index * 200 };
  };
  state.startingPoint(sample(3005));
  // Each run opens at 3000, far above where the one before stopped: with 300 points the descent
  // ends at 2691, so the climb back is 309 against a sensitivity of 6.
  for (let run = 0; run < runs; run += 1) {
    state.sample(sample(3000));
    for (let i = 0; i < points; i += 1) state.sample(sample(2990 - i));
  }
  state.advanceElapsedTo(index);
  return state;
}

describe('the day a save stores', () => {
  it.each([
    ['no descending sample at all', 0, 0],
    ['one run in progress', 1, 40],
    ['many runs, the last in progress, over many slices', 12, 300],
  ])('is the same document written at once or slice by slice as it is stored: %s', (_, runs, points) => {
    const state = recording(runs, points);
    const whole = state.dayToStore();
    const stored = state.dayToStore();
    expect(stored.stats).toEqual(whole.stats);
    expect(stored.runs).toEqual(whole.runs);
    const slices = trackDocumentSlices(stored.stats, stored.waypoints);
    expect([...slices.take()].join('')).toBe(trackDocumentText(whole.stats, [...whole.waypoints]));
  });
});
