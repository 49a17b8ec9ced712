export type Listener = () => void;

/** Observable state holder: listeners are called synchronously, in the order they were added. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _changes = 0;

  /**
   * How many times this notifier has notified. A view compares it across its render and its
   * subscription, so a change in between is not missed.
   */
  get changeCount(): number {
    return this._changes;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._changes += 1;
    // Copy first: a listener may remove itself (or add others) while being notified.
    for (const listener of [...this._listeners]) listener();
  }
}
