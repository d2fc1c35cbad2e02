import type { RunDetection } from '../model/run_detection';
import { DayRecorder } from '../recording/day_recorder';
import type { DayToStore } from '../recording/day_to_store';
import { silentLogger } from '../utils/logger';
import type { DayFileContents } from '../day_file/day_file';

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
 * keeps its runs and track points whatever the detection. A track the export marked as a lift ride is taken as riding
 * a lift throughout: it closes the run before it and adds to no run.
 */
export function replayDay(contents: Pick<DayFileContents, 'tracks'>, options: ReplayOptions): DayToStore {
  const recorder = new DayRecorder(silentLogger);
  recorder.useDetection(options.runDetection);
  recorder.setAltitudeSensitivity(options.altitudeSensitivity);
  const first = contents.tracks.find((track) => track.samples.length > 0)?.samples[0];
  // The first point is the skier's position when the recording starts: standing, neither climbing nor descending.
  recorder.begin({ initialAltitude: first?.altitude });
  if (first !== undefined) recorder.startingPoint(first);
  const startMs = first?.time ?? Number.NaN;
  for (const track of contents.tracks) {
    track.samples.forEach((sample, index) => {
      // The seconds a recording's timer would have counted by the point's time.
      recorder.advanceElapsedTo(Math.floor((sample.time - startMs) / 1000));
      if (track.isSnowvaneLift === true) {
        // The detector decides what it still holds first, so that the fixes stay in order.
        if (index === 0) recorder.settle();
        recorder.decide(sample, true);
      } else if (!track.isSnowvaneRun) {
        recorder.sample(sample);
      } else if (index === 0) {
        // The lift before the run closes the run in progress; the track's first point is then the top of its run.
        recorder.settle();
        recorder.decide(sample, true);
        recorder.decide(sample, false);
      } else {
        recorder.decide(sample, false);
      }
    });
  }
  recorder.settle();
  return recorder.dayToStore();
}
