#!/usr/bin/env node
// `npm start`: installs what is missing, exports the web app when it changed, and runs the app
// server on its embedded defaults (SQLite in .data/, a generated demo library, the development
// identity provider for demo sign-in) serving the web app beside its API.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root } from './lib/setup.mjs';
import { ensureSystemPackages } from './lib/system_deps.mjs';
import { buildWebIfChanged, webDir } from './lib/web_build.mjs';

ensureInstalled();
ensureSystemPackages(['ffmpeg']);
buildWebIfChanged();

const env = {
  TALVORO_DATA_DIR: join(root, '.data'),
  TALVORO_WEB_DIR: webDir,
  TALVORO_DEV_IDP: '1',
  TALVORO_DEMO_SEED: '1',
  ...process.env,
};
// The server as this process's direct child (not behind npx and tsx's launcher, which do not
// all pass a SIGTERM on), so stopping `npm start` stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
