import type { ReplayOptions } from './day_replay';
import { ImportCancelledError, type ImportJob, type ImportRunner } from './days_import';
import { importDay, importedDayFromRows, type ImportedDay } from './import_day';

/** Imports on the calling thread, a turn after it is started: for tests and tools, where no worker runs. */
export class InProcessImportRunner implements ImportRunner {
  start(bytes: Uint8Array, options: ReplayOptions, onProgress: (fraction: number) => void): ImportJob {
    let cancelled = false;
    const day = new Promise<ImportedDay>((resolve, reject) => {
      setTimeout(() => {
        if (cancelled) {
          reject(new ImportCancelledError());
          return;
        }
        try {
          resolve(importedDayFromRows(importDay(bytes, options, onProgress)));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    });
    return { day, cancel: () => { cancelled = true; } };
  }
}
