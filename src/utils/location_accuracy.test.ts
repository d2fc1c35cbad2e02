/*
 * Checks the level chosen for each accuracy code, called through `Utils`; 0, 4 and undefined take
 * the default.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('location accuracy', () => {
  it.each([
    [0, 'high'],
    [1, 'balanced'],
    [2, 'high'],
    [3, 'navigation'],
    [4, 'high'],
    [undefined, 'high'],
  ] as const)('accuracy code %s asks for %s', (code, accuracy) => {
    expect(Utils.convertValueToAccuracyEnum(code)).toBe(accuracy);
  });
});
