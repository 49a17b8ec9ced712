// Prowlarr's search API (GET /api/v1/search with the X-Api-Key header), asked for movie releases.
// Every call is bounded in time and in the size of the answer it reads; the caller decides what a
// failure means.

import { firstArrayElements, JsonTooLong, NotJsonArray } from './json_array_prefix.js';

/** The members of Prowlarr's release resource that the listings use. */
export interface ProwlarrRelease {
  guid?: unknown;
  title?: unknown;
  size?: unknown;
  seeders?: unknown;
  indexer?: unknown;
  publishDate?: unknown;
}

/** Prowlarr's category of movie releases. */
const MOVIE_CATEGORY = '2000';

export class ProwlarrClient {
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly timeoutMs: number,
    private readonly maxAnswerBytes: number,
  ) {}

  /** The first `limit` movie releases Prowlarr's indexers know of (the search without a query). */
  async latestMovies(limit: number): Promise<ProwlarrRelease[]> {
    const query = new URLSearchParams({
      query: '',
      type: 'movie',
      categories: MOVIE_CATEGORY,
      limit: String(limit),
    });
    const res = await fetch(`${this.baseUrl}/api/v1/search?${query}`, {
      headers: { 'x-api-key': this.apiKey, accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`Prowlarr answered HTTP ${res.status}`);
    }
    if (Number(res.headers.get('content-length')) > this.maxAnswerBytes) {
      await res.body?.cancel();
      throw new Error(`Prowlarr answered more than ${this.maxAnswerBytes} bytes`);
    }
    if (res.body === null) return [];
    let releases: unknown[];
    try {
      // An indexer may send more than it was asked for; the rest is never read.
      releases = await firstArrayElements(res.body, limit, this.maxAnswerBytes);
    } catch (e) {
      if (e instanceof JsonTooLong || e instanceof NotJsonArray) {
        throw new Error(`Prowlarr answered ${e.message}`);
      }
      throw e;
    }
    return releases.filter((r): r is ProwlarrRelease => typeof r === 'object' && r !== null);
  }
}
