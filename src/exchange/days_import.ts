import type { SlicedText } from '../database/sql/sql_database';
import type { DayFixes } from '../model/day_fixes';
import type { OverallStats } from '../model/overall_stats';
import type { Run } from '../model/run';
import type { RunDetection } from '../model/run_detection';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DialogPresenter } from '../utils/dialogs';
import type { Logger } from '../utils/logger';
import type { ReplayOptions } from './day_replay';
import { DayFileError } from '../day_file/day_file';
import type { ImportedDay } from './import_day';
import { leftOutSentences } from '../day_file/left_out_sentences';

/** One file the skier picked or opened with the app. */
export interface ImportFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
  /** The file itself, where the platform gives one: an import can then read it a stretch at a time, never whole. */
  readonly blob?: Blob;
}

/** One file's work under way, which can be given up. */
export interface ImportJob {
  /** Rejects with `DayFileError` for a file that cannot become a day, and with `ImportCancelledError` once cancelled. */
  readonly day: Promise<ImportedDay>;
  cancel(): void;
}

/** Reads a file (its bytes, or the file itself) and replays it into a day, away from the screen (in a worker in the app). */
export interface ImportRunner {
  start(file: Uint8Array | Blob, options: ReplayOptions, onProgress: (fraction: number) => void): ImportJob;
}

/** The work of a job that was cancelled. */
export class ImportCancelledError extends Error {
  constructor() {
    super('The import was cancelled.');
    this.name = 'ImportCancelledError';
  }
}

/** Everything an import works with; the app passes its services, tests pass their own. */
export interface DaysImportCollaborators {
  readonly runner: ImportRunner;
  readonly database: {
    /** Completes with false, storing nothing, when the same day is stored already. */
    insertRecordingUnlessStored(stats: OverallStats, gpxText: string | SlicedText, runs: Run[], fixes: DayFixes): Promise<boolean>;
  };
  readonly recordingsList: { refreshOverallStats(): Promise<void> };
  readonly preferences: {
    getAltitudeSensitivityPreference(): Promise<number>;
    getRunDetectionPreference(): Promise<RunDetection>;
  };
  readonly dialogs: DialogPresenter;
  readonly logger: Logger;
}

/** Where an import stands, for the progress bar. */
export interface ImportProgress {
  readonly fileName: string;
  /** 0-based. */
  readonly fileIndex: number;
  readonly fileCount: number;
  /** Of the whole import, 0 to 1. */
  readonly fraction: number;
}

const _ANIMATION_INFO = 'assets/info.json';
const _ANIMATION_WARNING = 'assets/warning.json';
/** Progress reaches the screen at most this often: a 50 MB file reports many times a second. */
const _PROGRESS_STEP = 0.01;

/**
 * Imports day files (GPX, FIT, TCX) as recordings, one file after the other: each is read and replayed through the
 * run detection with the current settings, then stored in one transaction like a recorded day, unless that day is
 * stored already. A file that is refused never stops the others; at the end one alert tells what was imported, how
 * many days were already here, how many points of a stored day's file were left out, and why any file was refused. One import at a time: files offered while one runs are added to it.
 */
export class DaysImport extends ChangeNotifier {
  private _progress: ImportProgress | undefined;
  private _queue: ImportFile[] = [];
  private _done = 0;
  private _imported = 0;
  /** Files whose day was stored already, by an earlier import or earlier in this one. */
  private _alreadyHere = 0;
  private _refusals: string[] = [];
  /** What the stored days' files lost, a sentence each. */
  private _leftOut: string[] = [];
  private _job: ImportJob | undefined;
  private _cancelled = false;
  /** The name of the file being imported. */
  private _current: string | undefined;
  private _fileFraction = 0;

  constructor(private readonly _c: DaysImportCollaborators) {
    super();
  }

  /** Absent while no import runs. */
  get progress(): ImportProgress | undefined {
    return this._progress;
  }

