/*
 * Runs the cover proxy route through a whole app, and fetchPublic on its own, against a real HTTP
 * server on the loopback address. Setup starts that server first and the app second, because the
 * app's allow list needs the port the server was given. Without that entry the loopback address
 * would be refused like the other private ones. The route tests share the app and its cache; the
 * fetchPublic tests pass their own allow list, resolver and limits.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchPublic,
  FetchFailed,
  FetchRefused,
  isPublicAddress,
} from '../src/repositories/public_fetch.js';
import { startTestApp, type TestApp } from './helpers.js';

let images: http.Server;
let origin: string;
let host: string;
/**
 * Counts each request, redirect hops included, so one uncached fetch of /to-img adds two. Compare
 * it before and after a step, not with a fixed total.
 */
let hits = 0;
let png: Buffer;
let t: TestApp;

beforeAll(async () => {
  png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer();
  images = http.createServer((req, res) => {
    hits += 1;
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    switch (req.url) {
      case '/img.png':
        return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      case '/to-img':
        return redirect('/img.png');
      case '/to-metadata':
        return redirect('http://169.254.169.254/latest/meta-data/');
      case '/to-localhost':
        // The same server and port as the allowed host under another name, so only the spelling
        // keeps it off the allow list.
        return redirect(`http://localhost:${(images.address() as AddressInfo).port}/img.png`);
      case '/loop':
        return redirect('/loop');
      case '/text':
        return res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
      case '/big':
        return res.writeHead(200).end(Buffer.alloc(5000));
      case '/big-chunked':
        // Each piece of 3000 bytes fits under the 4000 cap used below, but together they make
        // 6000, so the cap has to hold for the running total.
        res.writeHead(200);
        res.write(Buffer.alloc(3000));
        return res.end(Buffer.alloc(3000));
      case '/trickle': {
        // A byte now and then: never idle long enough for a socket timeout, never finished.
        res.writeHead(200);
        const beat = setInterval(() => res.write('x'), 20);
        // Without this the timer would keep firing after the client has gone, and would keep the
        // process busy.
        return res.on('close', () => clearInterval(beat));
      }
      default:
        return res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so host and origin can be built only once listening
  // has begun.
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
 * The target is encoded so that its own query characters cannot mix with w, dpr and f. No
 * authorization header is sent.
 */
const cover = (url: string, w = 100, dpr = 2) =>
  t.app.inject({ url: `/api/cover?url=${encodeURIComponent(url)}&w=${w}&dpr=${dpr}&f=webp` });

describe('cover proxy', () => {
  it('converts an image to WebP of the asked size, without a token, and caches it', async () => {
    const res = await cover(`${origin}/to-img`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // 100 wide at a pixel ratio of 2 gives 200 pixels, and the 800 by 400 source keeps its 2:1
    // shape, hence 100 high.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 200,
      height: 100,
    });
    // Equal bytes alone could come from converting the image again; an unchanged hit count shows
    // that the upstream was not asked a second time.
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
    // Either status will do, since the list mixes malformed URLs, other schemes and private
    // addresses. A 502 would fail here.
    expect([400, 403]).toContain(res.statusCode);
    expect(res.json()).toHaveProperty('error');
  });

  it.each(['/to-metadata', '/to-localhost'])(
    'refuses a redirect from an allowed host to a private one (%s)',
    async (p) => {
      // The first hop is on the allow list, so the refusal has to come from checking the
      // redirect's target as well.
      const res = await cover(`${origin}${p}`);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'address not allowed' });
    },
  );

  it('answers 502 for an upstream that is no image or never settles on one', async () => {
    // A 200 that is not an image, a redirect to itself that has to be cut off, and a path that
    // falls through to the 404.
    for (const p of ['/text', '/loop', '/missing']) {
      const res = await cover(`${origin}${p}`);
      expect(res.statusCode).toBe(502);
      expect(res.json()).toHaveProperty('error');
    }
  });
});

describe('fetchPublic', () => {
  const privateDns = async () => [{ address: '10.1.2.3', family: 4 }];
  // One private answer must spoil the whole set, or the connection might be made to that one.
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
      // Only this resolver maps images.test to the local server, so receiving the PNG proves that
      // its answer was used for the connection.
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
    // A byte arrives every 20 ms, so a limit on idle time would never trip; the 150 ms must cover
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
