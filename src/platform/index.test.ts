// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../utils/logger';
import { createPlatformServices, parseWebLocationChoice } from './index';
import { ManualLocationService } from './location/manual_location';
import { NativeLocationService } from './location/native_location';
import { ReplayLocationService } from './location/replay_location';
import { WebLocationService } from './location/web_location';

describe('picking the platform services', () => {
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

  it.each([
    [false, '', WebLocationService],
    [false, '?location=replay&speed=5', ReplayLocationService],
    [false, '?location=manual', ManualLocationService],
    [true, '?location=manual', NativeLocationService],
  ])('native %s with query "%s" takes its samples from %o', (isNative, search, kind) => {
    expect(createPlatformServices({ isNative, search, logger: new MemoryLogger() }).location).toBeInstanceOf(kind);
  });

  it('lets browser tests push samples through the manual source\'s hooks', async () => {
    const { manualLocation } = createPlatformServices({ isNative: false, search: '?location=manual' });
    const altitudes: number[] = [];
    await manualLocation?.subscribe((sample) => altitudes.push(sample.altitude), () => undefined);
    manualLocation?.hooks().emitLocation({ latitude: 50, longitude: -119, altitude: 1500, speed: 3, heading: 0, time: 1 });
    expect(altitudes).toEqual([1500]);
  });
});
