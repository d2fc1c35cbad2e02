import type { LocationSample } from '../model/location_sample';
import { formatDouble } from '../model/track_point';
import type { Logger } from '../utils/logger';
import type { LiftDecisionSink, LiftDetector } from './lift_detector';

/**
 * The classic detection: the altitude step from the previous fix decides at once. A climb of more than the
 * sensitivity starts a lift, which lasts while no fix is lower than the one before.
 */
export class ClassicLiftDetector implements LiftDetector {
  readonly runDetection = 'classic';
  readonly holdsTopSpeed = false;
  readonly hasDayToSave = false;

  constructor(private readonly _sink: LiftDecisionSink) {}

  push(sample: LocationSample, fix: number): void {
    const sink = this._sink;
    const a = sample.altitude;
    const p = sink.currentAltitude;
    const log = sink.fixLog;
    if (log !== undefined) _logAltitude(log, a);
    sink.decided(sample, (a > p && a - p > sink.altitudeSensitivity) || (sink.onLift && a >= p), fix);
  }

  settle(): void {}
}

// Built apart from the step, which runs for every fix and is kept small.
function _logAltitude(log: Logger, altitude: number): void {
  log.debug(`altitude: ${formatDouble(altitude)}`);
  log.debug('--------');
}
