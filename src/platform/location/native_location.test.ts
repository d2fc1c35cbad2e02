/*
 * Drives NativeLocationService with fake phone plugins and compares what it asked of them, what it
 * logged and what reached its listeners. Subscribing makes the service start the stream and hand
 * over its fix callback; after that a test plays the phone by calling send. Starts and stops run
 * through the service's promise queue, so a test awaits the service's calls before it reads the
 * recorded log. The accuracy tests name the phone themselves, because the levels followed differ
 * between Android and iOS.
 */
import type { BackgroundGeolocationPlugin, CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { GeolocationPlugin, Position, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../model/location_sample';
import { MemoryLogger } from '../../utils/logger';
import { FakePermissionService } from '../permissions/fake_permissions';
import type { SnowvaneNativePlugin } from '../snowvane_native';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { CheckedLocationService } from './checked_location';
import type { LocationAccuracy } from './location_service';
import { NativeLocationService, type NativePhone } from './native_location';

type _Callback = (position?: Location, error?: CallbackError) => void;

/** The phone plugins, recording what they are asked. */
function _plugins() {
  // One list shared by the stream and the notification, so a test can check the order across both
  // plugins, such as a stop before the next start.
  const log: string[] = [];
  const starts: StartOptions[] = [];
  // Does nothing until the service starts the stream, so a send before that is lost without an
  // error.
  let callback: _Callback = () => undefined;
  const backgroundGeolocation = {
    start: async (options: StartOptions, onFix: _Callback) => {
      log.push('start');
      starts.push(options);
      // A restart passes a new callback that replaces the old one, so send speaks to the latest
      // start.
      callback = onFix;
    },
    stop: async () => {
      log.push('stop');
    },
  } as Partial<BackgroundGeolocationPlugin> as BackgroundGeolocationPlugin;
  const snowvaneNative = {
    updateTrackingNotification: async (options: { title: string; text: string }) => {
      log.push(`notification ${options.title} | ${options.text}`);
    },
  } as Partial<SnowvaneNativePlugin> as SnowvaneNativePlugin;
  const positionRequests: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition: async (options?: PositionOptions): Promise<Position> => {
      positionRequests.push(options);
      const coords = { latitude: 50, longitude: -119, accuracy: 4, altitude: 1800, altitudeAccuracy: 3, speed: 0, course: 0 };
      return { timestamp: 1_700_000_000_000, coords: { ...coords, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null } };
    },
  } as Partial<GeolocationPlugin> as GeolocationPlugin;
  return {
    log,
    starts,
    positionRequests,
    // Looks the callback up at the time of the call. Returning the variable itself would hand out
    // the empty function it holds now, before any start.
    send: (position?: Location, error?: CallbackError) => callback(position, error),
    plugins: { backgroundGeolocation, geolocation, snowvaneNative },
  };
}

const _FIX: Location = {
  latitude: 50,
  longitude: -119,
  accuracy: 4,
  altitude: 1800,
  altitudeAccuracy: 3,
  simulated: false,
  bearing: 270,
  speed: 11,
  time: 1_700_000_000_000,
};

describe('NativeLocationService', () => {
  it('opens the stream with the settings and background notification, restarts it when they change, and stops it with the last listener', async () => {
    const { log, starts, plugins } = _plugins();
    const service = new NativeLocationService(plugins, new FakePermissionService(), new MemoryLogger());
    await service.setNotificationOptions({ iconName: 'ski', bringToFrontOnTap: true });
    // Not awaited before subscribing: its step is in the queue ahead of the start, finds no open
    // stream and returns. The mode itself is set at once, so the first start already carries the
    // notification texts.
    const background = service.setBackgroundMode(true);
    const subscription = await service.subscribe(() => undefined, () => undefined);
    await background;
    await service.changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilterMeters: 20 });
    // With the stream open in background mode, new text goes to the notification plugin and does
    // not restart the stream.
    await service.setNotificationOptions({ title: 'Current Run: 1', subtitle: 'Elapsed Time: 1s', iconName: 'ski', bringToFrontOnTap: true });
    subscription.cancel();
    // The cancel above queued the stop, so awaiting this later step also waits for it. The step
    // finds the stream closed, and no further start is logged.
    await service.setBackgroundMode(false);
    expect(log).toEqual(['start', 'stop', 'start', 'notification Current Run: 1 | Elapsed Time: 1s', 'stop']);
    expect(starts[0]).toEqual({
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
      minIntervalMs: 0,
      backgroundTitle: 'Snowvane',
      backgroundMessage: 'Recording your runs',
    });
    expect(starts[1]).toMatchObject({ distanceFilter: 20, minIntervalMs: 1000, backgroundTitle: 'Snowvane' });
  });

  it('takes the course as heading, leaves an unknown speed and bearing to the location check, and passes on failures', async () => {
    const { send, plugins } = _plugins();
    const logger = new MemoryLogger();
    const service = new NativeLocationService(plugins, new FakePermissionService(), logger);
    const samples: LocationSample[] = [];
    const errors: string[] = [];
    const subscription = await service.subscribe((sample) => samples.push(sample), (error) => errors.push(error.message));
    send(_FIX);
    // Null speed and bearing do not make a fix incomplete; they come out as NaN. The null altitude
    // in the next fix does, so that fix is dropped and the reason logged.
    send({ ..._FIX, bearing: null, speed: null });
    send({ ..._FIX, altitude: null });
    send(undefined, Object.assign(new Error('gps off'), { code: 'NOT_AUTHORIZED' }));
    subscription.cancel();
    // The stop is still waiting in the queue here, so the service handles this fix, but cancel has
    // already removed the listener and nobody receives it.
    send(_FIX);
    const fix = { latitude: 50, longitude: -119, altitude: 1800, speed: 11, heading: 270, time: 1_700_000_000_000, accuracy: 4 };
    expect(samples).toEqual([fix, { ...fix, speed: Number.NaN, heading: Number.NaN }]);
    expect(logger.lines).toEqual(['location fix skipped, missing altitude']);
    expect(errors).toEqual(['gps off']);
  });

  // Each row breaks one of the two demands, the built-in icon or coming to the front on tap, and
  // meets the other, so both checks are tested separately.
  it.each([
    [{ iconName: 'bell', bringToFrontOnTap: true }],
    [{ iconName: 'ski', bringToFrontOnTap: false }],
  ])('refuses notification options it cannot honour: %j', async (options) => {
    const { plugins } = _plugins();
    const service = new NativeLocationService(plugins, new FakePermissionService(), new MemoryLogger());
    await expect(service.setNotificationOptions(options)).rejects.toBeInstanceOf(UnsupportedOperationError);
  });

  const ANDROID_BALANCED = 'GPS accuracy balanced on android: the stream always uses the GPS, finer than asked; one-off fixes follow';
  const IOS_BALANCED = 'GPS accuracy balanced on ios: the stream always asks for the best accuracy, finer than asked; one-off fixes follow';
  const IOS_NAVIGATION =
    'GPS accuracy navigation on ios: the stream asks for it only while the phone is charging, for the best accuracy otherwise; ' +
    'one-off fixes have no level finer than high';

  // Columns: the phone, the accuracy set, the enableHighAccuracy expected of one-off fixes, and
  // the expected log lines. Only balanced turns the flag off; high and navigation give the same
  // request.
  it.each<[NativePhone, LocationAccuracy, boolean, string[]]>([
    ['android', 'balanced', false, [ANDROID_BALANCED]],
    ['android', 'high', true, []],
    ['android', 'navigation', true, []],
    ['ios', 'balanced', false, [IOS_BALANCED]],
    ['ios', 'high', true, []],
    ['ios', 'navigation', true, [IOS_NAVIGATION]],
  ])('on %s, %s accuracy asks one-off fixes for high accuracy: %s, and logs once what the phone cannot follow', async (phone, accuracy, high, lines) => {
    const { send, positionRequests, plugins } = _plugins();
    const logger = new MemoryLogger();
    const service = new NativeLocationService(plugins, new FakePermissionService(), logger, phone);
    await service.subscribe(() => undefined, () => undefined);
    // Two recordings started with the same setting.
    await service.changeSettings({ accuracy, intervalMs: 1000, distanceFilterMeters: 20 });
    // The accuracy now equals the stored one, so no second line is logged, though the stream
    // restarts again.
    await service.changeSettings({ accuracy, intervalMs: 1000, distanceFilterMeters: 20 });
    for (let i = 0; i < 3; i += 1) send(_FIX);
    await service.getLocation();
    await service.getLocation();
    expect(positionRequests).toEqual([{ enableHighAccuracy: high }, { enableHighAccuracy: high }]);
    expect(logger.lines).toEqual(lines);
  });

  it('asks one-off fixes for high accuracy until told otherwise, and logs again each time the setting changes', async () => {
    const { positionRequests, plugins } = _plugins();
    const logger = new MemoryLogger();
    const service = new NativeLocationService(plugins, new FakePermissionService(), logger, 'ios');
    await service.getLocation();
    // The service compares with the last setting, not with all it has logged: navigation logs,
    // high has nothing to log, balanced logs, and navigation logs again, which makes three lines.
    // No stream is open, so nothing restarts.
    for (const accuracy of ['navigation', 'high', 'balanced', 'navigation'] as const) {
      await service.changeSettings({ accuracy, intervalMs: 1000, distanceFilterMeters: 20 });
    }
    await service.getLocation();
    expect(positionRequests).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: true }]);
    expect(logger.lines).toEqual([IOS_NAVIGATION, IOS_BALANCED, IOS_NAVIGATION]);
  });

  it('keeps stream fixes that lack a bearing and a speed: the check reads the bearing as 0 and measures the speed', async () => {
    const { send, plugins } = _plugins();
    const logger = new MemoryLogger();
    // Both layers write to the same logger, so the empty log at the end shows that neither of them
    // reported a skipped fix.
    const location = new CheckedLocationService(new NativeLocationService(plugins, new FakePermissionService(), logger, 'android'), logger);
    const samples: LocationSample[] = [];
    await location.subscribe((sample) => samples.push(sample), () => undefined);
    const still = { ..._FIX, bearing: null, speed: null };
    send(still);
    // 0.001 degrees of latitude on the haversine sphere, 111.19 m, in 10 s.
    send({ ...still, latitude: 50.001, time: 1_700_000_010_000 });
    const sample = { latitude: 50, longitude: -119, altitude: 1800, heading: 0, time: 1_700_000_000_000, accuracy: 4 };
    expect(samples).toEqual([
      { ...sample, speed: 0 },
      { ...sample, latitude: 50.001, time: 1_700_000_010_000, speed: expect.closeTo(11.11949, 4) },
    ]);
    expect(logger.lines).toEqual([]);
  });
});
