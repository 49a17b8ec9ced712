import type { AddressInfo } from 'node:net';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** A connection as the server saw it: the request URL and the text frames it received. */
export interface WsConnection {
  url: string;
  socket: WebSocket;
  received: string[];
}

/** A real WebSocket server on 127.0.0.1 with a free port, recording every connection. */
export class WsTestServer {
  readonly connections: WsConnection[] = [];
  /** Runs for each new connection (e.g. to close it at once or push frames). */
  onConnection: (connection: WsConnection) => void = () => {};

  private constructor(private readonly _server: WebSocketServer) {
    _server.on('connection', (socket, request) => {
      const connection: WsConnection = { url: request.url ?? '', socket, received: [] };
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (!isBinary) connection.received.push(data.toString());
      });
      this.connections.push(connection);
      this.onConnection(connection);
    });
  }

  static async start(): Promise<WsTestServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new WsTestServer(server);
  }

  /** "http://127.0.0.1:{port}", as the app's base URL would be. */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  get last(): WsConnection {
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error('no connection');
    return connection;
  }

  async close(): Promise<void> {
    for (const client of this._server.clients) client.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** Waits on real I/O (not on timers, which tests may fake) until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}
