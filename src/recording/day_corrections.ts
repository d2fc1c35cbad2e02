import type { LocationSample } from '../model/location_sample';
import type { OverallStats } from '../model/overall_stats';
import type { Run } from '../model/run';
import type { RunDetection } from '../model/run_detection';
import { silentLogger } from '../utils/logger';
import type { RunSpan } from './day_figures';
import { DayRecorder } from './day_recorder';
import type { DayToStore } from './day_to_store';

export type { RunSpan } from './day_figures';

/**
 * A change the skier makes to a day's runs. `runIndex` is the run's place in the day's runs, from 0; `runDetection` is
 * the detection that finds the runs again, or for an edit by hand the one whose rule for top speeds the runs follow.
 */
export type DayCorrection =
  | { readonly kind: 'detectAgain'; readonly runDetection: RunDetection; /** Meters. */ readonly altitudeSensitivity: number }
  | { readonly kind: 'mergeWithNext' | 'notARun'; readonly runIndex: number; readonly runDetection: RunDetection };

/** The stored day's own start and length, which stay whatever its runs become: recording may start before the first fix and end after the last. */
export type DayFrame = Pick<OverallStats, 'timeStarted' | 'elapsedTime'>;

/**
 * The spans of `runs` (by ascending run number) over the day's stored track points: a run's points are those from its
 * start up to the next run's start, since the stored track holds the runs' points alone, in order.
 */
export function runSpans(runs: readonly Run[], trackPoints: readonly { readonly time: number }[]): RunSpan[] {
  const spans: RunSpan[] = [];
  let next = 0;
  runs.forEach((run, index) => {
    const startMs = run.timeStarted;
    if (startMs === undefined) throw new RangeError(`run ${run.runNumber ?? index + 1} has no start time`);
    const followingStartMs = runs[index + 1]?.timeStarted ?? Number.POSITIVE_INFINITY;
    let endMs = startMs;
    while (next < trackPoints.length && Math.trunc(trackPoints[next].time) < followingStartMs) {
      const time = Math.trunc(trackPoints[next].time);
      if (time >= startMs) endMs = time;
      next += 1;
    }
    spans.push({ startMs, endMs });
  });
  return spans;
}

/** The day `fixes` make once `correction` is applied to the runs of `spans`, with the start and length of `frame`. */
export function correctedDay(fixes: readonly LocationSample[], spans: readonly RunSpan[], frame: DayFrame, correction: DayCorrection): DayToStore {
  if (correction.kind === 'detectAgain') return detectedDay(fixes, correction, frame);
  const { runIndex } = correction;
  const last = correction.kind === 'mergeWithNext' ? spans.length - 2 : spans.length - 1;
  if (!Number.isInteger(runIndex) || runIndex < 0 || runIndex > last) throw new RangeError(`no run ${runIndex + 1} to ${correction.kind}`);
  const edited = [...spans];
  if (correction.kind === 'mergeWithNext') {
    // Whatever lay between the two runs, the lift ride included, is now part of the one run.
    edited.splice(runIndex, 2, { startMs: spans[runIndex].startMs, endMs: spans[runIndex + 1].endMs });
  } else {
    edited.splice(runIndex, 1);
  }
  return classifiedDay(fixes, edited, frame, correction.runDetection);
}

/** The day the run detection finds in `fixes`, as a recording with those settings would have found it. */
export function detectedDay(
  fixes: readonly LocationSample[],
  options: { readonly runDetection: RunDetection; readonly altitudeSensitivity: number },
  frame: DayFrame,
): DayToStore {
  const recorder = new DayRecorder(silentLogger);
  recorder.useDetection(options.runDetection);
  recorder.setAltitudeSensitivity(options.altitudeSensitivity);
  const startMs = _begin(recorder, fixes, frame);
  for (const fix of fixes) {
    recorder.advanceElapsedTo(_elapsedSeconds(fix, startMs));
    recorder.sample(fix);
  }
  recorder.settle();
  return _inFrame(recorder.dayToStore(), frame);
}

/**
 * The day whose runs are exactly the fixes within `spans` (in time order, not overlapping): every fix is decided by the
 * spans rather than by a detection, and the recorder works out every figure by the rules of any recorded run, the top
 * speeds by those of `runDetection`.
 */
export function classifiedDay(
  fixes: readonly LocationSample[],
  spans: readonly RunSpan[],
  frame: DayFrame,
  runDetection: RunDetection,
): DayToStore {
  const recorder = new DayRecorder(silentLogger);
  // The detector decides no fix here: it is asked only how a top speed counts.
  recorder.useDetection(runDetection);
  const startMs = _begin(recorder, fixes, frame);
  let span = 0;
  let previousSpan = -1;
  for (const fix of fixes) {
    recorder.advanceElapsedTo(_elapsedSeconds(fix, startMs));
    const timeMs = Math.trunc(fix.time);
    while (span < spans.length && spans[span].endMs < timeMs) span += 1;
    if (span >= spans.length || timeMs < spans[span].startMs) {
      recorder.decide(fix, true);
      continue;
    }
    if (span !== previousSpan) {
      // A run's first fix: a lift decision first closes a run that ended on the fix just before, as a lift ride would.
      recorder.decide(fix, true);
      previousSpan = span;
    }
    recorder.decide(fix, false);
  }
  return _inFrame(recorder.dayToStore(), frame);
}

/** The day begins at its first fix, which is its starting point; completes with the time its seconds count from. */
function _begin(recorder: DayRecorder, fixes: readonly LocationSample[], frame: DayFrame): number {
  const first = fixes[0];
  recorder.begin({ initialAltitude: first?.altitude });
  if (first !== undefined) recorder.startingPoint(first);
  return frame.timeStarted ?? first?.time ?? 0;
}

/** The seconds a recording's timer had counted by the fix's time. */
function _elapsedSeconds(fix: LocationSample, startMs: number): number {
  return Math.floor((fix.time - startMs) / 1000);
}

function _inFrame(day: DayToStore, frame: DayFrame): DayToStore {
  day.stats.timeStarted = frame.timeStarted;
  day.stats.elapsedTime = frame.elapsedTime;
  return day;
}
