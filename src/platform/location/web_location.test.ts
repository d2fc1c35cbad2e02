/*
 * Drives WebLocationService with a fake browser geolocation and checks the samples, errors, log
 * lines and watch options that result. Subscribing opens a watch on the fake, send pushes a fix
 * into the open watches, and the service turns it into a sample, skips it or thins it out. One-off
 * reads take a separate path, through the fake's current coordinates. The last test covers what
 * the service refuses and where notification text ends up.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../utils/logger';
import { FakeNotificationService } from '../notification/fake_notification';
import { FakePermissionService } from '../permissions/fake_permissions';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import type { LocationSample } from '../../model/location_sample';
import { WebLocationService } from './web_location';

interface _Watch {
  readonly success: PositionCallback;
  readonly error: PositionErrorCallback | null | undefined;
  readonly options: PositionOptions | undefined;
  cleared: boolean;
}

/** The browser's geolocation, driven by the test. */
class _FakeGeolocation implements Geolocation {
  readonly watches: _Watch[] = [];
  current: Partial<GeolocationCoordinates> = {};

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    this.watches.push({ success, error, options, cleared: false });
    // The id is the watch's index, so the first watch has id 0, and the service must be able to
    // clear that one too.
    return this.watches.length - 1;
  }

  clearWatch(id: number): void {
    this.watches[id].cleared = true;
  }

  getCurrentPosition(success: PositionCallback): void {
    success(_position(this.current, 5000));
  }

  /** Sends a fix to every watch still open. */
  send(coords: Partial<GeolocationCoordinates>, timestamp = 1000): void {
    // Cleared watches get nothing, so a forgotten clearWatch could show up as samples after a
    // cancel.
    for (const watch of this.watches) if (!watch.cleared) watch.success(_position(coords, timestamp));
  }
}

function _position(coords: Partial<GeolocationCoordinates>, timestamp: number): GeolocationPosition {
  // The given coordinates come last and override the defaults. Altitude, heading and speed default
  // to null, the browser's value for unknown, so a fix sent without an altitude is one the service
  // skips.
  const full = { latitude: 50, longitude: -119, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords };
  return { coords: { ...full, toJSON: () => full }, timestamp, toJSON: () => ({}) };
}

const _COMPLETE = { altitude: 1500, speed: 8, heading: 90 };

function _service() {
  const geolocation = new _FakeGeolocation();
  const logger = new MemoryLogger();
  const notification = new FakeNotificationService();
  const service = new WebLocationService(geolocation, new FakePermissionService(), notification, logger);
  return { geolocation, logger, notification, service };
}

describe('WebLocationService', () => {
  it('passes on fixes with an unknown speed or heading as NaN, and logs and skips fixes without altitude', async () => {
    const { geolocation, logger, service } = _service();
    const samples: LocationSample[] = [];
    await service.subscribe((sample) => samples.push(sample), () => undefined);
    geolocation.send({ altitude: 1500, heading: 90 });
    geolocation.send({ speed: 0, heading: Number.NaN, altitude: 1500 });
    geolocation.send({ speed: 8, heading: 90 });
    geolocation.send(_COMPLETE, 2000.5);
    const fix = { latitude: 50, longitude: -119, altitude: 1500, speed: 8, heading: 90, time: 1000, accuracy: 5 };
    // A null speed and a NaN heading both come through as NaN. The third fix has no altitude and
    // yields the log line instead of a sample; the fractional time of the fourth is kept, not
    // rounded.
    expect(samples).toEqual([{ ...fix, speed: Number.NaN }, { ...fix, speed: 0, heading: Number.NaN }, { ...fix, time: 2000.5 }]);
    expect(logger.lines).toEqual(['location fix skipped, missing altitude']);
  });

  it('applies new settings to the open stream: accuracy restarts it, the distance filter thins it', async () => {
    const { geolocation, service } = _service();
    const latitudes: number[] = [];
    await service.subscribe((sample) => latitudes.push(sample.latitude), () => undefined);
    expect(geolocation.watches[0].options?.enableHighAccuracy).toBe(true);
    await service.changeSettings({ accuracy: 'balanced', intervalMs: 1000, distanceFilterMeters: 20 });
    expect(geolocation.watches.map((watch) => [watch.cleared, watch.options?.enableHighAccuracy])).toEqual([
      [true, true],
      [false, false],
    ]);
    // 0.0001 degrees of latitude is about 11 m.
    for (const latitude of [50, 50.0001, 50.0002, 50.0003]) geolocation.send({ ..._COMPLETE, latitude });
    // Distance counts from the last delivered point: 50.0001 is 11 m away and dropped, 50.0002 is
    // 22 m away and passes, 50.0003 is again 11 m from that. All four fixes carry the same time,
    // so distance alone decides.
    expect(latitudes).toEqual([50, 50.0002]);
  });

  it('delivers nothing after cancel, and reports a watch failure as an error', async () => {
    const { geolocation, service } = _service();
    const events: string[] = [];
    const subscription = await service.subscribe(
      () => events.push('sample'),
      (error) => events.push(error.message),
    );
    // The service must have given the watch an error callback; without one the optional call does
    // nothing and the expected event is absent.
    geolocation.watches[0].error?.({ code: 2, message: 'no fix', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    subscription.cancel();
    geolocation.send(_COMPLETE);
    expect(events).toEqual(['geolocation error 2: no fix']);
    expect(geolocation.watches[0].cleared).toBe(true);
  });

  it('reads the device once, leaving a missing heading to the location check', async () => {
    const { geolocation, service } = _service();
    geolocation.current = { altitude: 1200, speed: 0 };
    expect(await service.getLocation()).toMatchObject({ altitude: 1200, speed: 0, heading: Number.NaN, time: 5000 });
    // The stream can skip a fix without altitude and wait for the next; a one-off read has no
    // next, so it rejects.
    geolocation.current = { speed: 0 };
    await expect(service.getLocation()).rejects.toThrow('missing altitude');
  });

  it('has no background mode, and shows notification text in the page title service', async () => {
    const { notification, service } = _service();
    await expect(service.setBackgroundMode(true)).rejects.toBeInstanceOf(UnsupportedOperationError);
    await service.setBackgroundMode(false);
    await service.setNotificationOptions({ title: 'Current Run: 1', subtitle: 'x', iconName: 'ski', bringToFrontOnTap: true });
    expect(notification.shown).toEqual({ title: 'Current Run: 1', subtitle: 'x' });
    // Without geolocation the service can still be built; the refusal comes with the read.
    await expect(new WebLocationService(undefined, new FakePermissionService(), notification, new MemoryLogger()).getLocation()).rejects.toBeInstanceOf(
      UnsupportedOperationError,
    );
  });
});
