// Helper programs never outlive their run or the server: a yt-dlp that started a program of its
// own (as it starts ffmpeg) is killed with everything it started, on a time-out and when the
// server stops.
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProcessRunner } from '../src/repositories/process_runner.js';
import { YtDlp, YtDlpError } from '../src/repositories/ytdlp.js';
import { ServerProcess } from './server_process.js';

let dir: string;
let fakeYtDlp: string;
/**
 * A function because the folder is not known until the setup has run.
 */
const pidFile = () => path.join(dir, 'pids.json');

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'talvoro-procs-'));
  fakeYtDlp = path.join(dir, 'yt-dlp');
  // Starts a long-running program of its own, notes both process ids, then hangs.
  await writeFile(
    fakeYtDlp,
    `#!/usr/bin/env node
const { spawn } = require('node:child_process');
const kid = spawn('sleep', ['120'], { stdio: 'ignore' });
require('node:fs').writeFileSync(${JSON.stringify(pidFile())}, JSON.stringify({ self: process.pid, kid: kid.pid }));
setInterval(() => {}, 1000);
`,
  );
  // The fake is started as a program of its own through its first line, which needs the executable
  // bit.
  await chmod(fakeYtDlp, 0o755);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; any error counts as
 * not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Both wait for the state however long a busy machine takes: a helper that lives on fails the
// test by its time limit.
async function gone(pids: number[]): Promise<void> {
  while (!pids.every((p) => !alive(p))) await new Promise((r) => setTimeout(r, 50));
}

async function startedPids(): Promise<{ self: number; kid: number }> {
  for (;;) {
    const text = await readFile(pidFile(), 'utf8').catch(() => '');
    if (text !== '') return JSON.parse(text) as { self: number; kid: number };
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('helper programs', () => {
  it('a timed-out yt-dlp goes with the program it started', async () => {
    await rm(pidFile(), { force: true });
    const ytdlp = new YtDlp({ path: fakeYtDlp, ffmpegPath: 'ffmpeg', downloadTimeoutMs: 1500 });
    const download = ytdlp.download('dQw4w9WgXcQ', 'mp3', path.join(dir, 'out'));
    const pids = await startedPids();
    await expect(download).rejects.toBeInstanceOf(YtDlpError);
    await gone([pids.self, pids.kid]);
  });

  it('a run still waiting for its slot when the helpers stop never starts', async () => {
    // With a single slot, the sleep occupies it and the touch has to queue behind it.
    const runner = new ProcessRunner(1);
    const marker = path.join(dir, 'started-late');
    const running = runner.run('sleep', ['0.3'], 5000);
    const waiting = runner.run('touch', [marker], 5000);
    runner.stop();
    // Stopping refuses the queued run but lets this short one end normally.
    expect((await running).code).toBe(0);
    await expect(waiting).rejects.toThrow(/not started/);
    expect(existsSync(marker)).toBe(false);
  });

  it('no helper survives the server process', async () => {
    await rm(pidFile(), { force: true });
    const dataDir = await mkdtemp(path.join(tmpdir(), 'talvoro-procs-data-'));
    const server = await ServerProcess.start({
      TALVORO_DATA_DIR: dataDir,
      TALVORO_DEV_IDP: '1',
      TALVORO_YTDLP: fakeYtDlp,
    });
    try {
      const who = await server.signIn('dev-ada');
      // Without keep-alive, so no idle connection holds the shutdown up.
      const [host, port] = server.base.split(':');
      const download = new Promise<number>((resolve) => {
        get(
          {
            host,
            port: Number(port),
            path: '/discover/stream/yt/dQw4w9WgXcQ?download=1',
            headers: { authorization: `Bearer ${who.token}` },
            agent: false,
          },
          (res) => resolve(res.resume().statusCode ?? 0),
        ).on('error', () => resolve(0));
      });
      const pids = await startedPids();
      await server.stop();
      await download;
      await gone([pids.self, pids.kid]);
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
