/*
 * Drives the hand-operated source through its hooks and checks which samples and failures reach a
 * stream, and how one-off reads are answered before and after a sample exists.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotificationService } from '../notification/fake_notification';
import { ManualLocationService } from './manual_location';

describe('the manual location source', () => {
  it('hands pushed samples and failures to open streams, and answers one-off reads with the next or last sample', async () => {
    const manual = new ManualLocationService(new FakeNotificationService());
    const hooks = manual.hooks();
    const events: string[] = [];
    const subscription = await manual.subscribe(
      (sample) => events.push(`sample ${sample.altitude}`),
      (error) => events.push(`error ${error.message}`),
    );
    // Left unawaited, because nothing has been pushed yet and the promise settles only with the
    // first sample.
    const firstRead = manual.getLocation();
    const sample = { latitude: 50, longitude: -119, altitude: 1500, speed: 3, heading: 10, time: 1 };
    hooks.emitLocation(sample);
    hooks.failLocation('signal lost');
    subscription.cancel();
    hooks.emitLocation({ ...sample, altitude: 1400 });
    expect(events).toEqual(['sample 1500', 'error signal lost']);
    expect(await firstRead).toBe(sample);
    // The sample pushed after the cancel missed the stream but is still remembered for one-off
    // reads.
    expect((await manual.getLocation()).altitude).toBe(1400);
  });
});
