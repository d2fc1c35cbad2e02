/*
 * Checks the box around map line parts given as point arrays, as column ranges or as both
 * together, including empty parts and a single point.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf } from './coordinate_bounds';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('boundsOf', () => {
  it('spans every point of every part, whichever part holds the extremes', () => {
    expect(boundsOf([[at(46.1, 7.3), at(46.4, 7.1)], [], [at(45.9, 7.6)], [at(46.2, 7.2)]])).toEqual({
      southWest: at(45.9, 7.1),
      northEast: at(46.4, 7.6),
    });
  });

  it('spans only the points of a column part, in whatever columns they lie', () => {
    // Indexes 0 and 4 lie outside the range 1 to 4, whose end is exclusive. Their values 10, 80, 1
    // and 9 would widen the box if they were read.
    const columns = { latitude: [10, 46.1, 46.4, 45.9, 80], longitude: [1, 7.3, 7.1, 7.6, 9] };
    expect(boundsOf([{ columns, begin: 1, end: 4 }, [at(46.2, 7.2)]])).toEqual({ southWest: at(45.9, 7.1), northEast: at(46.4, 7.6) });
    expect(boundsOf([{ columns, begin: 2, end: 2 }])).toBeUndefined();
  });

  it('is one point for a single point, and nothing without points', () => {
    expect(boundsOf([[at(-33.9, 151.2)]])).toEqual({ southWest: at(-33.9, 151.2), northEast: at(-33.9, 151.2) });
    expect(boundsOf([])).toBeUndefined();
    expect(boundsOf([[], []])).toBeUndefined();
  });
});
