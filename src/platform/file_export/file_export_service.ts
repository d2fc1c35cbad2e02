/** A file the app wrote, to hand to the user: a text (written as UTF-8) or bytes. */
export type ExportedFile = {
  /** A plain file name with its extension, e.g. "2025-02-14 Zermatt.gpx"; no folders. */
  readonly name: string;
  /** E.g. "application/gpx+xml". */
  readonly mimeType: string;
} & ({ readonly text: string } | { readonly bytes: Uint8Array<ArrayBuffer> });

/** Hands files the app wrote to the user: a download in the browser, the share sheet on the phones. */
export interface FileExportService {
  /** Resolves once the file was handed over, or the user closed the share sheet without choosing; rejects when it could not be. */
  exportFile(file: ExportedFile): Promise<void>;
}
