/*
 * Reads the file's bytes, replays them with importDay and turns the rows straight back into
 * records, so the job's promise ends with the day or with an Error.
 */
import type { ReplayOptions } from './day_replay';
import { ImportCancelledError, type ImportJob, type ImportRunner } from './days_import';
import { importDay, importedDayFromRows, type ImportedDay } from './import_day';

/** Imports on the calling thread, a turn after it is started: for tests and tools, where no worker runs. */
export class InProcessImportRunner implements ImportRunner {
  start(file: Uint8Array | Blob, options: ReplayOptions, onProgress: (fraction: number) => void): ImportJob {
    let cancelled = false;
    const day = new Promise<ImportedDay>((resolve, reject) => {
      setTimeout(() => {
        void (async () => {
          const bytes = ArrayBuffer.isView(file) ? file : new Uint8Array(await file.arrayBuffer());
          // Only a cancel made before this point counts: importDay runs synchronously, so the day
          // still resolves after a later one.
          if (cancelled) throw new ImportCancelledError();
          return importedDayFromRows(importDay(bytes, options, onProgress));
        })().then(resolve, (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
      }, 0);
    });
    return { day, cancel: () => { cancelled = true; } };
  }
}
