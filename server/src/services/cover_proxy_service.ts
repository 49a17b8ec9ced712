// Cover images for the app: outside images fetched through `fetchPublic`, library covers read
// from the cover folder, each scaled to the asked size, converted to WebP and kept on disk.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { readFileInside } from '../security/confined_files.js';
import { Semaphore } from '../repositories/process_runner.js';
import { CacheBudget } from './cache_budget.js';
import { fetchPublic, FetchRefused, type Resolver } from '../repositories/public_fetch.js';
import { NotFound } from '../domain_errors.js';

export class CoverNotFound extends NotFound {}

const LOCAL_COVER = /^\/covers\/([A-Za-z0-9_-]{16}\.(?:jpg|png|webp))$/;
const MAX_EDGE = 2048;
const MAX_INPUT_PIXELS = 40_000_000;
const MAX_CONCURRENT_BUILDS = 4;
const CACHE_ENTRY = /^[0-9a-f]{64}\.webp$/;

export interface CoverProxyOptions {
  cacheDir: string;
  coversDir: string;
  baseUrl: string;
  allowHosts?: readonly string[];
  /** Size cap of the cache folder; the least recently used covers go beyond it. */
  cacheBytes?: number;
  resolve?: Resolver;
  fetch?: typeof fetchPublic;
}

export class CoverProxy {
  private readonly running = new Map<string, Promise<Buffer>>();
  private readonly budget: CacheBudget;
  /** Fetches and conversions at once; more wait their turn. */
  private readonly slots = new Semaphore(MAX_CONCURRENT_BUILDS);

  constructor(private readonly opts: CoverProxyOptions) {
    this.budget = new CacheBudget(
      opts.cacheDir,
      opts.cacheBytes ?? Number.POSITIVE_INFINITY,
      (name) => CACHE_ENTRY.test(name),
    );
  }

  /** Edge length in pixels for a logical width and pixel ratio, clamped to sane bounds. */
  static edge(width: number, dpr: number): number {
    const w = Number.isFinite(width) && width > 0 ? width : 240;
    const r = Number.isFinite(dpr) && dpr > 0 ? Math.min(3, dpr) : 1;
    return Math.max(16, Math.min(MAX_EDGE, Math.round(w * r)));
  }

  /** The WebP bytes of `url` scaled to fit `edge` pixels; throws FetchRefused or FetchFailed. */
  webp(url: string, edge: number): Promise<Buffer> {
    const key = createHash('sha256').update(`${edge}\0${url}`).digest('hex');
    const pending = this.running.get(key);
    if (pending !== undefined) return pending;
    const job = this.cachedOrBuild(key, url, edge).finally(() => this.running.delete(key));
    this.running.set(key, job);
    return job;
  }

  private async cachedOrBuild(key: string, url: string, edge: number): Promise<Buffer> {
    const file = path.join(this.opts.cacheDir, `${key}.webp`);
    const cached = await readFileInside(this.opts.cacheDir, file).catch(() => null);
    if (cached !== null) {
      await this.budget.used(path.basename(file));
      return cached;
    }
    return this.slots.use(() => this.build(file, url, edge));
  }

  private async build(file: string, url: string, edge: number): Promise<Buffer> {
    const source = await this.source(url);
    const out = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
    await mkdir(this.opts.cacheDir, { recursive: true });
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(tmp, out);
    await rename(tmp, file);
    await this.budget.added(path.basename(file));
    return out;
  }

  private source(url: string): Promise<Buffer> {
    const local = this.localCoverName(url);
    if (local !== null) {
      return readFileInside(this.opts.coversDir, local).catch(() => {
        throw new CoverNotFound('no such cover');
      });
    }
    return (this.opts.fetch ?? fetchPublic)(url, {
      allowHosts: this.opts.allowHosts,
      resolve: this.opts.resolve,
    });
  }

  /** Library covers, given as "/covers/…" or under this server's base URL, are read from disk. */
  private localCoverName(url: string): string | null {
    const rel = url.startsWith(`${this.opts.baseUrl}/`) ? url.slice(this.opts.baseUrl.length) : url;
    if (!rel.startsWith('/')) return null;
    const m = LOCAL_COVER.exec(rel);
    if (m === null) throw new FetchRefused('unknown local path');
    return m[1] ?? null;
  }
}
