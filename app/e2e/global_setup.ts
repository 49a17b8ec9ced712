import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { E2E_USERS } from './e2e_users';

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

async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not answer ${url}`);
}

/**
 * Exports the web app (when its sources changed) and starts a real app server on a free port
 * with a fresh data folder, the demo library and the development identity provider (with the
 * accounts of `E2E_USERS`). Tests read the server's address from E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { buildWebIfChanged, webDir } = await import(join(root, 'scripts/lib/web_build.mjs'));
  buildWebIfChanged();

  mkdirSync(join(__dirname, 'results'), { recursive: true });
  const serverLog = openSync(join(__dirname, 'results', 'server.log'), 'w');
  const dataDir = mkdtempSync(join(tmpdir(), 'talvoro-e2e-'));
  const config = join(dataDir, 'config.json');
  writeFileSync(config, JSON.stringify({ devIdpUsers: E2E_USERS }));
  const port = await freePort();
  // tsx itself, not through npx: stopping npx would leave the server running.
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TALVORO_PORT: String(port),
      TALVORO_HOST: '127.0.0.1',
      TALVORO_DATA_DIR: dataDir,
      TALVORO_WEB_DIR: webDir,
      TALVORO_DEV_IDP: '1',
      TALVORO_DEMO_SEED: '1',
      TALVORO_CONFIG: config,
    },
    // The server's request log would drown the test report; it is kept in results/server.log.
    stdio: ['ignore', serverLog, serverLog],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(`${baseUrl}/healthz`, server);
  process.env.E2E_BASE_URL = baseUrl;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
