/*
 * Checks which addresses `openedRecordingId` maps to a day: its detail and its runs' pages give
 * the id, other addresses and malformed segments give undefined.
 */
import { describe, expect, it } from 'vitest';
import { openedRecordingId } from './history_routes';

describe('openedRecordingId', () => {
  // `run/x` gives undefined although 12 is a valid id, because the run segment is checked first.
  it.each([
    ['a day\'s detail', '/tabs/history/recording/12', 12],
    ['one of its runs', '/tabs/history/recording/12/run/3', 12],
    ['with a trailing slash', '/tabs/history/recording/12/', 12],
    ['the list', '/tabs/history', undefined],
    ['another tab', '/tabs/map', undefined],
    ['a day\'s map, on the root stack', '/recording-map/12', undefined],
    ['a recording id that is no number', '/tabs/history/recording/12a', undefined],
    ['a run number that is none', '/tabs/history/recording/12/run/x', undefined],
    ['more beyond a run', '/tabs/history/recording/12/run/3/more', undefined],
  ])('%s', (_case, pathname, expected) => {
    expect(openedRecordingId(pathname)).toBe(expected);
  });
});
