/*
 * Builds a tiny exported web app in a temporary folder, points the server at it and checks how its
 * files are delivered. The script bundle is stored plain and in two compressed copies, so the
 * tests can see which one is chosen for an accept-encoding header. They also check the caching
 * rule: the bundle may be kept for a year, while pages and the service worker must be revalidated.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

const BUNDLE = 'index-5ff7ace2b52d883e5d23d40f0a76f5a9.js';
/**
 * Repetition makes the 1150 bytes compress well, so the stored copies are clearly smaller than the
 * plain file.
 */
const source = 'console.log("talvoro");'.repeat(50);

describe('the exported web app', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'talvoro-web-'));
    const js = path.join(webDir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<html>talvoro</html>');
    writeFileSync(path.join(webDir, 'sw.js'), 'self;');
    writeFileSync(path.join(js, BUNDLE), source);
    writeFileSync(path.join(js, `${BUNDLE}.br`), brotliCompressSync(source));
    writeFileSync(path.join(js, `${BUNDLE}.gz`), gzipSync(source));
    // Started after the folder is complete, so the server finds the files whether it looks at
    // startup or on request.
    t = await startTestApp({ env: { TALVORO_WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'sends a bundle asked with %s as its stored %s copy, cached for good',
    async (accept, sent) => {
      const res = await t.app.inject({
        url: `/_expo/static/js/web/${BUNDLE}`,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      // With identity the expected value is undefined, meaning that the header must be absent.
      expect(res.headers['content-encoding']).toBe(sent);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const body = res.rawPayload;
      // inject returns the body still compressed, so it is unpacked according to the expected
      // encoding. Comparing with the source then shows that header and bytes belong together.
      const plain =
        sent === 'br'
          ? (await import('node:zlib')).brotliDecompressSync(body)
          : sent === 'gzip'
            ? (await import('node:zlib')).gunzipSync(body)
            : body;
      expect(plain.toString()).toBe(source);
    },
  );

  // The last path names no file written above, yet it must answer 200 like the others, as a route
  // inside the app opened directly would.
  it.each(['/', '/index.html', '/sw.js', '/library/liked'])(
    '%s is asked for again each time',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );
});
