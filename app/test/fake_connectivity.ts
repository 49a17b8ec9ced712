import type { Connectivity, ConnectionType } from '../src/platform/connectivity/types';

/** Connectivity the test sets; `failing` makes the monitor throw; `asks` counts the questions. */
export class FakeConnectivity implements Connectivity {
  types: ConnectionType[] = ['wifi'];
  failing = false;
  asks = 0;

  async connectionTypes(): Promise<ConnectionType[]> {
    this.asks++;
    if (this.failing) throw new Error('monitor unavailable');
    return [...this.types];
  }
}
