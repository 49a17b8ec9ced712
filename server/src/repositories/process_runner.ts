// Runs helper programs (ffmpeg, yt-dlp) with an argument list, never through a shell, with a
// time limit and a cap on how many run at once. Each runs as the leader of its own process
// group, and the whole group is killed on a time-out and when the server stops, so the programs
// a helper starts itself (yt-dlp runs ffmpeg) never outlive it.
import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export class ProcessTimeoutError extends Error {}

/** A counting semaphore; written by hand because it is a dozen lines and p-limit is not a dependency. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async use<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.active -= 1;
    }
  }
}

const OUTPUT_LIMIT = 32 * 1024 * 1024;

/** Process group ids of the helpers that are running. */
const runningGroups = new Set<number>();

function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

/** Kills every helper still running and all it started (at shutdown). */
export function killRunningProcesses(): void {
  for (const pgid of runningGroups) killGroup(pgid);
  runningGroups.clear();
}

// Synchronous, so it holds on any way out of the process, an uncaught error included.
process.once('exit', killRunningProcesses);

export class ProcessRunner {
  private readonly slots: Semaphore;
  private stopped = false;

  constructor(maxConcurrent: number) {
    this.slots = new Semaphore(maxConcurrent);
  }

  /**
   * Starts no more programs, also none of the runs still waiting for a slot: work left over in
   * the background (a warm-up) must not start a helper that writes into the data folder after
   * the server has stopped.
   */
  stop(): void {
    this.stopped = true;
  }

  /** Resolves with the exit code and output; rejects when the program is missing or times out. */
  run(command: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
    return this.slots.use(
      () =>
        new Promise<RunResult>((resolve, reject) => {
          if (this.stopped) {
            reject(new Error(`${command} not started: the server is stopping`));
            return;
          }
          const child = spawn(command, args, {
            stdio: ['ignore', 'pipe', 'pipe'],
            shell: false,
            detached: true,
          });
          const pgid = child.pid;
          if (pgid !== undefined) runningGroups.add(pgid);
          const kill = () => (pgid === undefined ? child.kill('SIGKILL') : killGroup(pgid));
          const out: Buffer[] = [];
          const err: Buffer[] = [];
          let outBytes = 0;
          let timedOut = false;
          const timer = setTimeout(() => {
            timedOut = true;
            kill();
          }, timeoutMs);
          child.stdout.on('data', (b: Buffer) => {
            outBytes += b.length;
            if (outBytes <= OUTPUT_LIMIT) out.push(b);
            else kill();
          });
          // Only the tail of stderr matters for error messages.
          child.stderr.on('data', (b: Buffer) => {
            err.push(b);
            if (err.length > 64) err.shift();
          });
          child.on('error', (e) => {
            clearTimeout(timer);
            if (pgid !== undefined) runningGroups.delete(pgid);
            reject(e);
          });
          child.on('close', (code) => {
            clearTimeout(timer);
            // Whatever the helper left running in its group goes with it.
            if (pgid !== undefined) {
              killGroup(pgid);
              runningGroups.delete(pgid);
            }
            if (timedOut) {
              reject(new ProcessTimeoutError(`${command} timed out after ${timeoutMs} ms`));
              return;
            }
            resolve({
              code,
              stdout: Buffer.concat(out).toString('utf8'),
              stderr: Buffer.concat(err).toString('utf8'),
            });
          });
        }),
    );
  }
}
