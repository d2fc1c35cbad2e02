/// <reference lib="webworker" />
import { DayFileError } from '../day_file/day_file';
import { importDay, transferables } from './import_day';
import type { ImportWorkerReply, ImportWorkerRequest } from './import_worker_protocol';

// One worker per file: the page ends it when the file is done or the import is cancelled.
const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: ImportWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.addEventListener('message', (event: MessageEvent<ImportWorkerRequest>) => {
  const { bytes, options } = event.data;
  try {
    const day = importDay(bytes, options, (fraction) => reply({ kind: 'progress', fraction }));
    reply({ kind: 'day', day }, transferables(day));
  } catch (error) {
    if (error instanceof DayFileError) reply({ kind: 'refused', message: error.message });
    else reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
});
