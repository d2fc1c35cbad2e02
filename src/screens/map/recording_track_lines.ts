import type { MapLine } from '../../components/map_view/map_view_types';
import { TRACK_LINE_LOOK } from '../../components/map_view/track_line_look';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { TrackPoint } from '../../model/track_point';
import type { PeriodicTimer, TimerSource } from '../../utils/timer_source';
import type { DayFigures } from '../../recording/day_recorder';

/** What the Map tab reads of the app's one recording, and nothing more. */
export type RecordingInProgress = Pick<DayFigures, 'completedRunWaypoints' | 'runWaypoints' | 'onLift'>;

/** The longest a new sample waits before the map draws it. */
export const TRACK_REDRAW_PERIOD_MS = 1000;

/** The saved runs' line changes only when a run is saved; the run in progress has a line of its own, redrawn alone. */
export const SAVED_RUNS_LINE_ID = 'saved-runs';
export const CURRENT_RUN_LINE_ID = 'current-run';

const _NO_POINTS: readonly TrackPoint[] = [];

function _coordinates(points: readonly TrackPoint[]): MapCoordinate[] {
  return points.map((point) => toMapCoordinate(point.lat, point.lon));
}

/**
 * The track of the recording in progress as map lines, one part per run, as a save would store it now: the saved
 * runs, then the run in progress while descending. Read by a timer at most once a second while watched, never per
 * sample, so the recording does no work for the map; a read that finds the same points as the last changes nothing.
 */
export class RecordingTrackLines {
  private _lines: readonly MapLine[] = [];
  private _timer: PeriodicTimer | undefined;
  private _savedRunsRead: readonly (readonly TrackPoint[])[] | undefined;
  private _currentRunRead: readonly TrackPoint[] | undefined;
  private _savedRunsLine: MapLine = { id: SAVED_RUNS_LINE_ID, parts: [], ...TRACK_LINE_LOOK };

  constructor(
    private readonly _recording: RecordingInProgress,
    private readonly _timers: TimerSource,
    private readonly _onChange: () => void,
  ) {}

  /** The lines to draw now; none before the first point. */
  get lines(): readonly MapLine[] {
    return this._lines;
  }

  /** Reads at once and then every period, or stops reading. */
  setWatched(watched: boolean): void {
    if (!watched) {
      this._timer?.cancel();
      this._timer = undefined;
      return;
    }
    if (this._timer !== undefined) return;
    this._read();
    this._timer = this._timers.periodic(TRACK_REDRAW_PERIOD_MS, () => this._read());
  }

  private _read(): void {
    const recording = this._recording;
    // Both are kept by the recording until they change, so comparing them costs nothing.
    const savedRuns = recording.completedRunWaypoints;
    const currentRun = recording.onLift ? _NO_POINTS : recording.runWaypoints;
    if (savedRuns === this._savedRunsRead && currentRun === this._currentRunRead) return;
    if (savedRuns !== this._savedRunsRead) {
      this._savedRunsRead = savedRuns;
      this._savedRunsLine = { id: SAVED_RUNS_LINE_ID, parts: savedRuns.map(_coordinates), ...TRACK_LINE_LOOK };
    }
    this._currentRunRead = currentRun;
    // Until the first run is saved it starts with the recording's starting point, which belongs to no run (it may
    // be at the foot of the first lift).
    const currentPoints = savedRuns.length === 0 && currentRun.length > 1 ? currentRun.slice(1) : currentRun;
    const lines: MapLine[] = [];
    if (savedRuns.length > 0) lines.push(this._savedRunsLine);
    if (currentPoints.length > 0) lines.push({ id: CURRENT_RUN_LINE_ID, parts: [_coordinates(currentPoints)], ...TRACK_LINE_LOOK });
    if (lines.length === 0 && this._lines.length === 0) return;
    this._lines = lines;
    this._onChange();
  }
}
