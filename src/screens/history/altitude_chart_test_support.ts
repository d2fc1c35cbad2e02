import type { DayFixes } from '../../model/day_fixes';
import { replayDay } from '../../exchange/day_replay';
import type { LocationSample } from '../../model/location_sample';
import type { OverallStats } from '../../model/overall_stats';
import type { Run } from '../../model/run';
import { trackDocumentText } from '../../gpx/stored_track_document';

// Ski days for the altitude chart's tests and benchmark, stored exactly as a recording of them would be.

/** A day as the database holds it. */
export interface StoredDay {
  readonly stats: OverallStats;
  readonly runs: Run[];
  /** The track document. */
  readonly gpx: string;
  /** Every fix the day was recorded with, lifts included. */
  readonly fixes: DayFixes;
}

const _BOTTOM_METERS = 1500;
const _DROP_METERS = 300;
const _LIFT_STEPS = 12;
const _LIFT_STEP_MS = 20_000;

/**
 * `runCount` times a lift ride from the bottom to the top (12 climbs of 25 m, 20 s apart), then a run back down in
 * `pointsPerRun` samples one second apart, starting at `startMs`; every run closes at the next lift's first climb.
 */
export function skiDaySamples(runCount: number, pointsPerRun: number, startMs: number): LocationSample[] {
  const samples: LocationSample[] = [];
  let time = startMs;
  let latitude = 46.5;
  const push = (altitude: number, speed: number) => {
    latitude += 0.00002;
    samples.push({ latitude, longitude: 7.5, altitude, speed, heading: 180, time });
  };
  push(_BOTTOM_METERS, 0);
  for (let run = 0; run < runCount; run++) {
    for (let step = 1; step <= _LIFT_STEPS; step++) {
      time += _LIFT_STEP_MS;
      push(_BOTTOM_METERS + (_DROP_METERS * step) / _LIFT_STEPS, 4);
    }
    for (let i = 1; i <= pointsPerRun; i++) {
      time += 1000;
      // A steady descent with a small wave in it, never climbing between two samples.
      push(_BOTTOM_METERS + _DROP_METERS * (1 - i / pointsPerRun) + Math.sin(i / 7) * 0.2, 10 + (i % 5));
    }
  }
  return samples;
}

/** The day of {@link skiDaySamples} replayed through the classic run detection and stored as a recording stores it. */
export function storedSkiDay(runCount: number, pointsPerRun: number, startMs: number): StoredDay {
  const samples = skiDaySamples(runCount, pointsPerRun, startMs);
  const day = replayDay({ tracks: [{ samples, isSnowvaneRun: false }] }, { altitudeSensitivity: 6, runDetection: 'classic' });
  return { stats: day.stats, runs: day.runs, gpx: trackDocumentText(day.stats, day.waypoints), fixes: day.fixes };
}
