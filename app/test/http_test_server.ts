import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, e.g. "/api/discover?q=a%20b%26c&n=24". */
  url: string;
  /** The path without the query (still percent-encoded). */
  path: string;
  headers: IncomingHttpHeaders;
  contentType: string | undefined;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

/** Answers one request; may answer late, partly or never (see the helpers below). */
export type Handler = (request: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 with a free port, for tests of code that talks HTTP. It
 * records every request and answers with scripted handlers, per route or by default (404 JSON).
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  private _default: Handler = (_request, res) => sendJson(res, 404, { error: 'not found' });
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters: { count: number; resolve: () => void }[] = [];

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    const testServer = new TestServer(server);
    server.on('request', (req, res) => testServer._onRequest(req, res));
    server.on('connection', (socket) => {
      testServer._sockets.add(socket);
      socket.on('close', () => testServer._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return testServer;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** "http://127.0.0.1:{port}", without a trailing slash. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The last request received. */
  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request received');
    return request;
  }

  /** Answers every request that no route takes. */
  answer(handler: Handler): this {
    this._default = handler;
    return this;
  }

  /** Answers requests with this verb and path (without query). */
  route(method: string, path: string, handler: Handler): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Resolves once `count` requests in all have arrived (bodies read). */
  waitForRequests(count = 1): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  /** Stops listening and drops every open connection (also those left hanging by a test). */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _onRequest(req: http.IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const body = Buffer.concat(chunks);
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.split('?')[0] ?? url,
        headers: req.headers,
        contentType: req.headers['content-type'],
        body,
        text: body.toString('utf8'),
      };
      this.requests.push(request);
      for (const waiter of [...this._waiters]) {
        if (this.requests.length >= waiter.count) {
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      const handler = this._routes.get(`${request.method} ${request.path}`) ?? this._default;
      void Promise.resolve(handler(request, res)).catch((e: unknown) => {
        if (!res.headersSent) sendText(res, 599, `test handler failed: ${String(e)}`);
      });
    });
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

/** A handler answering every request with `body` as JSON, status 200. */
export const answerJson =
  (body: unknown): Handler =>
  (_request, res) =>
    sendJson(res, 200, body);

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': contentType });
  res.end(text);
}

export function sendRedirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { location });
  res.end();
}

/** Sends the headers and `firstChunk`, then leaves the body open without another byte. */
export function stallBody(res: ServerResponse, status: number, firstChunk = ''): void {
  res.writeHead(status, { 'content-type': 'application/octet-stream' });
  res.flushHeaders();
  if (firstChunk) res.write(firstChunk);
}

/** A handler that never answers: no status line, no headers (open until the server closes). */
export const neverAnswer: Handler = () => undefined;

/** A handler that drops the connection without any answer. */
export const dropConnection: Handler = (_request, res) => {
  res.socket?.destroy();
};
