import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

const CUT_PAUSE_MS = 300;

/** One song-file request that passed the proxy: its path and the Range it asked for. */
export interface StreamRequest {
  path: string;
  range: string | undefined;
}

/**
 * A reverse proxy in front of an app server that can cut song transfers the way a dropped
 * connection does: while `cutAfterBytes` is set, each song file's answer keeps its status and
 * headers (so the browser expects the whole length) and the socket is destroyed after that many
 * body bytes (and a short pause). Everything else, WebSockets included, passes unchanged.
 */
export class CuttingProxy {
  cutAfterBytes: number | null = null;
  readonly streamRequests: StreamRequest[] = [];
  private readonly _server: http.Server;

  private constructor(private readonly _target: URL) {
    this._server = http.createServer((req, res) => this._forward(req, res));
    this._server.on('upgrade', (req, socket, head) => this._tunnel(req, socket, head));
  }

  static async start(targetBaseUrl: string): Promise<CuttingProxy> {
    const proxy = new CuttingProxy(new URL(targetBaseUrl));
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private _forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const isStream = req.method === 'GET' && (req.url ?? '').includes('/stream/');
    if (isStream) this.streamRequests.push({ path: req.url!, range: req.headers.range });
    const cut = isStream ? this.cutAfterBytes : null;
    const upstream = http.request(
      {
        host: this._target.hostname,
        port: this._target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: this._target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (cut === null) {
          answer.pipe(res);
          return;
        }
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          if (sent >= cut) return;
          const piece = chunk.subarray(0, cut - sent);
          sent += piece.length;
          res.write(piece, () => {
            if (sent < cut) return;
            answer.destroy();
            // The connection drops a moment after the last bytes, as a lost network does: a
            // stream that fails at once discards what the page had not read yet.
            setTimeout(() => res.socket?.destroy(), CUT_PAUSE_MS);
          });
        });
        // A body shorter than the cut ends as sent.
        answer.on('end', () => res.end());
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  }

  private _tunnel(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const upstream = net.connect(Number(this._target.port), this._target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }
}
