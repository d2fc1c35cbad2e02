/*
 * Holds the two ways of getting a day's stored document to the same text: written whole, and
 * joined from slices over the same stats and points.
 */
import { describe, expect, it } from 'vitest';
import { OverallStats } from '../model/overall_stats';
import { trackPointFromSample, type TrackPoint } from '../model/track_point';
import { trackDocumentSlices, trackDocumentText } from './stored_track_document';

const T0 = Date.UTC(2024, 0, 3, 9);

/** `count` track points of a day, each value varying from the one before. */
function trackPoints(count: number): TrackPoint[] {
  return Array.from({ length: count }, (_, i) =>
    trackPointFromSample({ latitude: 46.5 + i * 1e-5, longitude: 10.2 + i * 2e-5, altitude: 2990 - i / 3, speed: 3 + (i % 13) / 4, heading: i % 360, time: T0 + i * 200 }),
  );
}

describe('the stored track document', () => {
  it.each([
    ['no track point at all', 0],
    ['one run of 40 points', 40],
    ['a long day, over many slices', 3600],
  ])('is the same written at once or slice by slice as it is stored: %s', (_, count) => {
    const stats = Object.assign(new OverallStats(), { timeStarted: T0 });
    // An array can be iterated from the start by both writers; a generator would be used up by the
    // first.
    const points = trackPoints(count);
    const slices = [...trackDocumentSlices(stats, points)];
    expect(slices.join('')).toBe(trackDocumentText(stats, points));
    // 3600 points give nine slices: the head, seven of 512 points, and the last 16 points with the
    // closing tag.
    if (count > 1000) expect(slices.length).toBeGreaterThan(1);
  });
});
