// The real server (src/main.ts) as a child process on a free port, and a small HTTP/WebSocket
// client for it, for tests that need several instances or must see that the process survives.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { SocketClient } from './socket_client.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServerSignedIn {
  token: string;
  email: string;
}

/** HTTP and WebSocket calls to a server at `base` (host:port), or to a proxy in front of it. */
export class ServerClient {
  constructor(readonly base: string) {}

  fetch(url: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`http://${this.base}${url}`, init);
  }

  /** JSON request with the user's bearer token; answers the parsed body, failing on non-2xx. */
  async rest(who: ServerSignedIn, method: string, url: string, body?: object): Promise<unknown> {
    const res = await this.fetch(url, {
      method,
      headers: {
        authorization: `Bearer ${who.token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
    return text === '' ? null : JSON.parse(text);
  }

  /** Signs a demo user in through the development identity provider. */
  async signIn(sub: string): Promise<ServerSignedIn> {
    const post = async (url: string, body: object) => {
      const res = await this.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      return res.json() as Promise<Record<string, unknown>>;
    };
    const { idToken } = await post('/dev-idp/token', { sub });
    const signedIn = (await post('/api/auth/mobile', { idToken })) as {
      token: string;
      user: { email: string };
    };
    return { token: signedIn.token, email: signedIn.user.email };
  }

  /** Opens /ws for the user and waits for its greeting. */
  async socket(who: ServerSignedIn): Promise<SocketClient> {
    const client = new SocketClient(new WebSocket(`ws://${this.base}/ws?token=${who.token}`));
    await client.next('hello');
    return client;
  }
}

export class ServerProcess extends ServerClient {
  /** Set once the process has ended, with its exit code (or the signal's name). */
  exit: number | string | null = null;
  readonly log: string[] = [];

  private constructor(
    private readonly child: ChildProcess,
    base: string,
  ) {
    super(base);
    child.on('exit', (code, signal) => (this.exit = code ?? signal ?? 'unknown'));
    const collect = (chunk: Buffer) => this.log.push(...chunk.toString().split('\n'));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
  }

  /**
   * Starts the server with `env` (TALVORO_*, DATABASE_URL) and waits until it listens; `account`
   * runs it as another user (tests that need file permissions to hold, which root ignores).
   */
  static async start(
    env: Record<string, string>,
    account?: { uid: number; gid: number },
  ): Promise<ServerProcess> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, TALVORO_PORT: String(port), TALVORO_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...account,
    });
    const server = new ServerProcess(child, `127.0.0.1:${port}`);
    // Ready once it answers (whatever its log level lets it print).
    for (;;) {
      if (server.exit !== null) throw new Error(`server exited:\n${server.log.join('\n')}`);
      const res = await server.fetch('/healthz').catch(() => null);
      if (res !== null) {
        await res.body?.cancel();
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return server;
  }

  /** Waits until a log line holds `text` (failing if the process ends first); answers the line. */
  async logged(text: string): Promise<string> {
    for (;;) {
      const line = this.log.find((l) => l.includes(text));
      if (line !== undefined) return line;
      if (this.exit !== null) throw new Error(`server exited:\n${this.log.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The server's process id (to read its memory, say). */
  get pid(): number {
    return this.child.pid!;
  }

  async stop(): Promise<void> {
    if (this.exit !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await ended;
  }
}
