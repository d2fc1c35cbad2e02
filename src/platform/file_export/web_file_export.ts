import type { DownloadNotices } from './download_notices';
import type { ExportedFile, FileExportService } from './file_export_service';
import { checkFileName } from './file_name';

/**
 * How long a download's object URL stays valid. The click only queues the download; Chromium fetches the URL later, so
 * revoking it in the same turn can cancel a large file's download. A minute covers a slow start and frees the memory after.
 */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * Offers the file as a download through a temporary link to a Blob, so even a large file is never copied into a URL,
 * and tells `notices` of each one handed over.
 */
export class WebFileExportService implements FileExportService {
  constructor(
    private readonly _document: Document = document,
    private readonly _urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
    private readonly _notices?: Pick<DownloadNotices, 'downloaded'>,
  ) {}

  async exportFile(file: ExportedFile): Promise<void> {
    checkFileName(file.name);
    const url = this._urls.createObjectURL(new Blob(['text' in file ? file.text : file.bytes], { type: file.mimeType }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    // Firefox starts a download only from a link that is in the document.
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => this._urls.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
    this._notices?.downloaded(file.name);
  }
}
