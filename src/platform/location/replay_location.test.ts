/*
 * Checks the sample day's parser and the replay service against a four-point day, on timers and a
 * time of day that move only when a test advances them. The timing tests subscribe, advance the
 * clock in steps and compare both which points arrived and how they are dated, since the two
 * follow separate rules: waits between points are divided by the speed, while dates keep the day's
 * full spacing. The scaled timer source and the refused settings and speeds are covered at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../utils/logger';
import { FakeTimerSource } from '../../utils/fake_timer_source';
import { scaledTimerSource } from '../../utils/timer_source';
import type { LocationSample } from '../../model/location_sample';
import { FakeNotificationService } from '../notification/fake_notification';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { ReplayEnd } from './replay_end';
import { ReplayLocationService, parseSampleDay } from './replay_location';

function _trkpt(lat: number, ele: string, time: string, extensions = '<sv:speed>4.50</sv:speed><sv:course>30.0</sv:course>'): string {
  return `<trkpt lat="${lat}" lon="-119.2"><ele>${ele}</ele><time>${time}</time><extensions>${extensions}</extensions></trkpt>`;
}

/**
 * The third point's empty ele is read as undefined, not as 0, so the point is skipped and three
 * remain, at 0, 10 and 30 seconds. Latitude differs per point, so a test can tell by it which one
 * arrived.
 */
const _DAY = [
  _trkpt(50.1, '1210.0', '2025-02-14T09:00:00Z'),
  _trkpt(50.2, '1220.5', '2025-02-14T09:00:10Z'),
  _trkpt(50.3, '', '2025-02-14T09:00:15Z'),
  _trkpt(50.4, '1231.0', '2025-02-14T09:00:30Z'),
].join('\n');

const _NOW_MS = Date.UTC(2026, 0, 1);

/** The replay on a fake clock: `advance` moves the timers and the time of day together. */
function _replay(speed: number) {
  const timers = new FakeTimerSource();
  let nowMs = _NOW_MS;
  const logger = new MemoryLogger();
  const end = new ReplayEnd();
  const replay = new ReplayLocationService({
    speed,
    loadDay: async () => _DAY,
    logger,
    notification: new FakeNotificationService(),
    timers,
    now: () => nowMs,
    end,
  });
  const advance = (ms: number) => {
    // Timers fire before nowMs moves, so a callback run in this step still reads the time from
    // before it. The tests therefore deliver a subscriber's first point with advance(0), which
    // adds nothing to the clock.
    timers.advance(ms);
    nowMs += ms;
  };
  return { timers, advance, logger, replay, end };
}

describe('the sample day replay', () => {
  it('reads every complete point and logs the incomplete ones', () => {
    const logger = new MemoryLogger();
    expect(parseSampleDay(_DAY, logger)).toEqual([
      { latitude: 50.1, longitude: -119.2, altitude: 1210, speed: 4.5, heading: 30, time: Date.UTC(2025, 1, 14, 9, 0, 0) },
      { latitude: 50.2, longitude: -119.2, altitude: 1220.5, speed: 4.5, heading: 30, time: Date.UTC(2025, 1, 14, 9, 0, 10) },
      { latitude: 50.4, longitude: -119.2, altitude: 1231, speed: 4.5, heading: 30, time: Date.UTC(2025, 1, 14, 9, 0, 30) },
    ]);
    expect(logger.lines).toEqual(['location fix skipped, missing altitude']);
  });

  it('plays the day speed times faster, each point at its time in the day from now, pauses while nobody listens, and tells when it is over', async () => {
    const { timers, advance, replay, end } = _replay(10);
    const delivered: LocationSample[] = [];
    expect(await replay.getLocation()).toMatchObject({ latitude: 50.1, time: _NOW_MS });
    const subscription = await replay.subscribe((sample) => delivered.push(sample), () => undefined);
    advance(0);
    expect(delivered.map((sample) => sample.time)).toEqual([_NOW_MS]);
    // The 10,000 ms between the first two points last 10,000 / 10 = 1000 ms at this speed, so 999
    // ms is one short.
    advance(999);
    expect(delivered).toHaveLength(1);
    advance(1);
    // Ten seconds of the day, played in one.
    expect(delivered.map((sample) => [sample.latitude, sample.time])).toEqual([
      [50.1, _NOW_MS],
      [50.2, _NOW_MS + 10_000],
    ]);
    expect(await replay.getLocation()).toMatchObject({ latitude: 50.2, time: _NOW_MS + 10_000 });
    subscription.cancel();
    advance(60_000);
    expect(delivered).toHaveLength(2);
    expect(timers.activeCount).toBe(0);
    // Played again, the day goes on from now: the point it had reached is where a new recording starts.
    expect(await replay.getLocation()).toMatchObject({ latitude: 50.2, time: _NOW_MS + 61_000 });

    expect(end.finished).toBe(false);
    await replay.subscribe((sample) => delivered.push(sample), () => undefined);
    advance(0);
    advance(60_000);
    // Asking for the location while paused moved the shift so that 50.2 fell on 61,000 ms. The
    // next point lies 20 seconds later in the day, giving 61,000 + 20,000 = 81,000, although it
    // arrives at once after the restart.
    expect(delivered.map((sample) => [sample.latitude, sample.time])).toEqual([
      [50.1, _NOW_MS],
      [50.2, _NOW_MS + 10_000],
      [50.4, _NOW_MS + 81_000],
    ]);
    expect(end.finished).toBe(true);
    expect(timers.activeCount).toBe(0);
  });

  it('never dates a point before one it has delivered when the day plays again soon after a pause', async () => {
    const { advance, replay } = _replay(10);
    const delivered: number[] = [];
    const first = await replay.subscribe((sample) => delivered.push(sample.time), () => undefined);
    advance(0);
    advance(1000);
    first.cancel();
    advance(1000);
    // Only 2000 ms have passed, but 50.2 was already dated 10,000 ms ahead. A shift taken from now
    // would date it back to 2000, so the larger, older shift is kept, and the next point comes out
    // at 10,000 + 20,000 = 30,000.
    expect(await replay.getLocation()).toMatchObject({ latitude: 50.2, time: _NOW_MS + 10_000 });
    await replay.subscribe((sample) => delivered.push(sample.time), () => undefined);
    advance(0);
    expect(delivered).toEqual([_NOW_MS, _NOW_MS + 10_000, _NOW_MS + 30_000]);
  });

  it("runs the recording's clock at the replay's speed", () => {
    const timers = new FakeTimerSource();
    let ticks = 0;
    scaledTimerSource(timers, 20).periodic(1000, () => (ticks += 1));
    timers.advance(1000);
    expect(ticks).toBe(20);
    expect(scaledTimerSource(timers, 1)).toBe(timers);
    expect(() => scaledTimerSource(timers, 0)).toThrow(RangeError);
  });

  it('cannot take other settings and refuses a speed that is not positive', async () => {
    await expect(_replay(1).replay.changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilterMeters: 20 })).rejects.toBeInstanceOf(
      UnsupportedOperationError,
    );
    // The constructor throws, before any day is loaded.
    expect(() => _replay(0)).toThrow(RangeError);
  });
});
