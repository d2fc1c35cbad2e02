/*
 * Checks that the two ways of taking a day from a recording store the same thing: all at once as a
 * list, or with the points read while the document is written. Both are taken from one recording,
 * fed with made-up samples, and their totals, runs and document text are compared.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../model/location_sample';
import { silentLogger } from '../../utils/logger';
import { dayToSave, dayToStore, trackDocumentSlices, trackDocumentText } from './day_to_save';
import { TrackingState } from './tracking_state';

const T0 = Date.UTC(2024, 0, 3, 9);

/** A recording of `runs` runs of `points` descending samples each, from a starting point; it ends in the last run. */
function recording(runs: number, points: number): TrackingState {
  const state = new TrackingState(silentLogger);
  state._altitudeSensitivity = 6;
  state._currentRunNumber = 1;
  state._onLift = true;
  state._overallStats.timeStarted = T0;
  let index = 0;
  const sample = (altitude: number): LocationSample => {
    index += 1;
    // Position and time differ from sample to sample, so a point lost, doubled or out of place
    // changes the document.
    return { latitude: 46.5 + index * 1e-5, longitude: 10.2 + index * 2e-5, altitude, speed: 3 + (index % 13) / 4, heading: index % 360, time: T0 + index * 200 };
  };
  state._recordFirstWaypoint(sample(3005));
  for (let run = 0; run < runs; run += 1) {
    // Climbs back to the top before each descent: 300 points end at 2990 - 299 = 2691, and the
    // next sample is at 3000.
    state._handleLocationSample(sample(3000));
    for (let i = 0; i < points; i += 1) state._handleLocationSample(sample(2990 - i));
  }
  state._elapsedSeconds = index;
  return state;
}

describe('the day a save stores', () => {
  it.each([
    ['no descending sample at all', 0, 0],
    ['one run in progress', 1, 40],
    ['many runs, the last in progress, over many slices', 12, 300],
  ])('is the same taken at once or with its points read as they are written: %s', (_, runs, points) => {
    const state = recording(runs, points);
    const saved = dayToSave(state);
    const stored = dayToStore(state);
    expect(stored.stats).toEqual(saved.stats);
    expect(stored.runs).toEqual(saved.runs);
    const slices = trackDocumentSlices(stored.stats, stored.waypoints);
    expect([...slices.take()].join('')).toBe(trackDocumentText(saved.stats, saved.waypoints));
  });
});
