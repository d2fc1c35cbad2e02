/*
 * Checks the sample check by wrapping it around a scripted source: a test pushes raw samples into
 * the fake, then compares what the listener received and what was logged. Stream tests must await
 * the subscription before emitting, since the fake hands a sample only to streams open at that
 * moment. One-off reads are answered from a value set on the fake beforehand. Expected speeds rest
 * on the shared pair of positions below, so changing either position or its time changes the
 * expected figure as well.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../model/location_sample';
import { MemoryLogger } from '../../utils/logger';
import { CheckedLocationService } from './checked_location';
import { FakeLocationService } from './fake_location';

const T0 = 1_700_000_000_000;
/**
 * Passes the check with speed and heading both known, so it comes through as it is. Cases spread
 * it and override just the values under test, which leaves a single reason for any difference in
 * the result.
 */
const GOOD: LocationSample = { latitude: 50, longitude: -119, altitude: 1500, speed: 3, heading: 90, time: T0, accuracy: 5 };
// 0.001 degrees of latitude on the haversine sphere, covered in 2 s.
const NORTH_IN_2_S: LocationSample = { ...GOOD, latitude: 50.001, time: T0 + 2000 };
/**
 * Meters per second: 0.001 degrees of latitude is about 111.194926 m, and 111.194926 / 2 s =
 * 55.597463.
 */
const NORTH_SPEED = 55.597463;

/**
 * Builds fresh objects on each call, so no samples, log lines or previous position leak between
 * tests. `subscribe` is returned uncalled, which lets a test read a one-off fix or script the fake
 * before the stream opens.
 */
function setUp() {
  const inner = new FakeLocationService();
  const logger = new MemoryLogger();
  const location = new CheckedLocationService(inner, logger);
  const received: LocationSample[] = [];
  const subscribe = () => location.subscribe((sample) => received.push(sample), () => undefined);
  return { inner, logger, location, received, subscribe };
}

