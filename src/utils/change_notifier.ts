export type Listener = () => void;

/** An observable holder: listeners are called once per notification, in the order they subscribed. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  /** Returns the function that unsubscribes. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
