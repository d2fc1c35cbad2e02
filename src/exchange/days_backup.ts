import { BackupRefusedError, type RestoreOutcome } from '../database/recordings_backup';
import { isOutOfStorage } from '../database/sql/out_of_storage';
import type { FileExportService } from '../platform/file_export/file_export_service';
import type { StorageService } from '../platform/storage/storage_service';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DialogPresenter } from '../utils/dialogs';
import type { Logger } from '../utils/logger';
import type { ImportFile } from './days_import';

/** Everything the backup works with; the app passes its services, tests pass their own. */
export interface DaysBackupCollaborators {
  readonly database: {
    backUpRecordings(): Promise<Uint8Array<ArrayBuffer>>;
    restoreRecordings(bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<RestoreOutcome>;
  };
  readonly recordingsList: { refreshOverallStats(): Promise<void> };
  readonly fileExport: FileExportService;
  readonly storage: Pick<StorageService, 'persist'>;
  readonly dialogs: DialogPresenter;
  readonly logger: Logger;
  /** Milliseconds since the epoch: dates the backup's file name. */
  readonly now: () => number;
}

/** What the backup is doing, if anything. */
export type DaysBackupWork = 'backup' | 'restore';

/** The type of a backup file: an SQLite database. */
export const BACKUP_MIME_TYPE = 'application/vnd.sqlite3';

const _ANIMATION_INFO = 'assets/info.json';
const _ANIMATION_WARNING = 'assets/warning.json';
/** Progress reaches the screen at most this often. */
const _PROGRESS_STEP = 0.01;

function _pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "snowvane-backup-YYYY-MM-DD.db", by the local date of `timeMs`. */
export function backupFileName(timeMs: number): string {
  const date = new Date(timeMs);
  return `snowvane-backup-${date.getFullYear()}-${_pad2(date.getMonth() + 1)}-${_pad2(date.getDate())}.db`;
}

/** "Restored N days (M already here)." */
export function restoredText({ restored, alreadyHere }: RestoreOutcome): string {
  return `Restored ${restored} ${restored === 1 ? 'day' : 'days'} (${alreadyHere} already here).`;
}

// The storage's own words go to the debug log; the skier reads what happened and what is left as it was.
const _BACKUP_FAILED = 'The backup could not be written; your days are as they were.';
const _RESTORE_FAILED = 'The backup could not be restored; nothing was changed.';
const _RESTORE_OUT_OF_STORAGE = 'There is not enough free storage to restore this backup. Free some space, then try again: nothing was changed.';

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Backs up every day into one file the skier keeps elsewhere, and adds the days of such a file back. One piece of work
 * at a time for the whole app: a tap while one runs does nothing.
 */
export class DaysBackup extends ChangeNotifier {
  private _work: DaysBackupWork | undefined;
  private _fraction = 0;

  constructor(private readonly _c: DaysBackupCollaborators) {
    super();
  }

  /** Absent while nothing runs. */
  get work(): DaysBackupWork | undefined {
    return this._work;
  }

  /** How much of the restore is done, 0 to 1. */
  get restoreFraction(): number {
    return this._fraction;
  }

  /** "Back Up All Days": the whole database as one file, handed to the skier. Completes once any alert is closed. */
  async backUpAllDays(): Promise<void> {
    if (!this._begin('backup')) return;
    let failure: unknown;
    try {
      const bytes = await this._c.database.backUpRecordings();
      await this._c.fileExport.exportFile({ name: backupFileName(this._c.now()), mimeType: BACKUP_MIME_TYPE, bytes });
      this._c.logger.debug(`backup written: ${bytes.length} bytes`);
    } catch (error) {
      failure = error;
      this._c.logger.debug(`backup failed: ${_describe(error)}`);
    } finally {
      this._end();
    }
    if (failure !== undefined) await this._alert('Backup Failed', _BACKUP_FAILED, true);
  }

  /** "Restore From Backup" with the file picked; completes once the outcome's alert is closed. */
  async restoreFromBackup(file: ImportFile): Promise<void> {
    if (!this._begin('restore')) return;
    let message: string;
    let refused = false;
    try {
      const outcome = await this._c.database.restoreRecordings(await file.read(), (fraction) => this._report(fraction));
      this._c.logger.debug(`restored ${file.name}: ${outcome.restored} days, ${outcome.alreadyHere} already here`);
      message = restoredText(outcome);
      if (outcome.restored > 0) await this._afterDaysAdded();
    } catch (error) {
      refused = true;
      if (error instanceof BackupRefusedError) {
        this._c.logger.debug(`restore of ${file.name} refused: ${error.detail}`);
        message = error.message;
      } else {
        this._c.logger.debug(`restore of ${file.name} failed: ${_describe(error)}`);
        message = isOutOfStorage(error) ? _RESTORE_OUT_OF_STORAGE : _RESTORE_FAILED;
      }
    } finally {
      this._end();
    }
    await this._alert('Restore From Backup', message, refused);
  }

  private async _afterDaysAdded(): Promise<void> {
    await this._c.recordingsList.refreshOverallStats().catch((error: unknown) => {
      this._c.logger.debug(`recordings list refresh failed: ${_describe(error)}`);
    });
    // A restore is what a skier does after a browser lost its storage: keep this copy of the days.
    await this._c.storage.persist().catch((error: unknown) => {
      this._c.logger.debug(`asking for persistent storage failed: ${_describe(error)}`);
    });
  }

  private _begin(work: DaysBackupWork): boolean {
    if (this._work !== undefined) return false;
    this._work = work;
    this._fraction = 0;
    this.notifyListeners();
    return true;
  }

  private _end(): void {
    this._work = undefined;
    this.notifyListeners();
  }

  private _report(fraction: number): void {
    if (fraction - this._fraction < _PROGRESS_STEP && fraction < 1) return;
    this._fraction = Math.min(1, fraction);
    this.notifyListeners();
  }

  private async _alert(title: string, message: string, isWarning: boolean): Promise<void> {
    await this._c.dialogs.show({
      kind: isWarning ? 'warning' : 'info',
      title,
      message,
      animation: isWarning ? _ANIMATION_WARNING : _ANIMATION_INFO,
      buttons: [{ id: 'ok', label: 'Ok' }],
      dismissOnTapOutside: true,
    });
  }
}
