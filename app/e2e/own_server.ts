import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect } from '@playwright/test';

import type { ServerSong } from './helpers';

const root = resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * An app server of the test's own (the global one is shared by every test and never stops):
 * the demo library, the development sign-in and the exported web app, on a fixed port and data
 * folder, so that it can be stopped and started again as the same server.
 */
export class OwnServer {
  private _process: ChildProcess | null = null;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async create(): Promise<OwnServer> {
    return new OwnServer(await freePort(), mkdtempSync(join(tmpdir(), 'talvoro-e2e-own-')));
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const log = openSync(join(__dirname, 'results', `own-server-${this.port}.log`), 'a');
    const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        TALVORO_PORT: String(this.port),
        TALVORO_HOST: '127.0.0.1',
        TALVORO_DATA_DIR: this.dataDir,
        TALVORO_WEB_DIR: join(root, 'app', 'dist'),
        TALVORO_DEV_IDP: '1',
        TALVORO_DEMO_SEED: '1',
      },
      stdio: ['ignore', log, log],
    });
    this._process = server;
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
      try {
        if ((await fetch(`${this.baseUrl}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error('own server did not start');
  }

  /** Signs the demo account `sub` in on this server and returns its bearer token. */
  async token(sub: string): Promise<string> {
    const id = await fetch(`${this.baseUrl}/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub }),
    });
    const { idToken } = (await id.json()) as { idToken: string };
    const signIn = await fetch(`${this.baseUrl}/api/auth/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    return ((await signIn.json()) as { token: string }).token;
  }

  /**
   * The song titled `title` once this server lists it: a fresh server answers before its start-up
   * scan of the demo library has ended, and a search before that finds nothing.
   */
  async listedSong(token: string, title: string): Promise<ServerSong> {
    const find = async () => {
      const res = await fetch(`${this.baseUrl}/api/discover?q=${encodeURIComponent(title)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!res.ok) return null;
      const { results } = (await res.json()) as { results: ServerSong[] };
      return results.find((s) => s.title === title) ?? null;
    };
    await expect.poll(find, { timeout: 60_000 }).not.toBeNull();
    return (await find())!;
  }

  /** Stops the process and waits until it has gone; its data folder stays. */
  async stop(): Promise<void> {
    const server = this._process;
    this._process = null;
    if (!server || server.exitCode !== null) return;
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