describe('CheckedLocationService', () => {
  // The reasons are compared as whole strings, so the wording and the number format count: 1e16
  // prints as 10000000000000000. It is finite but beyond 8.64e15, so it gets the date reason,
  // while NaN gets the finiteness one.
  it.each<[string, Partial<LocationSample>, string]>([
    ['NaN latitude', { latitude: NaN }, 'latitude NaN out of range'],
    ['latitude 91', { latitude: 91 }, 'latitude 91 out of range'],
    ['longitude -180.5', { longitude: -180.5 }, 'longitude -180.5 out of range'],
    ['infinite altitude', { altitude: Infinity }, 'altitude Infinity not finite'],
    ['time 1e16', { time: 1e16 }, 'time 10000000000000000 not a representable date'],
    ['time -1e16', { time: -1e16 }, 'time -10000000000000000 not a representable date'],
    ['NaN time', { time: NaN }, 'time NaN not finite'],
  ])('drops a sample with %s and logs why, then carries on', async (_name, change, reason) => {
    const { inner, logger, received, subscribe } = setUp();
    await subscribe();
    inner.emit({ ...GOOD, ...change });
    // A good sample after the bad one shows that the drop neither closes the stream nor throws
    // into the source.
    inner.emit(GOOD);
    expect(received).toEqual([GOOD]);
    expect(logger.lines).toEqual([`location sample dropped: ${reason}`]);
  });

  it('passes good samples, the limits included, unchanged and in order', async () => {
    const { inner, logger, received, subscribe } = setUp();
    await subscribe();
    // The bounds themselves are accepted: only values beyond 90, 180 or 8.64e15 in size are
    // dropped. Time may also jump backwards between samples, as it does in the third one.
    const samples: LocationSample[] = [
      GOOD,
      { ...GOOD, latitude: 90, longitude: 180, speed: 0, time: 8.64e15 },
      { ...GOOD, latitude: -90, longitude: -180, heading: 0, time: -8.64e15 },
      NORTH_IN_2_S,
    ];
    for (const sample of samples) inner.emit(sample);
    expect(received).toHaveLength(samples.length);
    // Compares identity, not content: with speed and heading both known, the check must hand on
    // the very object it was given instead of a copy.
    received.forEach((sample, index) => expect(sample).toBe(samples[index]));
    expect(logger.lines).toEqual([]);
  });

  // In the third case the dropped sample must not become the previous one; the speed is still
  // measured from the first sample over 2 s, where a NaN latitude would have spoilt it. With equal
  // times the speed is 0, which avoids dividing by zero.
  it.each<[string, LocationSample[], number]>([
    ['a negative speed', [GOOD, { ...NORTH_IN_2_S, speed: -1 }], NORTH_SPEED],
    ['a NaN speed', [GOOD, { ...NORTH_IN_2_S, speed: NaN }], NORTH_SPEED],
    ['a dropped sample in between', [GOOD, { ...GOOD, latitude: NaN, time: T0 + 1000 }, { ...NORTH_IN_2_S, speed: -1 }], NORTH_SPEED],
    ['the first sample', [{ ...NORTH_IN_2_S, speed: -1 }], 0],
    ['no time passed', [GOOD, { ...NORTH_IN_2_S, time: T0, speed: -1 }], 0],
  ])('measures an unknown speed after %s', async (_name, samples, speed) => {
    const { inner, received, subscribe } = setUp();
    await subscribe();
    for (const sample of samples) inner.emit(sample);
    const last = samples[samples.length - 1];
    expect(received[received.length - 1]).toEqual({ ...last, speed: expect.closeTo(speed, 5) });
  });

  it('reads a NaN heading as 0', async () => {
    const { inner, received, subscribe } = setUp();
    await subscribe();
    inner.emit({ ...GOOD, heading: NaN });
    expect(received).toEqual([{ ...GOOD, heading: 0 }]);
  });

  // The order matters: the one-off read comes before both streams, and the second stream opens
  // only after the first has seen a sample. For the next sample the first stream measures about
  // 55.6 m/s, while the second has no previous sample and gives 0. Any position shared between
  // them or kept from the one-off read would make that 0 a real speed.
  it('measures speed within each stream only, not from one-off fixes', async () => {
    const { inner, location, subscribe, received } = setUp();
    inner.currentLocation = GOOD;
    await location.getLocation();
    const late: LocationSample[] = [];
    await subscribe();
    inner.emit(GOOD);
    await location.subscribe((sample) => late.push(sample), () => undefined);
    inner.emit({ ...NORTH_IN_2_S, speed: -1 });
    expect(received.map((sample) => sample.speed)).toEqual([GOOD.speed, expect.closeTo(NORTH_SPEED, 5)]);
    expect(late.map((sample) => sample.speed)).toEqual([0]);
  });

  it('rejects a one-off fix that fails the check, naming why', async () => {
    const { inner, location, logger } = setUp();
    inner.currentLocation = { ...GOOD, latitude: 91 };
    await expect(location.getLocation()).rejects.toThrow('location fix rejected: latitude 91 out of range');
    // A rejected one-off fix leaves no log line, because the error already carries the reason to
    // the caller.
    expect(logger.lines).toEqual([]);
  });

  it('completes a one-off fix with unknown speed and heading', async () => {
    const { inner, location } = setUp();
    inner.currentLocation = { ...GOOD, speed: -1, heading: NaN };
    expect(await location.getLocation()).toEqual({ ...GOOD, speed: 0, heading: 0 });
  });

  it('forwards every other operation, stream failures and cancelling', async () => {
    const { inner, location } = setUp();
    const errors: Error[] = [];
    const settings = { accuracy: 'high', intervalMs: 1000, distanceFilterMeters: 0 } as const;
    const notice = { iconName: 'ski', bringToFrontOnTap: true };
    await location.setNotificationOptions(notice);
    await location.setBackgroundMode(true);
    await location.changeSettings(settings);
    // Both answers differ from the fake's defaults, so a wrapper that made up its own answer would
    // fail here.
    inner.permissionAnswer = 'denied';
    inner.serviceAnswer = false;
    expect(await location.requestPermission()).toBe('denied');
    expect(await location.requestService()).toBe(false);
    const subscription = await location.subscribe(() => undefined, (error) => errors.push(error));
    const failure = new Error('gps lost');
    // Has to come before the cancel, since the fake reports failures only to open streams.
    inner.fail(failure);
    subscription.cancel();
    expect(errors).toEqual([failure]);
    expect(inner.calls).toEqual([
      { method: 'setNotificationOptions', options: notice },
      { method: 'setBackgroundMode', on: true },
      { method: 'changeSettings', settings },
      { method: 'requestPermission' },
      { method: 'requestService' },
      { method: 'subscribe' },
      { method: 'cancel' },
    ]);
  });
});