  /** Imports the files; completes when they, and any added meanwhile, are done and the alert has been shown. */
  async importFiles(files: readonly ImportFile[]): Promise<void> {
    if (files.length === 0) return;
    this._queue.push(...files);
    if (this._progress !== undefined) {
      this._report(this._fileFraction);
      return;
    }
    this._done = 0;
    this._imported = 0;
    this._alreadyHere = 0;
    this._refusals = [];
    this._leftOut = [];
    this._cancelled = false;
    this._progress = { fileName: files[0].name, fileIndex: 0, fileCount: files.length, fraction: 0 };
    this.notifyListeners();
    try {
      const options = await this._options();
      while (this._queue.length > 0 && !this._cancelled) {
        const file = this._queue.shift() as ImportFile;
        this._current = file.name;
        this._report(0);
        await this._importOne(file, options);
        this._current = undefined;
        this._done += 1;
      }
    } catch (error) {
      this._refusals.push(`The import stopped: ${_describe(error)}`);
      this._c.logger.debug(`import failed: ${_describe(error)}`);
    } finally {
      this._queue = [];
      this._job = undefined;
      this._current = undefined;
      this._progress = undefined;
      this.notifyListeners();
    }
    if (this._imported > 0) {
      await this._c.recordingsList.refreshOverallStats().catch((error: unknown) => {
        this._c.logger.debug(`recordings list refresh failed: ${_describe(error)}`);
      });
    }
    await this._showOutcome();
  }

  /** Gives up the file being read and the files after it; the days already stored stay. */
  cancel(): void {
    if (this._progress === undefined) return;
    this._cancelled = true;
    this._job?.cancel();
  }

  private async _options(): Promise<ReplayOptions> {
    const { preferences } = this._c;
    return {
      altitudeSensitivity: await preferences.getAltitudeSensitivityPreference(),
      runDetection: await preferences.getRunDetectionPreference(),
    };
  }

  private async _importOne(file: ImportFile, options: ReplayOptions): Promise<void> {
    try {
      const source = file.blob ?? (await file.read());
      if (this._cancelled) return;
      const job = this._c.runner.start(source, options, (fraction) => this._report(fraction));
      this._job = job;
      const day = await job.day;
      this._job = undefined;
      // Past this point the day is stored whatever is pressed: a transaction cannot be half given up.
      if (await this._c.database.insertRecordingUnlessStored(day.stats, day.gpxText, day.runs, day.fixes)) {
        this._imported += 1;
        this._leftOut.push(...leftOutSentences(file.name, day.leftOut));
        this._c.logger.debug(`imported ${file.name}: ${day.runs.length} runs`);
      } else {
        this._alreadyHere += 1;
        this._c.logger.debug(`left out ${file.name}: its day is already here`);
      }
    } catch (error) {
      this._job = undefined;
      if (error instanceof ImportCancelledError) return;
      // A file the reader refuses is the skier's to know about; anything else is ours, and goes to the log too.
      if (!(error instanceof DayFileError)) this._c.logger.debug(`import of ${file.name} failed: ${_describe(error)}`);
      this._refusals.push(`${file.name}: ${error instanceof DayFileError ? error.message : `It could not be imported (${_describe(error)}).`}`);
    }
  }

  /** `fileFraction` is the share done of the current file. */
  private _report(fileFraction: number): void {
    this._fileFraction = Math.min(1, Math.max(0, fileFraction));
    const fileCount = this._done + this._queue.length + (this._current === undefined ? 0 : 1);
    const fraction = fileCount === 0 ? 0 : (this._done + this._fileFraction) / fileCount;
    const previous = this._progress;
    const sameFile = previous !== undefined && previous.fileIndex === this._done && previous.fileCount === fileCount;
    if (sameFile && fraction - previous.fraction < _PROGRESS_STEP) return;
    this._progress = { fileName: this._current ?? '', fileIndex: this._done, fileCount, fraction };
    this.notifyListeners();
  }

  private async _showOutcome(): Promise<void> {
    const lines = [_importedText(this._imported, this._alreadyHere)];
    if (this._cancelled) lines.push('The import was cancelled.');
    const refused = this._refusals;
    await this._c.dialogs.show({
      kind: refused.length > 0 ? 'warning' : 'info',
      title: 'Import Days',
      message: [lines.join(' '), ...this._leftOut, ...refused].join('\n\n'),
      animation: refused.length > 0 ? _ANIMATION_WARNING : _ANIMATION_INFO,
      buttons: [{ id: 'ok', label: 'Ok' }],
      dismissOnTapOutside: true,
    });
  }
}

/** "Imported N days (M already here)." once any day was left out, as a restore says it. */
function _importedText(count: number, alreadyHere: number): string {
  const days = `${count} ${count === 1 ? 'day' : 'days'}`;
  if (alreadyHere > 0) return `Imported ${days} (${alreadyHere} already here).`;
  return count === 0 ? 'No day was imported.' : `Imported ${days}.`;
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
