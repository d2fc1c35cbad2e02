import { App, type AppLaunchUrl, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { bytesFromBase64 } from '../../utils/base64';
import type { Logger } from '../../utils/logger';
import type { OpenedFile, OpenedFileListener, OpenedFileService } from './opened_file_service';

/** The part of the app plugin that tells which addresses the app was opened with. */
export interface AppUrlSource {
  addListener(eventName: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
}

/**
 * The name of the file an address points to, or undefined for an address that is not a file's. Content addresses
 * often carry the path inside an encoded segment ("primary%3ADownload%2Fday.gpx"), so the name is what follows the
 * last slash once decoded.
 */
export function openedFileName(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'content:' && parsed.protocol !== 'file:') return undefined;
  const segment = parsed.pathname.split('/').filter((part) => part !== '').at(-1);
  if (segment === undefined) return undefined;
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray "%" that starts no escape is part of the name.
  }
  return decoded.split('/').filter((part) => part !== '').at(-1);
}

/**
 * Reads the files the phone opens the app with. One plugin listener serves every subscriber for the app's life, and a
 * file that arrives while nobody listens waits for the next subscriber: the file that started the app comes before
 * any screen is up to take it.
 */
export class NativeOpenedFileService implements OpenedFileService {
  private readonly _listeners = new Set<OpenedFileListener>();
  private readonly _waiting: OpenedFile[] = [];
  private _started = false;
  private _launchUrl: string | undefined;
  private _launchEventSkipped = false;
  /** Files are read one at a time, so that they reach the listeners in the order they were opened. */
  private _reads: Promise<void> = Promise.resolve();

  constructor(
    private readonly _logger: Logger,
    private readonly _app: AppUrlSource = App,
    private readonly _filesystem: Pick<FilesystemPlugin, 'readFile'> = Filesystem,
  ) {}

  onFileOpened(listener: OpenedFileListener): () => void {
    // A wrapper per call, so that one function subscribed twice is two subscriptions, each ended on its own.
    const subscription = (file: OpenedFile): void => listener(file);
    this._listeners.add(subscription);
    for (const file of this._waiting.splice(0)) subscription(file);
    if (!this._started) this._start();
    return () => this._listeners.delete(subscription);
  }

  private _start(): void {
    this._started = true;
    this._enqueue(async () => {
      try {
        this._launchUrl = (await this._app.getLaunchUrl())?.url;
      } catch (error) {
        this._logger.debug(`reading the launch address failed: ${String(error)}`);
        return;
      }
      if (this._launchUrl !== undefined) await this._open(this._launchUrl);
    });
    // Both plugins also hand the launch address to the first listener (they keep events nobody has heard yet), so the
    // first event carrying it is the same opening again. Later ones are the file opened anew: on iOS every opening
    // is a fresh copy under its own name, and on Android that first event always comes.
    this._app
      .addListener('appUrlOpen', ({ url }) =>
        this._enqueue(async () => {
          if (!this._launchEventSkipped && url === this._launchUrl) {
            this._launchEventSkipped = true;
            return;
          }
          await this._open(url);
        }),
      )
      .catch((error: unknown) => this._logger.debug(`listening for opened files failed: ${String(error)}`));
  }

  private _enqueue(read: () => Promise<void>): void {
    this._reads = this._reads
      .then(read)
      .catch((error: unknown) => this._logger.debug(`handing over an opened file failed: ${String(error)}`));
  }

  private async _open(url: string): Promise<void> {
    const name = openedFileName(url);
    if (name === undefined) return;
    let bytes: Uint8Array;
    try {
      // Without an encoding the phones answer base64; only the browser's version of the plugin answers a Blob.
      const { data } = await this._filesystem.readFile({ path: url });
      bytes = typeof data === 'string' ? bytesFromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      this._logger.debug(`reading the opened file ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const file = { name, bytes };
    if (this._listeners.size === 0) this._waiting.push(file);
    for (const listener of [...this._listeners]) listener(file);
  }
}
