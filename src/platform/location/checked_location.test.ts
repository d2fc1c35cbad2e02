/*
 * Pins down how the checked location service filters, completes and reports position fixes before
 * a listener sees them. Each test builds its own fake source, memory logger and service, pushes
 * samples in through the fake, and compares what reaches `received` or the logger. The checker
 * remembers earlier fixes per stream, so the order of emits decides the outcome: a sample is
 * judged, and an unknown speed measured, against the fix kept before it. One-off reads go through
 * the same range check but have no earlier fix to compare with.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../model/location_sample';
import { MemoryLogger } from '../../utils/logger';
import { CheckedLocationService } from './checked_location';
import { FakeLocationService } from './fake_location';

const T0 = 1_700_000_000_000;
/**
 * Passes the check untouched: its values are in range, and its speed and heading are known. Tests
 * spread it and change only the field under test.
 */
const GOOD: LocationSample = { latitude: 50, longitude: -119, altitude: 1500, speed: 3, heading: 90, time: T0, accuracy: 5 };
// 0.001 degrees of latitude on the haversine sphere, covered in 2 s.
const NORTH_IN_2_S: LocationSample = { ...GOOD, latitude: 50.001, time: T0 + 2000 };
/**
 * About 111.19 m divided by 2 s. This stays under the 100 m/s limit, so the fix is kept and its
 * speed measured instead of being dropped as a jump.
 */
const NORTH_SPEED = 55.597463;

/**
 * `subscribe` is returned uncalled, so a test can prepare the fake first and choose when the
 * stream opens. Only samples from streams opened through it land in `received`.
 */
function setUp() {
  const inner = new FakeLocationService();
  const logger = new MemoryLogger();
  const location = new CheckedLocationService(inner, logger);
  const received: LocationSample[] = [];
  const subscribe = () => location.subscribe((sample) => received.push(sample), () => undefined);
  return { inner, logger, location, received, subscribe };
}

/** `GOOD` moved `degrees` north, `seconds` later, with no speed of its own. */
function _north(degrees: number, seconds: number): LocationSample {
  // The speed of -1 counts as unknown, so a kept fix shows the speed measured from its
  // predecessor.
  return { ...GOOD, latitude: GOOD.latitude + degrees, time: T0 + seconds * 1000, speed: -1 };
}

