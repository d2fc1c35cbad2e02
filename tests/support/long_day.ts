// A 12-hour day at five fixes a second, as a recording's journal holds it: shared by the browser test that stores it
// and the bench that times its save.
import { JournalEventKind, type JournalContents, type JournalEvent } from '../../src/model/recording_journal';

/** Twelve hours at five fixes a second. */
export const LONG_DAY_POINTS = 216_000;
const POINTS_PER_RUN = 2_000;
const PERIOD_MS = 200;
/** 2024-02-10 08:00 UTC. */
export const LONG_DAY_START_MS = Date.UTC(2024, 1, 10, 8);
export const LONG_DAY_SENSITIVITY = 6;

/**
 * The starting point, then runs of 2,000 descending fixes, each begun by the fix at the top of the lift;
 * `LONG_DAY_POINTS` track points in all. Every fix has values of its own.
 */
export function longDay(): JournalContents {
  const events: JournalEvent[] = [];
  const add = (kind: JournalEventKind, altitude: number) => {
    const at = events.length;
    events.push({
      kind,
      elapsedSeconds: Math.floor((at * PERIOD_MS) / 1000),
      sample: {
        latitude: 46.51 + at * 1.1e-6 + Math.sin(at * 0.37) * 2.3e-5,
        longitude: 10.27 + at * 1.7e-6 + Math.cos(at * 0.23) * 3.1e-5,
        altitude,
        speed: 4 + (at % 113) / 9,
        heading: (at * 7.3) % 360,
        time: LONG_DAY_START_MS + at * PERIOD_MS + (at % 7),
      },
    });
  };
  add(JournalEventKind.StartingPoint, 3000);
  for (let point = 0; point < LONG_DAY_POINTS; ) {
    add(JournalEventKind.Sample, 3000);
    for (let i = 0; i < POINTS_PER_RUN && point < LONG_DAY_POINTS; i += 1, point += 1) add(JournalEventKind.Sample, 2990 - i * 0.75);
  }
  return {
    startedAtMs: LONG_DAY_START_MS,
    initialAltitude: 0,
    initialSensitivity: LONG_DAY_SENSITIVITY,
    runDetection: 'classic',
    elapsedSeconds: events.at(-1)!.elapsedSeconds,
    events,
  };
}
