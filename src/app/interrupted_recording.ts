import { DatabaseInUseError } from '../database/sql/database_in_use_error';
import type { OverallStats } from '../model/overall_stats';
import type { RecordingJournal } from '../model/recording_journal';
import { checkIfPermissionsDenied } from '../platform/permissions/permission_checks';
import type { PermissionService } from '../platform/permissions/permission_service';
import type { LiveDataScreenState } from '../screens/live_data/live_data_screen_state';
import type { DialogPresenter } from '../utils/dialogs';
import type { Logger } from '../utils/logger';

/** What finding an interrupted recording at start-up works with. */
export interface InterruptedRecordingContext {
  readonly journal: RecordingJournal;
  readonly recordings: { getAllOverallStats(): Promise<OverallStats[]> };
  readonly recording: LiveDataScreenState;
  readonly dialogs: DialogPresenter;
  readonly permissions: PermissionService;
  readonly isMetric: () => boolean;
  readonly logger: Logger;
}

/** A stored day with the same start, time and distance: the app closed between storing it and forgetting its journal. */
function _alreadyStored(recording: LiveDataScreenState, stored: readonly OverallStats[]): boolean {
  const started = recording._overallStats.timeStarted;
  return (
    started !== undefined &&
    stored.some((day) => day.timeStarted === started && day.elapsedTime === recording._elapsedSeconds && day.distance === Math.trunc(recording._distance))
  );
}

/** Rebuilds the recording from the journal; true when it holds a day that is not stored yet. */
async function _restore(context: InterruptedRecordingContext): Promise<boolean> {
  const { journal, recording } = context;
  const contents = await journal.read();
  if (contents === undefined) return false;
  recording.restore(contents);
  if (_alreadyStored(recording, await context.recordings.getAllOverallStats())) {
    context.logger.debug('the interrupted recording was stored already');
    recording._clearStats();
    await journal.clear();
    return false;
  }
  return true;
}

/** Asks whether to resume the rebuilt recording or to stop it (and save or discard it as at a normal stop). */
async function _ask(context: InterruptedRecordingContext): Promise<void> {
  const { recording, dialogs } = context;
  const answer = await dialogs.show({
    kind: 'warning',
    title: 'Recording Interrupted',
    message: 'Snowvane closed while recording. Resume this recording, or stop it to save or discard it.',
    animation: 'assets/snow.json',
    buttons: [
      { id: 'stop', label: 'Stop' },
      { id: 'resume', label: 'Resume' },
    ],
    dismissOnTapOutside: false,
  });
  // Dismissed any other way, the day stays on the Record tab, whose button resumes it.
  if (answer === 'stop') {
    recording.stopRestored(context.isMetric());
  } else if (answer === 'resume') {
    if (await checkIfPermissionsDenied({ permissions: context.permissions, dialogs })) {
      recording.resumeRestored(context.isMetric());
    }
  }
}

/**
 * The start-up look for an interrupted recording: rebuilds a recording that the app was closed in the middle of,
 * then asks whether to resume it or to stop it. Made once, when the first screen is up so that it does not hold that
 * screen back, or sooner if a new recording is about to start, whose journal would take the interrupted one's place.
 */
export class InterruptedRecordingCheck {
  private _look: { readonly found: Promise<boolean>; readonly done: Promise<void> } | undefined;
  private _journalRead = false;

  constructor(private readonly _context: InterruptedRecordingContext) {}

  /** Makes the look unless it is made already; completes once it and its question are done. A failure is logged, never thrown. */
  start(): Promise<void> {
    return this._started().done;
  }

  /**
   * Before the Record button starts a recording: makes the look first if it has not read the journal yet. True when
   * that look found an interrupted recording: its question is open now, and the press is to be dropped. Fails with
   * `DatabaseInUseError` while another tab holds the storage: a day recorded here could be neither kept nor saved.
   */
  async beforeRecordingStarts(): Promise<boolean> {
    return this._journalRead ? false : this._started().found;
  }

  private _started(): { readonly found: Promise<boolean>; readonly done: Promise<void> } {
    if (this._look === undefined) {
      const logFailure = (error: unknown) => this._context.logger.debug(`restoring the interrupted recording failed: ${String(error)}`);
      const found = _restore(this._context).then(
        (restored) => {
          this._journalRead = true;
          return restored;
        },
        (error: unknown) => {
          // The other tab may be closed by the next press, which looks again: its recording may be the interrupted one.
          if (error instanceof DatabaseInUseError) {
            this._look = undefined;
            throw error;
          }
          this._journalRead = true;
          logFailure(error);
          return false;
        },
      );
      const done = found.then((restored) => (restored ? _ask(this._context) : undefined)).catch(logFailure);
      this._look = { found, done };
    }
    return this._look;
  }
}
