export type Listener = () => void;

/** Observable state holder: listeners are called synchronously, in the order they were added. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    // Copy first: a listener may remove itself (or add others) while being notified.
    for (const listener of [...this._listeners]) listener();
  }
}
