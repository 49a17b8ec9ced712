// The load client spread over several processes, so the client is never the limit of a fast
// server (one Node process tops out near 17,000 small requests a second on loopback). Each
// process keeps `clients` connections busy with its share of `requests`.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile, type LoadRequest, type LoadResult } from './load.js';

const WORKER = fileURLToPath(new URL('./load_worker.ts', import.meta.url));

type WorkerMessage = { ready: true } | { latencies: number[] };

function next(child: ChildProcess): Promise<WorkerMessage> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`load worker exited with ${code}`));
    child.once('exit', exited);
    child.once('message', (m) => {
      child.off('exit', exited);
      resolve(m as WorkerMessage);
    });
  });
}

export class LoadProcesses {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(processes: number): Promise<LoadProcesses> {
    const children = Array.from({ length: processes }, () =>
      fork(WORKER, [], { execArgv: ['--import', 'tsx'] }),
    );
    await Promise.all(children.map(next));
    return new LoadProcesses(children);
  }

  /** Sends every request once, `clients` connections per process, all processes at once. */
  async run(clients: number, requests: readonly LoadRequest[]): Promise<LoadResult> {
    const shares = this.children.map((_, i) =>
      requests.filter((__, j) => j % this.children.length === i),
    );
    const started = performance.now();
    const answers = await Promise.all(
      this.children.map((child, i) => {
        const done = next(child);
        child.send({ clients, requests: shares[i] });
        return done;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const latencies = answers
      .flatMap((a) => ('latencies' in a ? a.latencies : []))
      .sort((a, b) => a - b);
    return {
      requests: requests.length,
      seconds,
      perSecond: requests.length / seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      max: latencies.at(-1) ?? 0,
      latencies,
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}
