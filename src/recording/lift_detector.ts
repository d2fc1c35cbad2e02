import type { LocationSample } from '../model/location_sample';
import type { RunDetection } from '../model/run_detection';
import type { Logger } from '../utils/logger';
import { ClassicLiftDetector } from './classic_lift_detector';
import { SmoothedLiftClassifier } from './smoothed_lift_detector';

/** What a lift detector reads and where its decisions go: the day recorder. */
export interface LiftDecisionSink {
  /** Whether the last decided fix was on a lift. */
  readonly onLift: boolean;
  /** Meters: the altitude of the last decided fix. */
  readonly currentAltitude: number;
  /** Meters: a single step climbing more than this means a lift ride, for the detections that go by steps. */
  readonly altitudeSensitivity: number;
  /** Where the per-fix debug lines go, or undefined while none are written. */
  readonly fixLog: Logger | undefined;
  /**
   * One fix decided, in the order the fixes came, with the number it was pushed with; the recorder has kept the fix
   * already, as it came.
   */
  decided(sample: LocationSample, onLift: boolean, fix: number): void;
}

/** Tells lift rides from descents: fixes in, one decision per fix out through the sink, in fix order. */
export interface LiftDetector {
  readonly runDetection: RunDetection;
  /** Whether a top speed must be held for a while, so that a position that jumped sets none. */
  readonly holdsTopSpeed: boolean;
  /** Whether the fixes taken make a day worth saving even while no run is known yet. */
  readonly hasDayToSave: boolean;
  /**
   * Takes the next fix, `fix` its number among the day's fixes; what it decides now, on it or on fixes it held back,
   * reaches the sink before it returns.
   */
  push(sample: LocationSample, fix: number): void;
  /** Decides every fix still held back, with what is known now: the recording stopped or its file ended. */
  settle(): void;
}

/** A fresh detector of the kind `detection` names, deciding into `sink`. */
export function liftDetectorFor(detection: RunDetection, sink: LiftDecisionSink): LiftDetector {
  return detection === 'smoothed'
    ? new SmoothedLiftClassifier((sample, onLift, fix) => sink.decided(sample, onLift, fix))
    : new ClassicLiftDetector(sink);
}
