import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one request for a file. */
export interface Answer {
  /** Answer with this status and a short body instead of the file. */
  status?: number;
  /** Redirect (302) to this absolute URL. */
  redirectTo?: string;
  /** Send the whole file with 200 even when a Range was asked for. */
  ignoreRange?: boolean;
  /** Answer a Range request with 206 but without `content-range`. */
  noContentRange?: boolean;
  /** Announce this total in `content-range` instead of the file's length. */
  announceTotal?: number;
  /** Send no `content-length` (and no `content-range`). */
  noLength?: boolean;
  /** Close the connection after this many body bytes. */
  cutAfter?: number;
  /** Hold the answer back until this settles (a server preparing the file first). */
  heldUntil?: Promise<void>;
  /** The file's content type; "audio/mpeg" unless given. */
  contentType?: string;
}

/** `size` bytes of a pattern `seed` shifts, so a piece at a wrong offset shows. */
export const bytes = (size: number, seed = 1) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff));

export interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

interface Route {
  body: Buffer;
  /** The answer for the n-th request (0-based) of this route. */
  plan: (n: number) => Answer;
  count: number;
}

/** A real HTTP server on 127.0.0.1 that serves byte files with Range and injected faults. */
export class TransferServer {
  readonly seen: Seen[] = [];
  private readonly _routes = new Map<string, Route>();
  private readonly _server = http.createServer((req, res) => this._handle(req, res));
  port = 0;

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.port = (this._server.address() as AddressInfo).port;
    return this;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  /** "http://127.0.0.1:{port}" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  serve(path: string, body: Buffer, plan: (n: number) => Answer = () => ({})): void {
    this._routes.set(path, { body, plan, count: 0 });
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    this.seen.push({
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers: req.headers,
    });
    const route = this._routes.get(url.pathname);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    const answer = route.plan(route.count++);
    if (answer.heldUntil) {
      const { heldUntil, ...rest } = answer;
      void heldUntil.then(() => this._answer(req, res, route, rest));
      return;
    }
    this._answer(req, res, route, answer);
  }

  private _answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    route: Route,
    answer: Answer,
  ): void {
    if (answer.redirectTo) {
      res.writeHead(302, { location: answer.redirectTo }).end();
      return;
    }
    if (answer.status) {
      res.writeHead(answer.status, { 'content-type': 'text/plain' }).end(`status ${answer.status}`);
      return;
    }
    const total = route.body.length;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = range && !answer.ignoreRange ? Number(range[1]) : 0;
    const part = route.body.subarray(start);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': answer.contentType ?? 'audio/mpeg',
    };
    if (!answer.noLength) {
      headers['content-length'] = part.length;
      if (start > 0 && !answer.noContentRange) {
        headers['content-range'] = `bytes ${start}-${total - 1}/${answer.announceTotal ?? total}`;
      }
    }
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (answer.cutAfter !== undefined && answer.cutAfter < part.length) {
      res.write(part.subarray(0, answer.cutAfter), () => res.socket?.destroy());
      return;
    }
    res.end(part);
  }
}
