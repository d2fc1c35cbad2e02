/** A file another app opened with Snowvane ("Open with" on Android, "Open in" on iOS). */
export interface OpenedFile {
  /** The file's name as far as its address tells it, e.g. "day.gpx"; a content address may carry only an id. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export type OpenedFileListener = (file: OpenedFile) => void;

/** Reports the files the app is opened with, including the one that started it. */
export interface OpenedFileService {
  /** Calls `listener` with each opened file, from now on; the returned function stops that. */
  onFileOpened(listener: OpenedFileListener): () => void;
}
