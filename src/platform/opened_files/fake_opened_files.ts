import type { OpenedFile, OpenedFileListener, OpenedFileService } from './opened_file_service';

/** Opens files when a test says so. */
export class FakeOpenedFileService implements OpenedFileService {
  private readonly _listeners = new Set<OpenedFileListener>();

  onFileOpened(listener: OpenedFileListener): () => void {
    // A wrapper per call, so that one function subscribed twice is two subscriptions, each ended on its own.
    const subscription = (file: OpenedFile): void => listener(file);
    this._listeners.add(subscription);
    return () => this._listeners.delete(subscription);
  }

  /** Number of listeners still subscribed. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  open(file: OpenedFile): void {
    for (const listener of [...this._listeners]) listener(file);
  }
}
