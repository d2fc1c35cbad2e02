/// <reference lib="webworker" />
import { DayFileError, type FileBytes } from '../day_file/day_file';
import { importDay, transferables } from './import_day';
import type { ImportWorkerReply, ImportWorkerRequest } from './import_worker_protocol';

// One worker per file: the page ends it when the file is done or the import is cancelled.
const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: ImportWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/**
 * Bytes read from the file at once: each read asks the browser for them, some milliseconds whatever their number
 * (a 50 MB file read a megabyte at a time takes three times as long as eight at a time).
 */
const _BLOCK_BYTES = 1 << 23;

/** An ArrayBuffer as engines from 2023 on have it: `transfer(0)` lets go of its storage at once. */
type _TransferableBuffer = ArrayBuffer & { transfer?(length: number): ArrayBuffer };

/**
 * A file's bytes read as they are asked for, a block at a time and in order. Each block read is let go of as the next
 * is read, not when the collector gets to it: fifty blocks of a large file would otherwise wait for it together.
 */
function blobBytes(blob: Blob): FileBytes {
  const reader = new FileReaderSync();
  let blockStart = 0;
  let block = new Uint8Array(0);
  return {
    length: blob.size,
    read: (start, end) => {
      if (start < blockStart || end > blockStart + block.length) {
        (block.buffer as _TransferableBuffer).transfer?.(0);
        blockStart = start;
        block = new Uint8Array(reader.readAsArrayBuffer(blob.slice(start, Math.max(end, Math.min(blob.size, start + _BLOCK_BYTES)))));
      }
      return block.subarray(start - blockStart, end - blockStart);
    },
  };
}

scope.addEventListener('message', (event: MessageEvent<ImportWorkerRequest>) => {
  const { file, options } = event.data;
  try {
    const bytes = ArrayBuffer.isView(file) ? file : blobBytes(file);
    const day = importDay(bytes, options, (fraction) => reply({ kind: 'progress', fraction }));
    reply({ kind: 'day', day }, transferables(day));
  } catch (error) {
    if (error instanceof DayFileError) reply({ kind: 'refused', message: error.message });
    else reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
});
