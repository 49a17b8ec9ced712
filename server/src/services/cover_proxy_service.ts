// Cover images for the app: outside images fetched through `fetchPublic`, library covers read
// from the cover folder, each scaled to one of a few sizes, converted to WebP and kept on disk.
// The route is public, so its work is bounded on every side: downloads (which can take as long
// as a slow host wants) and conversions (a moment of CPU each) have slots of their own, one
// client gets only a few downloads at once, a request waits in line only so long before it is
// answered 503, and asked sizes are snapped so the cache holds few variants of a picture.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { readFileInside } from '../security/confined_files.js';
import { BoundedSlots } from './bounded_slots.js';
import { CacheBudget } from './cache_budget.js';
import { fetchPublic, FetchRefused, type Resolver } from '../repositories/public_fetch.js';
import { NotFound } from '../domain_errors.js';

export class CoverNotFound extends NotFound {}

const LOCAL_COVER = /^\/covers\/([A-Za-z0-9_-]{16}\.(?:jpg|png|webp))$/;
/** The edges a cover is made in; an asked size gets the next one up. */
const EDGES = [64, 128, 256, 512, 1024, 2048] as const;
const MAX_INPUT_PIXELS = 40_000_000;
const MAX_CONVERSIONS = 4;
const MAX_DOWNLOADS = 16;
const MAX_DOWNLOADS_PER_CLIENT = 4;
const MAX_QUEUE_WAIT_MS = 5000;
const BUSY = 'cover proxy busy';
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
  /** How long a request may wait for a slot before it is answered busy. */
  maxQueueWaitMs?: number;
}

export class CoverProxy {
  private readonly running = new Map<string, Promise<Buffer>>();
  private readonly budget: CacheBudget;
  private readonly conversions: BoundedSlots;
  private readonly downloads: BoundedSlots;
  /** Each client's downloads, while it has some running or waiting. */
  private readonly clients = new Map<string, BoundedSlots>();
  private readonly waitMs: number;

  constructor(private readonly opts: CoverProxyOptions) {
    this.budget = new CacheBudget(
      opts.cacheDir,
      opts.cacheBytes ?? Number.POSITIVE_INFINITY,
      (name) => CACHE_ENTRY.test(name),
    );
    this.waitMs = opts.maxQueueWaitMs ?? MAX_QUEUE_WAIT_MS;
    this.conversions = new BoundedSlots(MAX_CONVERSIONS, this.waitMs, BUSY);
    this.downloads = new BoundedSlots(MAX_DOWNLOADS, this.waitMs, BUSY);
  }

  /** Edge length in pixels for a logical width and pixel ratio: the next of `EDGES` up. */
  static edge(width: number, dpr: number): number {
    const w = Number.isFinite(width) && width > 0 ? width : 240;
    const r = Number.isFinite(dpr) && dpr > 0 ? Math.min(3, dpr) : 1;
    return EDGES.find((edge) => edge >= w * r) ?? EDGES.at(-1)!;
  }

  /**
   * The WebP bytes of `url` scaled to fit `edge` pixels, for the client named `client`; throws
   * FetchRefused, FetchFailed or Busy.
   */
  webp(url: string, edge: number, client: string): Promise<Buffer> {
    const key = createHash('sha256').update(`${edge}\0${url}`).digest('hex');
    const pending = this.running.get(key);
    if (pending !== undefined) return pending;
    const job = this.cachedOrBuild(key, url, edge, client).finally(() => this.running.delete(key));
    this.running.set(key, job);
    return job;
  }

  private async cachedOrBuild(
    key: string,
    url: string,
    edge: number,
    client: string,
  ): Promise<Buffer> {
    const file = path.join(this.opts.cacheDir, `${key}.webp`);
    const cached = await readFileInside(this.opts.cacheDir, file).catch(() => null);
    if (cached !== null) {
      await this.budget.used(path.basename(file));
      return cached;
    }
    return this.build(file, url, edge, client);
  }

  private async build(file: string, url: string, edge: number, client: string): Promise<Buffer> {
    const source = await this.source(url, client);
    const out = await this.conversions.use(() =>
      sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer(),
    );
    await mkdir(this.opts.cacheDir, { recursive: true });
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(tmp, out);
    await rename(tmp, file);
    await this.budget.added(path.basename(file));
    return out;
  }

  private source(url: string, client: string): Promise<Buffer> {
    const local = this.localCoverName(url);
    if (local !== null) {
      return readFileInside(this.opts.coversDir, local).catch(() => {
        throw new CoverNotFound('no such cover');
      });
    }
    const download = () =>
      (this.opts.fetch ?? fetchPublic)(url, {
        allowHosts: this.opts.allowHosts,
        resolve: this.opts.resolve,
      });
    return this.asClient(client, () => this.downloads.use(download));
  }

  /** Runs a download within the client's own few slots. */
  private async asClient<T>(client: string, job: () => Promise<T>): Promise<T> {
    let slots = this.clients.get(client);
    if (slots === undefined) {
      slots = new BoundedSlots(MAX_DOWNLOADS_PER_CLIENT, this.waitMs, BUSY);
      this.clients.set(client, slots);
    }
    try {
      return await slots.use(job);
    } finally {
      if (slots.load === 0) this.clients.delete(client);
    }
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
