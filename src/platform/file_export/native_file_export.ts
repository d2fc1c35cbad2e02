import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { base64FromBytes } from '../../utils/base64';
import type { ExportedFile, FileExportService } from './file_export_service';
import { checkFileName } from './file_name';

/** The rejection both phones' share plugins give when the user closes the sheet without choosing. */
const SHARE_CANCELED = 'Share canceled';

/**
 * Writes the file into the app's cache and opens the share sheet on it. The share plugin can only share files under the
 * cache folder on Android (the FileProvider's `cache-path`). The file stays there: the chosen app may read it after the
 * sheet has closed, and the system clears the cache when it needs the space.
 */
export class NativeFileExportService implements FileExportService {
  constructor(
    private readonly _filesystem: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
    private readonly _share: Pick<SharePlugin, 'share'> = Share,
  ) {}

  async exportFile(file: ExportedFile): Promise<void> {
    checkFileName(file.name);
    // Without an encoding the plugin takes the data as base64.
    const { uri } = await this._filesystem.writeFile(
      'text' in file
        ? { path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }
        : { path: file.name, data: base64FromBytes(file.bytes), directory: Directory.Cache },
    );
    // The plugin takes no MIME type: Android guesses it from the name's extension, iOS from the file.
    try {
      await this._share.share({ title: file.name, files: [uri] });
    } catch (error) {
      if (!(error instanceof Error && error.message === SHARE_CANCELED)) throw error;
    }
  }
}
