import type { WebSocket } from 'ws';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are read freely in assertions
export type Envelope = { type: string; data?: Record<string, any> };

/** A test client of /ws: envelopes not yet taken by `next` wait in `received`. */
export class SocketClient {
  readonly received: Envelope[] = [];
  private waiters: { type: string; resolve: (m: Envelope) => void }[] = [];
  /** The close code, once the connection has closed. */
  readonly closed: Promise<number>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Envelope;
      const waiter = this.waiters.find((w) => w.type === message.type);
      if (!waiter) {
        this.received.push(message);
        return;
      }
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /** The first envelope of `type` not yet taken (already received or still to come). */
  next(type: string): Promise<Envelope> {
    const index = this.received.findIndex((m) => m.type === type);
    if (index >= 0) return Promise.resolve(this.received.splice(index, 1)[0]!);
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }

  /** The types of the envelopes received and not yet taken. */
  types(): string[] {
    return this.received.map((m) => m.type);
  }

  /** Sends a text as it is, anything else as JSON. */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.terminate();
  }
}
