import type { OverallStats } from '../model/overall_stats';
import type { RecordingJournal } from '../model/recording_journal';
import type { PermissionService } from '../platform/permissions/permission_service';
import type { LiveDataScreenState } from '../screens/live_data/live_data_screen_state';
import type { DialogPresenter } from '../utils/dialogs';
import type { Logger } from '../utils/logger';
import { Utils } from '../utils/utils';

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

/**
 * At start-up: rebuilds a recording that the app was closed in the middle of, then asks whether to resume it or
 * to stop it (and save or discard it as at a normal stop).
 */
export async function offerInterruptedRecording(context: InterruptedRecordingContext): Promise<void> {
  const { journal, recording, dialogs } = context;
  const contents = await journal.read();
  if (contents === undefined) return;
  recording._restore(contents);
  if (_alreadyStored(recording, await context.recordings.getAllOverallStats())) {
    context.logger.debug('the interrupted recording was stored already');
    recording._clearStats();
    await journal.clear();
    return;
  }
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
    recording._stopRestored(context.isMetric());
  } else if (answer === 'resume') {
    if (await Utils.checkIfPermissionsDenied({ permissions: context.permissions, dialogs })) {
      recording._resumeRestored(context.isMetric());
    }
  }
}
