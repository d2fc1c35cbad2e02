import type { BackgroundGeolocationPlugin, CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import type { LocationSample } from '../../model/location_sample';
import { MemoryLogger } from '../../utils/logger';
import { FakePermissionService } from '../permissions/fake_permissions';
import type { SnowvaneNativePlugin } from '../snowvane_native';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { NativeLocationService } from './native_location';

type _Callback = (position?: Location, error?: CallbackError) => void;

/** The phone plugins, recording what they are asked. */
function _plugins() {
  const log: string[] = [];
  const starts: StartOptions[] = [];
  let callback: _Callback = () => undefined;
  const backgroundGeolocation = {
    start: async (options: StartOptions, onFix: _Callback) => {
      log.push('start');
      starts.push(options);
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
  const geolocation = {} as GeolocationPlugin;
  return { log, starts, send: (position?: Location, error?: CallbackError) => callback(position, error), plugins: { backgroundGeolocation, geolocation, snowvaneNative } };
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
    const background = service.setBackgroundMode(true);
    const subscription = await service.subscribe(() => undefined, () => undefined);
    await background;
    await service.changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilterMeters: 20 });
    await service.setNotificationOptions({ title: 'Current Run: 1', subtitle: 'Elapsed Time: 1s', iconName: 'ski', bringToFrontOnTap: true });
    subscription.cancel();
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
    send({ ..._FIX, bearing: null, speed: null });
    send({ ..._FIX, altitude: null });
    send(undefined, Object.assign(new Error('gps off'), { code: 'NOT_AUTHORIZED' }));
    subscription.cancel();
    send(_FIX);
    const fix = { latitude: 50, longitude: -119, altitude: 1800, speed: 11, heading: 270, time: 1_700_000_000_000, accuracy: 4 };
    expect(samples).toEqual([fix, { ...fix, speed: Number.NaN, heading: Number.NaN }]);
    expect(logger.lines).toEqual(['location fix skipped, missing altitude']);
    expect(errors).toEqual(['gps off']);
  });

  it.each([
    [{ iconName: 'bell', bringToFrontOnTap: true }],
    [{ iconName: 'ski', bringToFrontOnTap: false }],
  ])('refuses notification options it cannot honour: %j', async (options) => {
    const { plugins } = _plugins();
    const service = new NativeLocationService(plugins, new FakePermissionService(), new MemoryLogger());
    await expect(service.setNotificationOptions(options)).rejects.toBeInstanceOf(UnsupportedOperationError);
  });
});
