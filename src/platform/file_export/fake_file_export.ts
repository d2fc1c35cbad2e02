import type { ExportedFile, FileExportService } from './file_export_service';
import { checkFileName } from './file_name';

/** Keeps every exported file, in order. */
export class FakeFileExportService implements FileExportService {
  readonly files: ExportedFile[] = [];
  /** When set, every export fails with it. */
  failure: Error | undefined;

  async exportFile(file: ExportedFile): Promise<void> {
    checkFileName(file.name);
    if (this.failure !== undefined) throw this.failure;
    this.files.push({ ...file });
  }
}
