/*
 * Drives a real `DayRecorder` with made-up samples and checks which of them `RecordingTrackLines`
 * draws, in which line and when. Each sample's longitude encodes its index, so `drawn` can turn a
 * line's coordinates back into sample numbers. Time moves only through the fake timers, and
 * `changes` counts the calls of the change callback. `beforeEach` already spends sample 1 on the
 * starting point, so the first altitude a test feeds is sample 2.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { partCoordinates } from '../../components/map_view/map_line_parts';
import type { MapCoordinate } from '../../model/map_coordinate';
import type { LocationSample } from '../../model/location_sample';
import { silentLogger } from '../../utils/logger';
import { FakeTimerSource } from '../../utils/fake_timer_source';
import { DayRecorder } from '../../recording/day_recorder';
import { CURRENT_RUN_LINE_ID, RecordingTrackLines, SAVED_RUNS_LINE_ID, TRACK_REDRAW_PERIOD_MS } from './recording_track_lines';

/** A sample at `altitude`, 0.001° further east than the one before: its longitude names it. */
function sampler(): (altitude: number) => LocationSample {
  let index = 0;
  return (altitude) => {
    index += 1;
    return { latitude: 46, longitude: 7 + index / 1000, altitude, speed: 8, heading: 90, time: 1_700_000_000_000 + index * 1000 };
  };
}

/** Which samples (by index) each part of each line holds. */
function drawn(track: RecordingTrackLines): Record<string, number[][]> {
  // Rounding is needed because 7.004 - 7 is not exactly 0.004 in floating point; the result must
  // be the whole number 4.
  const index = (point: MapCoordinate) => Math.round((point.longitude - 7) * 1000);
  return Object.fromEntries(track.lines.map((line) => [line.id, line.parts.map((part) => partCoordinates(part).map(index))]));
}

let recording: DayRecorder;
let timers: FakeTimerSource;
let changes: number;
let track: RecordingTrackLines;
let at: (altitude: number) => LocationSample;

/** Feeds samples as the location stream would, one after the other. */
function feed(...altitudes: number[]): void {
  for (const altitude of altitudes) recording.sample(at(altitude));
}

beforeEach(() => {
  // A recording just started, as its start leaves it: run 1, on the lift, the starting point recorded (sample 1).
  recording = new DayRecorder(silentLogger);
  recording.begin({ altitudeSensitivity: 6 });
  at = sampler();
  recording.startingPoint(at(1500));
  timers = new FakeTimerSource();
  changes = 0;
  // Created unwatched: nothing is read, and `lines` stays empty, until a test calls
  // `setWatched(true)`.
  track = new RecordingTrackLines(recording, timers, () => (changes += 1));
});

describe('RecordingTrackLines', () => {
  it('draws the saved runs and the run in progress, one part per run: neither the starting point nor a lift is drawn', () => {
    track.setWatched(true);
    // Samples 2 to 3 ride the lift, 4 to 6 run down, 7 closes the run, 8 to 9 start the next.
    feed(1550, 1600, 1590, 1580, 1570, 1600, 1590, 1580);
    timers.advance(TRACK_REDRAW_PERIOD_MS);

    expect(drawn(track)).toEqual({ [SAVED_RUNS_LINE_ID]: [[4, 5, 6]], [CURRENT_RUN_LINE_ID]: [[8, 9]] });
    expect(track.lines.map((line) => [line.width, line.color, line.roundCaps])).toEqual([[4, '#2196F3', true], [4, '#2196F3', true]]);
  });

  it.each([
    ['the starting point alone', []],
    ['a ride up the first lift', [1550, 1600]],
    ['a ride up a lift after a saved run, which is drawn alone', [1550, 1600, 1590, 1580, 1570, 1600, 1650]],
  ])('draws no run in progress for %s', (_case, altitudes) => {
    // Fed before watching, so the immediate read of `setWatched` sees the whole ride and no timer
    // has to advance.
    feed(...altitudes);
    track.setWatched(true);
    expect(track.lines.map((line) => line.id)).not.toContain(CURRENT_RUN_LINE_ID);
  });

  it('reads the recording when watched and then once a period, never per sample, and changes nothing when nothing moved', () => {
    feed(1550, 1540);
    track.setWatched(true);
    expect(drawn(track)).toEqual({ [CURRENT_RUN_LINE_ID]: [[3]] });
    // The first read has already reported its lines; starting again from 0 counts only what the
    // timer causes.
    changes = 0;

    feed(1530, 1520, 1510);
    // One millisecond short of the period: samples 4 to 6 are recorded but must not be drawn yet.
    timers.advance(TRACK_REDRAW_PERIOD_MS - 1);
    expect([drawn(track), changes]).toEqual([{ [CURRENT_RUN_LINE_ID]: [[3]] }, 0]);
    timers.advance(1);
    expect([drawn(track), changes]).toEqual([{ [CURRENT_RUN_LINE_ID]: [[3, 4, 5, 6]] }, 1]);

    timers.advance(5 * TRACK_REDRAW_PERIOD_MS);
    expect(changes).toBe(1);
  });

  it('keeps the line of the saved runs while only the run in progress grows, so that only that line is drawn again', () => {
    // Samples 3 to 5 become the saved run, 6 closes it, and 7 opens the run in progress.
    feed(1550, 1540, 1530, 1520, 1550, 1540);
    track.setWatched(true);
    const [savedRuns, currentRun] = track.lines;

    feed(1530);
    timers.advance(TRACK_REDRAW_PERIOD_MS);

    // `toBe` compares identity: an equal but rebuilt line would fail here.
    expect(track.lines[0]).toBe(savedRuns);
    expect(track.lines[1]).not.toBe(currentRun);
    expect(drawn(track)[CURRENT_RUN_LINE_ID]).toEqual([[7, 8]]);
  });

  it('stops reading when no longer watched, and empties when the recording is cleared', () => {
    feed(1550, 1540, 1530);
    track.setWatched(true);
    track.setWatched(false);
    expect(timers.activeCount).toBe(0);
    // Sample 5 arrives while unwatched, so the lines keep showing 3 and 4 from the last read.
    feed(1520);
    timers.advance(TRACK_REDRAW_PERIOD_MS);
    expect(drawn(track)).toEqual({ [CURRENT_RUN_LINE_ID]: [[3, 4]] });

    recording.clear();
    // Cancelling dropped the old timer, so watching again reads at once and finds the cleared
    // recording.
    track.setWatched(true);
    expect(track.lines).toEqual([]);
  });
});
