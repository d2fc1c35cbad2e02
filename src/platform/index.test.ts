// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../utils/logger';
import { createPlatformServices, parseWebLocationChoice } from './index';
import { CheckedLocationService } from './location/checked_location';
import { ManualLocationService } from './location/manual_location';
import { NativeLocationService } from './location/native_location';
import { ReplayLocationService } from './location/replay_location';
import { WebLocationService } from './location/web_location';

describe('picking the platform services', () => {
  // The last column counts debug lines. "moon" and "-3" are refused separately, one line each,
  // while "fast" becomes NaN and costs only the speed, leaving the replay source in place.
  it.each([
    ['', { source: 'device', speed: 1 }, 0],
    ['?location=replay&speed=20', { source: 'replay', speed: 20 }, 0],
    ['?location=manual', { source: 'manual', speed: 1 }, 0],
    ['?location=moon&speed=-3', { source: 'device', speed: 1 }, 2],
    ['?location=replay&speed=fast', { source: 'replay', speed: 1 }, 1],
  ])('query "%s" gives %j', (search, choice, logLines) => {
    const logger = new MemoryLogger();
    expect(parseWebLocationChoice(search, logger)).toEqual(choice);
    expect(logger.lines).toHaveLength(logLines);
  });

  // The last row shows that a native build does not look at the query at all.
  it.each([
    [false, '', WebLocationService],
    [false, '?location=replay&speed=5', ReplayLocationService],
    [false, '?location=manual', ManualLocationService],
    [true, '?location=manual', NativeLocationService],
  ])('native %s with query "%s" takes its checked samples from %o', (isNative, search, kind) => {
    const { location } = createPlatformServices({ isNative, search, logger: new MemoryLogger() });
    expect(location).toBeInstanceOf(CheckedLocationService);
    // The outer object is the checking wrapper in every row, so the picked source is looked up on
    // its `inner` property.
    expect(location).toHaveProperty('inner', expect.any(kind));
  });

  it('keeps a bad sample pushed through the manual source from every subscriber', async () => {
    const logger = new MemoryLogger();
    const { location, manualLocation } = createPlatformServices({ isNative: false, search: '?location=manual', logger });
    const latitudes: number[] = [];
    await location.subscribe((sample) => latitudes.push(sample.latitude), () => undefined);
    const hooks = manualLocation?.hooks();
    // The bad sample goes first, so the arrival of the second also shows that a drop does not end
    // the subscription.
    hooks?.emitLocation({ latitude: NaN, longitude: -119, altitude: 1500, speed: 3, heading: 0, time: 1 });
    hooks?.emitLocation({ latitude: 50, longitude: -119, altitude: 1500, speed: 3, heading: 0, time: 2 });
    expect(latitudes).toEqual([50]);
    expect(logger.lines).toEqual(['location sample dropped: latitude NaN out of range']);
  });

  it('lets browser tests push samples through the manual source\'s hooks', async () => {
    const { manualLocation } = createPlatformServices({ isNative: false, search: '?location=manual' });
    const altitudes: number[] = [];
    // Subscribes to the manual source itself, not to `location`, so this sample reaches the
    // listener without passing the check.
    await manualLocation?.subscribe((sample) => altitudes.push(sample.altitude), () => undefined);
    manualLocation?.hooks().emitLocation({ latitude: 50, longitude: -119, altitude: 1500, speed: 3, heading: 0, time: 1 });
    expect(altitudes).toEqual([1500]);
  });
});

describe('outside the test build', () => {
  // Restores the test build's setting, which the other tests here need for the manual source to
  // exist.
  afterEach(() => vi.unstubAllEnvs());

  it('takes the manual source for an unknown one: the device, with the debug line, and no hooks to push samples', () => {
    // The variable is read on each call that lists the sources, so stubbing it now works without
    // importing the module again.
    vi.stubEnv('VITE_TEST_HOOKS', 'false');
    const logger = new MemoryLogger();
    expect(parseWebLocationChoice('?location=manual', logger)).toEqual({ source: 'device', speed: 1 });
    expect(logger.lines).toEqual(['unknown location source "manual", using the device']);
    // This call parses the query again and logs the same line a second time, so the log has to be
    // compared before it. The source resolves to the device, and the manual branch, which would
    // throw here, is not entered.
    expect(createPlatformServices({ isNative: false, search: '?location=manual', logger }).manualLocation).toBeUndefined();
  });
});
