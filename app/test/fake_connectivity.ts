import type { Connectivity, ConnectionType } from '../src/platform/connectivity/types';

/** Connectivity the test sets; `failing` makes the monitor throw; `asks` counts the questions. */
export class FakeConnectivity implements Connectivity {
  types: ConnectionType[] = ['wifi'];
  failing = false;
  asks = 0;

  private readonly _listeners = new Set<() => void>();

  /** As the platform does when the connection is lost or comes back. */
  change(types: ConnectionType[]): void {
    this.types = types;
    for (const listener of [...this._listeners]) listener();
  }

  get listening(): number {
    return this._listeners.size;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async connectionTypes(): Promise<ConnectionType[]> {
    this.asks++;
    if (this.failing) throw new Error('monitor unavailable');
    return [...this.types];
  }
}
