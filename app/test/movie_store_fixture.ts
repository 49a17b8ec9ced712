import { Movie, MovieSubtitle, type MovieFields } from '../src/movies/movies_api';
import { MovieStorage, type MovieStorageDeps } from '../src/movies/movie_storage';
import type { PrefValue } from '../src/platform/prefs/types';
import { loadedPrefs, type MemoryPrefs } from './memory_prefs';
import { NodeFileSystem } from './node_fs';
import { transferFetch } from './transfer_fetch';
import { TransferServer } from './transfer_server';

/**
 * Signed stream URLs as the server hands them out: each call issues the next generation, and
 * `expire` makes every URL issued so far invalid (the test server answers them 403).
 */
export class StreamLinks {
  generation = 0;
  valid = 0;
  /** Film ids whose URL was asked for, in order. */
  readonly asked: number[] = [];

  constructor(private readonly origin: string) {}

  async streamUrl(id: number): Promise<string> {
    this.asked.push(id);
    this.generation += 1;
    this.valid = this.generation;
    return `${this.origin}/media/${id}?gen=${this.generation}`;
  }

  expire(): void {
    this.valid = this.generation + 1;
  }

  /** Whether the URL of a request (path and query) is still valid. */
  accepts(pathAndQuery: string): boolean {
    const gen = Number(new URL(pathAndQuery, this.origin).searchParams.get('gen'));
    return gen >= this.valid;
  }
}

export interface MovieStoreFixture {
  storage: MovieStorage;
  fs: NodeFileSystem;
  prefs: MemoryPrefs;
  waits: number[];
  dir: string;
}

/** A movie store over a temp folder and in-memory prefs, talking HTTP for real. */
export async function makeMovieStore(
  deps: Partial<MovieStorageDeps> & Pick<MovieStorageDeps, 'api'>,
  prefValues: Record<string, PrefValue> = {},
): Promise<MovieStoreFixture> {
  const fs = new NodeFileSystem();
  const prefs = await loadedPrefs(prefValues);
  const waits: number[] = [];
  const storage = new MovieStorage({
    prefs,
    fs,
    fetchImpl: transferFetch,
    serverBaseUrl: 'http://127.0.0.1:9',
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...deps,
  });
  return { storage, fs, prefs, waits, dir: await storage._downloadsDir() };
}

/** A transfer server, its signed links, and a movie store that downloads from it. */
export async function startMovieServer(deps: Partial<MovieStorageDeps> = {}) {
  const server = await new TransferServer().start();
  const links = new StreamLinks(server.origin);
  const f = await makeMovieStore({ api: links, serverBaseUrl: server.origin, ...deps });
  return { server, links, f };
}

/** Removes the store's temp folder and stops the server it downloaded from. */
export async function stopMovieServer({
  server,
  f,
}: {
  server: TransferServer;
  f: MovieStoreFixture;
}) {
  f.fs.dispose();
  await server.close();
}

/** Downloads `movie` to the end, recording each progress report as [bytes so far, total]. */
export async function downloadWithProgress(storage: MovieStorage, movie: Movie) {
  const progress: [number, number][] = [];
  const size = await storage.download(movie, new AbortController(), (got, total) =>
    progress.push([got, total]),
  );
  return { size, progress };
}

/** Starts downloading `movie` and cancels it as soon as its first bytes are in. */
export function downloadCancelledAtFirstBytes(
  storage: MovieStorage,
  movie: Movie,
): Promise<number> {
  const cancel = new AbortController();
  return storage.download(movie, cancel, (got) => {
    if (got > 0) cancel.abort();
  });
}

export const noProgress = () => undefined;

export function film(fields: Partial<MovieFields> & { id: number }): Movie {
  return new Movie({ title: `Film ${fields.id}`, ...fields });
}

export const subtitle = (lang: string, name = lang) => new MovieSubtitle(lang, lang, name);
