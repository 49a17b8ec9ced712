// Bounded caches and fair use: the cover and media caches stay under their caps by dropping the
// least recently used entries, the cover proxy converts a few images at a time and answers each
// client a bounded number of times a minute, and each user's writes are bounded the same way.
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoverProxy } from '../src/services/cover_proxy_service.js';
import { TranscodeCache } from '../src/services/transcode_cache.js';
import { startTestApp, type TestApp } from './helpers.js';

const tmp = (prefix: string) => mkdtemp(path.join(tmpdir(), prefix));

describe('the media cache', () => {
  it('keeps under its cap, dropping the least recently used entries first', async () => {
    const dir = await tmp('talvoro-lru-');
    const cache = new TranscodeCache(dir, 2500);
    const entry = (id: string) => TranscodeCache.entryName('lib', id.repeat(16), 'v1', 'mp3');
    const fill = (tmpPath: string) => writeFile(tmpPath, Buffer.alloc(1000));
    for (const id of ['A', 'B']) await cache.obtain(entry(id), fill);
    // A is used again, so B is now the least recently used.
    await cache.obtain(entry('A'), fill);
    await cache.obtain(entry('C'), fill);
    expect((await readdir(dir)).sort()).toEqual([entry('A'), entry('C')]);
    // A new instance over the same folder (a restart) knows the order from the files.
    const again = new TranscodeCache(dir, 2500);
    await again.obtain(entry('D'), fill);
    expect((await readdir(dir)).sort()).toEqual([entry('C'), entry('D')]);
  });
});

describe('the cover proxy', () => {
  let png: Buffer;
  beforeAll(async () => {
    png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer();
  });

  it('keeps its cache under the cap and downloads at most four images at once for a client', async () => {
    const cacheDir = await tmp('talvoro-covers-');
    let running = 0;
    let most = 0;
    const proxy = new CoverProxy({
      cacheDir,
      coversDir: cacheDir,
      baseUrl: 'http://server.test',
      cacheBytes: 1,
      fetch: async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 30));
        running -= 1;
        return png;
      },
    });
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        proxy.webp(`https://img.test/${i}.png`, 64, 'one client'),
      ),
    );
    expect(most).toBe(4);
    // Over a one-byte cap only the newest entry stays.
    expect(await readdir(cacheDir)).toHaveLength(1);
  });
});

describe('rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ settings: { coverRequestsPerMinute: 3, writesPerMinute: 4 } });
  });
  afterAll(() => t.close());

  it('the cover proxy answers one client a bounded number of times a minute', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await t.app.inject({ url: `/api/cover?url=${encodeURIComponent('/covers/x')}` });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(typeof res.json().error).toBe('string');
    }
    expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
    expect(statuses[3]).toBe(429);
  });

  it('each user has their own count of writes; reads are not counted', async () => {
    const ada = await t.signIn('dev-ada');
    const ben = await t.signIn('dev-ben');
    const like = (who: typeof ada, i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/me/likes',
        headers: who.headers,
        payload: { id: `s${i}` },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await like(ada, i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await t.app.inject({ url: '/api/me/likes', headers: ada.headers })).statusCode).toBe(
      200,
    );
    expect((await like(ben, 9)).statusCode).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  // Three clients behind one proxy (the test's own address, 127.0.0.1), one cover request each,
  // with room for two a minute from one address: the third is refused only when they count as
  // one client, that is when the proxy's X-Forwarded-For is not believed.
  it.each([
    { trust: undefined, separate: false },
    { trust: '127.0.0.1', separate: true },
    { trust: '127.0.0.0/8,10.0.0.2', separate: true },
    { trust: '1', separate: true },
    { trust: '10.0.0.2', separate: false },
  ])(
    'TALVORO_TRUST_PROXY=$trust: clients counted apart: $separate',
    async ({ trust, separate }) => {
      const app = await startTestApp({
        env: trust === undefined ? {} : { TALVORO_TRUST_PROXY: trust },
        settings: { coverRequestsPerMinute: 2 },
      });
      try {
        const statuses: number[] = [];
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          const res = await app.app.inject({
            url: `/api/cover?url=${encodeURIComponent('/covers/x')}`,
            headers: { 'x-forwarded-for': client },
          });
          statuses.push(res.statusCode);
        }
        expect(statuses.includes(429)).toBe(!separate);
      } finally {
        await app.close();
      }
    },
  );
});
