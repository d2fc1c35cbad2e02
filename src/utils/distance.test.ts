/*
 * Checks distance and mean through `Utils` against fixed expected values.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.calculateDistance', () => {
  // For the quarter equator the haversine term is 0.5, giving 12742000 × π/4 ≈ 10007543.398 m.
  it.each([
    ['0.001 degrees of latitude', [46, 7, 46.001, 7], 111.19493],
    ['0.001 degrees of longitude at latitude 45', [45, 7, 45, 7.001], 78.62669],
    ['identical points', [47.2, 11.4, 47.2, 11.4], 0],
    ['a quarter of the equator', [0, 0, 0, 90], 10007543.39801],
  ] as const)('%s: %s m', (_name, [lat1, lon1, lat2, lon2], meters) => {
    expect(Utils.calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(meters, 5);
  });
});

describe('Utils.calculateAverage', () => {
  it.each([
    [[3.5], 3.5],
    [[2.0, 4.0, 6.0], 4.0],
    [[0.1, 0.2], 0.15000000000000002],
  ])('of %j is %d', (values, mean) => {
    // Exact equality: 0.1 + 0.2 is 0.30000000000000004 in doubles, and its half keeps the rounding
    // error.
    expect(Utils.calculateAverage(values)).toBe(mean);
  });
});
