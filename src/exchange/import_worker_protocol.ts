import type { ReplayOptions } from './day_replay';
import type { ImportedDayRows } from './import_day';

/** What the page sends the import worker: one file, its bytes (transferred) or itself, and the settings to replay it with. */
export interface ImportWorkerRequest {
  readonly file: Uint8Array | Blob;
  readonly options: ReplayOptions;
}

/** What the import worker sends back: progress now and then, then the day or why there is none. */
export type ImportWorkerReply =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'day'; readonly day: ImportedDayRows }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };
