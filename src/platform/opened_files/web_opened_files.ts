import type { OpenedFileService } from './opened_file_service';

/** A browser never opens a file with the web app. */
export class WebOpenedFileService implements OpenedFileService {
  onFileOpened(): () => void {
    return () => undefined;
  }
}
