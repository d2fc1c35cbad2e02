export type Listener = () => void;

/** An observable holder: listeners are called once per notification, in the order they subscribed. */
export class ChangeNotifier {
  /**
   * Replaced, never changed in place: a notification walks the list it started with, so a listener that subscribes
   * or unsubscribes meanwhile changes the next notification only, and a notification costs no copy.
   */
  private _listeners: readonly Listener[] = [];

  /** Returns the function that unsubscribes. */
  subscribe(listener: Listener): () => void {
    if (!this._listeners.includes(listener)) this._listeners = [...this._listeners, listener];
    return () => {
      if (this._listeners.includes(listener)) this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  protected notifyListeners(): void {
    for (const listener of this._listeners) listener();
  }
}
