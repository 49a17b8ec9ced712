/*
 * Tests the cover proxy and the fetcher beneath it against a local image server whose paths each
 * misbehave in one way: redirects, loops, oversized bodies, answers that hang or trickle. The
 * server's host and port are on the allow list, since a loopback address would otherwise be
 * refused. The first group goes through the app's HTTP route or a CoverProxy of its own, the
 * second calls fetchPublic directly with resolvers and limits of its choosing. Request counts,
 * held answers and the cover cache are shared, so tests compare counts, use distinct queries and
 * empty the held list before they end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchPublic,
  FetchFailed,
  FetchRefused,
  isPublicAddress,
} from '../src/repositories/public_fetch.js';
import { Busy } from '../src/domain_errors.js';
import { CoverProxy } from '../src/services/cover_proxy_service.js';
import { startTestApp, type TestApp } from './helpers.js';

let images: http.Server;
/** Answers of `/hold/…` requests, sent when the test lets them go. */
const held: (() => void)[] = [];
let bomb: Buffer;
let origin: string;
let host: string;
/**
 * Requests that reached the image server. Tests compare it before and after to tell a cached cover
 * from a new download.
 */
let hits = 0;
let png: Buffer;
let t: TestApp;

beforeAll(async () => {
  png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer();
  // Claims 400 million pixels in a file of a few dozen bytes, so a size cap on the download cannot
  // catch it.
  bomb = pngHeaderOnly(20_000, 20_000);
  images = http.createServer((req, res) => {
    hits += 1;
    // The headers go out at once and the body waits in held, so the proxy's download stays open
    // until a test releases it.
    if (req.url?.startsWith('/hold/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      held.push(() => res.end(png));
      return;
    }
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    // The query is ignored here but is part of the cover's URL, so a test can add one, such as
    // ?sizes, to get the same image uncached.
    switch (req.url?.split('?')[0]) {
      case '/img.png':
        return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      case '/to-img':
        return redirect('/img.png');
      case '/to-metadata':
        return redirect('http://169.254.169.254/latest/meta-data/');
      case '/to-localhost':
        return redirect(`http://localhost:${(images.address() as AddressInfo).port}/img.png`);
      case '/loop':
        return redirect('/loop');
      case '/bomb.png':
        return res.writeHead(200, { 'content-type': 'image/png' }).end(bomb);
      case '/text':
        return res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
      case '/big':
        return res.writeHead(200).end(Buffer.alloc(5000));
      case '/big-chunked':
        res.writeHead(200);
        // Neither half passes the 4000-byte cap used below, but the total of 6000 does, so the cap
        // has to count across writes.
        res.write(Buffer.alloc(3000));
        return res.end(Buffer.alloc(3000));
      case '/trickle': {
        // A byte now and then: never idle long enough for a socket timeout, never finished.
        res.writeHead(200);
        const beat = setInterval(() => res.write('x'), 20);
        // Stops the timer once the client gives up; otherwise it would go on writing to a closed
        // response.
        return res.on('close', () => clearInterval(beat));
      }
      default:
        return res.writeHead(404).end();
    }
  });
  // Port 0 takes any free port, so the address is known once the server listens, and the app's
  // allow list has to be built after that.
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(images.address() as AddressInfo).port}`;
  origin = `http://${host}`;
  t = await startTestApp({ settings: { coverAllowHosts: [host], ytDlpPath: '/nonexistent' } });
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => images.close(resolve));
});

/**
 * The defaults ask for 100 × 2 = 200 pixels. remoteAddress sets which client the request seems to
 * come from, which the fairness test depends on.
 */
const cover = (url: string, w = 100, dpr = 2, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    url: `/api/cover?url=${encodeURIComponent(url)}&w=${w}&dpr=${dpr}&f=webp`,
    remoteAddress,
  });

