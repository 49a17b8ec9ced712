// A small HTTP load client for the benches: `clients` keep-alive connections, each sending its
// next request as soon as the previous answer's body has arrived.
import http from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /** Every request's time, sorted. */
  latencies: number[];
}

export interface LoadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Checks the answer; a failed check ends the run with an error. */
  expectStatus?: number;
}

export function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function once(agent: http.Agent, req: LoadRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(req.url, { agent, headers: req.headers }, (res) => {
        if (req.expectStatus !== undefined && res.statusCode !== req.expectStatus) {
          reject(new Error(`${req.url}: HTTP ${res.statusCode}`));
        }
        res.on('data', () => undefined);
        res.on('end', () => resolve(performance.now() - started));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Sends `total` requests made by `next(i)` over `clients` connections. */
export async function load(
  clients: number,
  total: number,
  next: (i: number) => LoadRequest,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let issued = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (issued < total) latencies.push(await once(agent, next(issued++)));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: total,
    seconds,
    perSecond: total / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1) ?? 0,
    latencies,
  };
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
