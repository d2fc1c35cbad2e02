import type { ReplayOptions } from './day_replay';
import { DayFileError } from '../day_file/day_file';
import { ImportCancelledError, type ImportJob, type ImportRunner } from './days_import';
import { importedDayFromRows, type ImportedDay } from './import_day';
import type { ImportWorkerReply, ImportWorkerRequest } from './import_worker_protocol';

/** Reads and replays each file in a worker of its own, so that a 50 MB file never holds up the screen. */
export class WorkerImportRunner implements ImportRunner {
  start(file: Uint8Array | Blob, options: ReplayOptions, onProgress: (fraction: number) => void): ImportJob {
    const worker = new Worker(new URL('./days_import_worker.ts', import.meta.url), { type: 'module' });
    let settle: { resolve: (day: ImportedDay) => void; reject: (error: Error) => void } | undefined;
    const day = new Promise<ImportedDay>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const finish = (outcome: ImportedDay | Error): void => {
      worker.terminate();
      const pending = settle;
      settle = undefined;
      if (pending === undefined) return;
      if (outcome instanceof Error) pending.reject(outcome);
      else pending.resolve(outcome);
    };
    worker.addEventListener('message', (event: MessageEvent<ImportWorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') onProgress(reply.fraction);
      else if (reply.kind === 'day') finish(importedDayFromRows(reply.day));
      else if (reply.kind === 'refused') finish(new DayFileError(reply.message));
      else finish(new Error(reply.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      finish(new Error(event.message ? `The import worker failed: ${event.message}` : 'The import worker failed to start'));
    });
    const request: ImportWorkerRequest = { file, options };
    // A file itself crosses as a handle on its bytes, which stay where the browser keeps them until read.
    worker.postMessage(request, ArrayBuffer.isView(file) ? [file.buffer] : []);
    return { day, cancel: () => finish(new ImportCancelledError()) };
  }
}