describe('CheckedLocationService', () => {
  it.each<[string, Partial<LocationSample>, string]>([
    ['NaN latitude', { latitude: NaN }, 'latitude NaN out of range'],
    ['latitude 91', { latitude: 91 }, 'latitude 91 out of range'],
    ['longitude -180.5', { longitude: -180.5 }, 'longitude -180.5 out of range'],
    ['infinite altitude', { altitude: Infinity }, 'altitude Infinity not finite'],
    ['altitude -1000000', { altitude: -1_000_000 }, 'altitude -1000000 out of range'],
    ['altitude -500.1', { altitude: -500.1 }, 'altitude -500.1 out of range'],
    ['altitude 9000.1', { altitude: 9000.1 }, 'altitude 9000.1 out of range'],
    ['time 1e16', { time: 1e16 }, 'time 10000000000000000 not a representable date'],
    ['time -1e16', { time: -1e16 }, 'time -10000000000000000 not a representable date'],
    ['NaN time', { time: NaN }, 'time NaN not finite'],
  ])('drops a sample with %s and logs why, then carries on', async (_name, change, reason) => {
    const { inner, logger, received, subscribe } = setUp();
    await subscribe();
    inner.emit({ ...GOOD, ...change });
    // A dropped sample must leave nothing behind: this one still arrives as the first kept fix of
    // the stream.
    inner.emit(GOOD);
    expect(received).toEqual([GOOD]);
    expect(logger.lines).toEqual([`location sample dropped: ${reason}`]);
  });

  // The limits themselves are allowed; only values beyond them are dropped. Each sample is the
  // first of its stream, so no jump check interferes with the extreme places and times.
  it.each<[string, Partial<LocationSample>]>([
    ['the northern and eastern limits', { latitude: 90, longitude: 180, speed: 0, time: 8.64e15 }],
    ['the southern and western limits', { latitude: -90, longitude: -180, heading: 0, time: -8.64e15 }],
    ['the lowest and a real top speed', { altitude: -500, speed: 100 }],
    ['the highest altitude', { altitude: 9000 }],
  ])('passes a sample at %s unchanged', async (_name, change) => {
    const { inner, logger, received, subscribe } = setUp();
    await subscribe();
    const sample = { ...GOOD, ...change };
    inner.emit(sample);
    expect(received).toHaveLength(1);
    // Identity matters here, not just equality: with speed and heading both known, the sample is
    // handed on without being copied.
    expect(received[0]).toBe(sample);
    expect(logger.lines).toEqual([]);
  });

  it.each<[string, LocationSample[], number]>([
    ['a negative speed', [GOOD, { ...NORTH_IN_2_S, speed: -1 }], NORTH_SPEED],
    ['a NaN speed', [GOOD, { ...NORTH_IN_2_S, speed: NaN }], NORTH_SPEED],
    ['a speed above any real one', [GOOD, { ...NORTH_IN_2_S, speed: 100.1 }], NORTH_SPEED],
    ['the largest number as speed', [GOOD, { ...NORTH_IN_2_S, speed: 1e308 }], NORTH_SPEED],
    ['a dropped sample in between', [GOOD, { ...GOOD, latitude: NaN, time: T0 + 1000 }, { ...NORTH_IN_2_S, speed: -1 }], NORTH_SPEED],
    ['the first sample', [{ ...NORTH_IN_2_S, speed: 1e308 }], 0],
    // Fixes handed over together at one instant count as a second apart.
    ['no time passed', [GOOD, _north(0.0005, 0)], 55.597486],
  ])('measures an unknown speed after %s', async (_name, samples, speed) => {
    const { inner, received, subscribe } = setUp();
    await subscribe();
    for (const sample of samples) inner.emit(sample);
    const last = samples[samples.length - 1];
    // Five digits allow a difference below 0.000005, fine enough to tell 55.597463 from 55.597486.
    // The dropped sample in between never becomes the kept fix, so that case is still measured
    // over the full 2 s.
    expect(received[received.length - 1]).toEqual({ ...last, speed: expect.closeTo(speed, 5) });
  });

  // Latitude steps: 0.0005 is 55.6 m, 0.0009 is 100.08 m, 0.018 is 2 km, 0.09 is 10 km.
  it.each<[string, LocationSample[], number[]]>([
    ['a 10 km jump out and back', [GOOD, _north(0.09, 1), _north(0.0005, 2)], [0, 2]],
    ['a step a little faster than 100 m/s', [GOOD, _north(0.0009, 1), _north(0.0009, 2)], [0, 2]],
    ['the same step over two seconds', [GOOD, _north(0.0009, 2)], [0, 1]],
    ['two fixes at one instant, 55 m apart', [GOOD, _north(0.0005, 0)], [0, 1]],
    ['two fixes at one instant, 100 m apart', [GOOD, _north(0.0009, 0)], [0]],
    ['fixes less than a second apart', [GOOD, _north(0.0005, 0.5), _north(0.001, 0.9)], [0, 1, 2]],
    ['2 km after ten minutes without a fix', [GOOD, _north(0.018, 600)], [0, 1]],
    ['fixes back in time, judged by how far apart in time they are', [GOOD, _north(0.018, -600), _north(0.09, -599)], [0, 1]],
    ['a bad altitude, which is no kept fix to judge by', [GOOD, { ..._north(0.09, 1), altitude: 1e6 }, _north(0.0005, 2)], [0, 2]],
    [
      'jumps that do not agree with one another',
      [GOOD, _north(0.09, 1), _north(-0.09, 2), _north(0.09, 3), _north(-0.09, 4), _north(0.0005, 5)],
      [0, 5],
    ],
    // The first fix was the bogus one: the stream moves on to the fixes that agree with one another, their speeds
    // measured among them.
    [
      'a bogus first fix',
      [_north(0.09, 0), GOOD, _north(0.0005, 1), _north(0.001, 2), _north(0.0015, 3)],
      [0, 3, 4],
    ],
  ])('drops fixes implying more than 100 m/s from the last kept one: %s', async (_name, samples, kept) => {
    // Worked through for the bogus first fix: index 0 is kept, having no predecessor. Index 1 lies
    // 10 km away at the same instant and starts a run of strays; index 2 is 55.6 m from it a
    // second later, making two. Index 3 agrees as well and is the third in a row, so it is kept
    // and the stream moves on. Alternating jumps lie 20 km from one another, so each restarts the
    // run at one.
    const { inner, received, subscribe } = setUp();
    await subscribe();
    for (const sample of samples) inner.emit(sample);
    // Speed is left out of the comparison because the check replaces the -1 given by `_north`.
    const place = (sample: LocationSample) => [sample.latitude, sample.time];
    expect(received.map(place)).toEqual(kept.map((index) => place(samples[index])));
    expect(received.every((sample) => sample.speed <= 100)).toBe(true);
  });

  it('logs the first drop of each kind once per stream', async () => {
    const { inner, location, logger, subscribe } = setUp();
    await subscribe();
    const altitudes = [{ ...GOOD, altitude: -1_000_000 }, { ...GOOD, altitude: 1e5 }];
    // `GOOD` comes first because a jump can only be found against a kept fix. The second altitude
    // and the second jump are dropped silently, their kinds being logged already.
    for (const sample of [GOOD, ...altitudes, _north(0.09, 1), _north(-0.09, 2), { ...GOOD, latitude: 91 }]) inner.emit(sample);
    const lines = [
      'location sample dropped: altitude -1000000 out of range',
      'location sample dropped: 10008 m in 1 s from the last kept fix',
      'location sample dropped: latitude 91 out of range',
    ];
    expect(logger.lines).toEqual(lines);
    // The first stream stays open but has used up its altitude line, so the one extra line comes
    // from the new stream's own record.
    await location.subscribe(() => undefined, () => undefined);
    inner.emit({ ...GOOD, altitude: 1e5 });
    expect(logger.lines).toEqual([...lines, 'location sample dropped: altitude 100000 out of range']);
  });

  it('reads a NaN heading as 0', async () => {
    const { inner, received, subscribe } = setUp();
    await subscribe();
    inner.emit({ ...GOOD, heading: NaN });
    expect(received).toEqual([{ ...GOOD, heading: 0 }]);
  });

  it('measures speed within each stream only, not from one-off fixes', async () => {
    const { inner, location, subscribe, received } = setUp();
    inner.currentLocation = GOOD;
    await location.getLocation();
    const late: LocationSample[] = [];
    await subscribe();
    // Sent before the second stream opens, so only the first stream has a fix to measure from.
    inner.emit(GOOD);
    await location.subscribe((sample) => late.push(sample), () => undefined);
    inner.emit({ ...NORTH_IN_2_S, speed: -1 });
    expect(received.map((sample) => sample.speed)).toEqual([GOOD.speed, expect.closeTo(NORTH_SPEED, 5)]);
    // Neither the one-off read nor the other stream's fix serves as a predecessor, so the speed
    // falls back to 0.
    expect(late.map((sample) => sample.speed)).toEqual([0]);
  });

  it.each<[Partial<LocationSample>, string]>([
    [{ latitude: 91 }, 'latitude 91 out of range'],
    [{ altitude: -1_000_000 }, 'altitude -1000000 out of range'],
  ])('rejects a one-off fix with %j, naming why', async (change, reason) => {
    const { inner, location, logger } = setUp();
    inner.currentLocation = { ...GOOD, ...change };
    await expect(location.getLocation()).rejects.toThrow(`location fix rejected: ${reason}`);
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
    // `as const` keeps the accuracy as the literal 'high'; widened to a string it would not fit
    // the settings type.
    const settings = { accuracy: 'high', intervalMs: 1000, distanceFilterMeters: 0 } as const;
    const notice = { iconName: 'ski', bringToFrontOnTap: true };
    await location.setNotificationOptions(notice);
    await location.setBackgroundMode(true);
    await location.changeSettings(settings);
    inner.permissionAnswer = 'denied';
    inner.serviceAnswer = false;
    expect(await location.requestPermission()).toBe('denied');
    expect(await location.requestService()).toBe(false);
    const subscription = await location.subscribe(() => undefined, (error) => errors.push(error));
    const failure = new Error('gps lost');
    // Has to come before the cancel, since a cancelled stream delivers no more errors.
    inner.fail(failure);
    subscription.cancel();
    expect(errors).toEqual([failure]);
    // Compares the whole list, so a missing, repeated or reordered call fails the test too.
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
