import type { LocationSample } from '../model/location_sample';
import type { RunDetection } from '../model/run_detection';
import { dayToSave, type DayToSave } from '../screens/live_data/day_to_save';
import { TrackingState } from '../screens/live_data/tracking_state';
import { silentLogger } from '../utils/logger';
import type { GpxFileContents } from '../gpx/gpx_file';

/** The settings a file is replayed with, as a recording would have started with them. */
export interface ReplayOptions {
  /** Meters. */
  readonly altitudeSensitivity: number;
  readonly runDetection: RunDetection;
}

/**
 * Turns a file's points into the day a recording of them would have saved: the first point is the starting point,
 * every point then goes through the run detection in order, and the elapsed seconds follow the points' times.
 * A track that this app's export marked as a run is taken as exactly that run, so a day exported and imported again
 * keeps its runs and track points whatever the detection.
 */
export function replayDay(contents: GpxFileContents, options: ReplayOptions): DayToSave {
  return new _DayReplay(options).replay(contents);
}

class _DayReplay extends TrackingState {
  private _startMs = Number.NaN;

  constructor(options: ReplayOptions) {
    super(silentLogger);
    this._setRunDetection(options.runDetection);
    this._altitudeSensitivity = options.altitudeSensitivity;
  }

  replay(contents: GpxFileContents): DayToSave {
    this._clearStats();
    this._currentRunNumber = 1;
    for (const track of contents.tracks) {
      track.samples.forEach((sample, index) => {
        if (Number.isNaN(this._startMs)) this._begin(sample);
        this._advanceElapsedTo(sample.time);
        if (!track.isSnowvaneRun) {
          this._handleLocationSample(sample);
        } else if (index === 0) {
          // The lift before the run closes the run in progress; the track's first point is then the top of its run.
          this._settleDetection();
          this._handleDecidedSample(sample, true);
          this._handleDecidedSample(sample, false);
        } else {
          this._handleDecidedSample(sample, false);
        }
      });
    }
    this._settleDetection();
    return dayToSave(this);
  }

  private _begin(first: LocationSample): void {
    this._startMs = first.time;
    this._recordFirstWaypoint(first);
    this._overallStats.timeStarted = Math.trunc(first.time);
    // The first point is the skier's position when the recording starts: standing, neither climbing nor descending.
    this._currentAltitude = first.altitude;
  }

  /** The seconds a recording's timer would have counted by a point's time. */
  private _advanceElapsedTo(timeMs: number): void {
    const ticks = Math.floor((timeMs - this._startMs) / 1000) - this._elapsedSeconds;
    if (ticks <= 0) return;
    this._elapsedSeconds += ticks;
    this._runElapsedSeconds += ticks;
  }
}