/** A PNG that claims `width` × `height` pixels and holds none. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone while the CRC
  // covers type and data, so 13 bytes of data give a body of 17 and a chunk of 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IEND', Buffer.alloc(0))]);
}

/** Resolves once the upstream holds `count` answers. */
async function upstreamHolds(count: number): Promise<void> {
  // setImmediate lets the event loop handle network traffic between checks. There is no limit of
  // its own, so a count never reached ends in the test's timeout.
  while (held.length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('cover proxy', () => {
  it('converts an image to WebP of the asked size, without a token, and caches it', async () => {
    const res = await cover(`${origin}/to-img`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The 200 pixels asked for are rounded up to 256, and the 800 × 400 source keeps its 2:1
    // shape.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 256,
      height: 128,
    });
    const before = hits;
    expect((await cover(`${origin}/to-img`)).rawPayload.equals(res.rawPayload)).toBe(true);
    expect(hits).toBe(before);
  });

  it.each([
    'http://127.0.0.1/img.png',
    'http://10.0.0.1/img.png',
    'http://172.16.5.4/',
    'http://192.168.1.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://100.64.0.1/',
    'http://0.0.0.0/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
    'http://2130706433/',
    'file:///etc/passwd',
    'gopher://example.com/',
    '/etc/passwd',
    'not a url',
  ])('refuses %s', async (url) => {
    const res = await cover(url);
    // Either status will do: the list mixes malformed URLs and foreign schemes with well-formed
    // private addresses.
    expect([400, 403]).toContain(res.statusCode);
    expect(res.json()).toHaveProperty('error');
  });

  it.each(['/to-metadata', '/to-localhost'])(
    'refuses a redirect from an allowed host to a private one (%s)',
    async (p) => {
      const res = await cover(`${origin}${p}`);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'address not allowed' });
    },
  );

  it('makes each cover in one of a few sizes, whatever width is asked', async () => {
    const before = hits;
    const widths = new Set<number>();
    for (let w = 60; w < 110; w += 1) {
      const res = await cover(`${origin}/img.png?sizes`, w, 1);
      widths.add((await sharp(res.rawPayload).metadata()).width!);
    }
    // Widths 60 to 64 give 64 and 65 to 109 give 128, so fifty requests cause two downloads. The
    // default sort compares as text, which puts 128 before 64.
    expect([...widths].sort()).toEqual([128, 64]);
    expect(hits - before).toBe(2);
  });

  it("answers other clients while one client's covers hang upstream", async () => {
    const slow = Array.from({ length: 30 }, (_, i) =>
      cover(`${origin}/hold/${i}`, 100, 2, '198.51.100.7'),
    );
    // Four of the thirty downloads are now open and hold this client's slots; the others wait
    // their turn.
    await upstreamHolds(4);
    const [fine, refused] = await Promise.all([
      cover(`${origin}/img.png?other`, 100, 2, '203.0.113.9'),
      cover(`${origin}/bomb.png`, 100, 2, '203.0.113.9'),
    ]);
    expect(fine.statusCode).toBe(200);
    // The image is refused for its claimed size, and that answer too must not wait behind the
    // other client.
    expect(refused.statusCode).toBe(502);
    // Answers are released one by one, because a waiting download reaches the server after an
    // earlier one frees its slot. Releasing just the first four would leave the rest hanging.
    for (let sent = 0; sent < 30; sent += 1) {
      await upstreamHolds(1);
      held.shift()!();
    }
    expect((await Promise.all(slow)).map((res) => res.statusCode)).toEqual(Array(30).fill(200));
  });

  it('answers 503 when a client waited too long for a download slot', async () => {
    // A proxy of its own, with a queue wait of 1 ms and a separate cache folder, so the test need
    // not sit through the normal wait.
    const proxy = new CoverProxy({
      cacheDir: path.join(t.settings.dataDir, 'cache', 'busy-covers'),
      coversDir: t.settings.dataDir,
      baseUrl: t.settings.baseUrl,
      allowHosts: [host],
      maxQueueWaitMs: 1,
    });
    const first = Array.from({ length: 4 }, (_, i) =>
      proxy.webp(`${origin}/hold/busy-${i}`, 64, 'one client'),
    );
    await upstreamHolds(4);
    // Four held downloads use up this client's slots, so the fifth gives up after 1 ms.
    await expect(proxy.webp(`${origin}/img.png?busy`, 64, 'one client')).rejects.toThrow(
      new Busy('cover proxy busy'),
    );
    // splice(0) empties the list as it releases, so no stale entry is counted by a later
    // upstreamHolds.
    for (const release of held.splice(0)) release();
    await Promise.all(first);
  });

  it('answers 502 for an upstream that is no image or never settles on one', async () => {
    for (const p of ['/text', '/loop', '/missing']) {
      const res = await cover(`${origin}${p}`);
      expect(res.statusCode).toBe(502);
      expect(res.json()).toHaveProperty('error');
    }
  });
});

describe('fetchPublic', () => {
  const privateDns = async () => [{ address: '10.1.2.3', family: 4 }];
  // One private answer is enough to refuse the name, since a connection might pick any of the
  // addresses.
  const mixedDns = async () => [
    { address: '93.184.216.34', family: 4 },
    { address: '192.168.0.9', family: 4 },
  ];

  it.each([
    ['a public-looking name resolving to a private address', privateDns],
    ['a name with one private answer among public ones', mixedDns],
  ])('refuses %s', async (_name, resolve) => {
    await expect(fetchPublic('https://cdn.example.com/a.png', { resolve })).rejects.toThrow(
      FetchRefused,
    );
  });

  it('connects to the vetted address, not to a second DNS answer', async () => {
    const port = (images.address() as AddressInfo).port;
    const body = await fetchPublic(`http://images.test:${port}/img.png`, {
      allowHosts: [`images.test:${port}`],
      // No real DNS server knows this name, so receiving the image shows that the connection used
      // the address returned here.
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
    });
    expect(body.equals(png)).toBe(true);
  });

  it.each(['/big', '/big-chunked'])('stops reading past the size cap (%s)', async (p) => {
    await expect(
      fetchPublic(`${origin}${p}`, { allowHosts: [host], maxBytes: 4000 }),
    ).rejects.toThrow(new FetchFailed('image too large'));
  });

  it('gives up on an upstream that trickles past the time limit', async () => {
    // A byte arrives every 20 ms, so an idle timer would keep being reset; the 150 ms has to cover
    // the whole fetch.
    await expect(
      fetchPublic(`${origin}/trickle`, { allowHosts: [host], timeoutMs: 150 }),
    ).rejects.toThrow(new FetchFailed('upstream timed out'));
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.127.0.1', false],
    ['0.1.2.3', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['fc12::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['64:ff9b::a00:1', false],
    ['not-an-ip', false],
  ])('isPublicAddress(%s) is %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
