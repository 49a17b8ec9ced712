// The real server (src/main.ts) as a child process over a library folder, with a signed-in user,
// as the benches measure it: default log level, SQLite, development sign-in.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServerProcess, type ServerSignedIn } from '../../test/server_process.js';

export interface LibraryServer {
  server: ServerProcess;
  base: string;
  ada: ServerSignedIn;
  authorization: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface LibraryServerOptions {
  env?: Record<string, string>;
  /** Defaults to a new temp folder; removed by `stop` either way. */
  dataDir?: string;
  /** The demo user signed in; `dev-ada` by default. */
  signInAs?: string;
}

export async function startLibraryServer(
  libraryDir: string,
  {
    env = {},
    dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-bench-data-')),
    signInAs = 'dev-ada',
  }: LibraryServerOptions = {},
): Promise<LibraryServer> {
  const server = await ServerProcess.start({
    TALVORO_DATA_DIR: dataDir,
    TALVORO_LIBRARY_DIR: libraryDir,
    TALVORO_SECRET: randomBytes(32).toString('base64url'),
    TALVORO_DEV_IDP: '1',
    // YouTube as on a server without yt-dlp.
    TALVORO_YTDLP: path.join(dataDir, 'no-yt-dlp'),
    TALVORO_WRITES_PER_MINUTE: '1000000',
    ...env,
  });
  const ada = await server.signIn(signInAs);
  return {
    server,
    base: `http://${server.base}`,
    ada,
    authorization: `Bearer ${ada.token}`,
    dataDir,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `url` answers 200 (the start-up scan has reached the file). */
export async function waitFor(base: string, url: string, authorization: string): Promise<void> {
  for (let i = 0; i < 6000; i++) {
    const res = await fetch(`${base}${url}`, { method: 'HEAD', headers: { authorization } });
    if (res.status === 200) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} never answered`);
}
