/*
 * Sends requests to the server in process and checks what a client meets at its edges: error
 * bodies, hidden faults, masked log lines, static web files and CORS headers. The blocks start an
 * app in beforeAll and close it in afterAll, so the tests inside one block share a server and its
 * state. A test that needs other settings or extra routes builds a second app and closes it in a
 * finally block, so a failed expectation leaves nothing running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { requireUser } from '../src/http/auth.js';
import { startTestApp, type TestApp } from './helpers.js';

describe('error answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The first payload breaks off after a comma, the second is empty although its content type
  // promises JSON, and the third parses but has a number and an array where the route wants
  // something else. They fail at different stages and must still look alike to the client.
  it.each([
    ['malformed JSON', '{"id": "a",', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a body that fails validation', '{"id": 5, "title": []}', 'application/json'],
  ])('%s gives 400 with an error text', async (_name, payload, type) => {
    // Signed in first, so the 400 comes from the body and not from a refused session.
    const { headers } = await t.signIn();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/me/likes',
      headers: { ...headers, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('unknown routes give a JSON 404', async () => {
    const { headers } = await t.signIn();
    for (const url of ['/nowhere', '/api/nowhere']) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not found' });
    }
  });
});

describe('app built from a context', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('hides server faults, guards plugin routes with requireUser and logs no credentials', async () => {
    // Declared outside the try block because the log check after it needs both values.
    let idToken = '';
    let token = '';
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // Request lines log at debug.
    const settings = { ...t.ctx.settings, logLevel: 'debug' };
    // Shares the context of t but gets a copied settings object, so raising the log level leaves
    // the app in t as it was.
    const app = await buildApp({ ...t.ctx, settings }, { logStream });
    // Both extra routes have to be added before the first inject, which makes the Fastify app
    // ready; after that it takes no new routes.
    app.get('/boom', async () => {
      throw new Error('secret detail');
    });
    // The handler reads request.user, so requireUser has to run ahead of it as a preHandler.
    app.get('/guarded/:id', { preHandler: requireUser }, async (request) => ({
      id: (request.params as { id: string }).id,
      email: request.user.email,
    }));
    try {
      const boom = await app.inject({ url: '/boom' });
      expect(boom.statusCode).toBe(500);
      expect(boom.json()).toEqual({ error: 'internal error' });

      expect((await app.inject({ url: '/guarded/x' })).statusCode).toBe(401);
      idToken = (
        await app.inject({ method: 'POST', url: '/dev-idp/token', payload: { sub: 'dev-ada' } })
      ).json().idToken as string;
      token = (
        await app.inject({ method: 'POST', url: '/api/auth/mobile', payload: { idToken } })
      ).json().token as string;
      const authorization = `Bearer ${token}`;
      // The same token goes out in the query and in the authorization header, beside a cookie with
      // a value of its own, so one request tries three ways into the log.
      const stream = await app.inject({
        url: `/guarded/x?download=1&token=${token}`,
        headers: { authorization, cookie: 'sid=cookie-secret' },
      });
      expect(stream.json()).toEqual({ id: 'x', email: 'ada@demo.talvoro.local' });
      // The next requests repeat the check for another parameter name, for a route that does not
      // exist and for a sign-out.
      await app.inject({ url: `/api/me?access_token=${token}`, headers: { authorization } });
      await app.inject({ url: `/nowhere?token=${token}` });
      await app.inject({ method: 'POST', url: '/api/logout', headers: { authorization } });
    } finally {
      await app.close();
    }

    const log = lines.join('');
    // Shows that request lines were really captured and that only the token's value is masked.
    // Without this, the loop below would also pass on an empty log.
    expect(log).toContain('/guarded/x?download=1&token=[redacted]');
    expect(log).toContain('secret detail'); // the fault is logged for the operator
    // Every string contains the empty string, so an empty token would make the loop below fail for
    // a misleading reason.
    expect(token).not.toBe('');
    for (const secret of ['Bearer', 'cookie-secret', token, idToken]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('web app and CORS', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'talvoro-web-'));
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, 'index.html'), '<html>talvoro</html>');
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    t = await startTestApp({
      env: { TALVORO_WEB_DIR: webDir, TALVORO_CORS_ORIGIN: 'http://localhost:8081' },
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files and falls back to index.html for app routes only', async () => {
    const root = await t.app.inject({ url: '/' });
    expect(root.body).toBe('<html>talvoro</html>');
    expect((await t.app.inject({ url: '/_expo/app.js' })).body).toBe('console.log(1)');
    // No such file exists in webDir. The page is answered with 200 so that the web app can resolve
    // the path itself.
    const deep = await t.app.inject({ url: '/library/liked' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe('<html>talvoro</html>');

    const { headers } = await t.signIn();
    // Paths under the server's own prefixes and names that look like files get a JSON 404.
    // Answering them with index.html would hand HTML to code that expects data, a script or an
    // image.
    for (const url of [
      '/api/nowhere',
      '/stream/x/y/z',
      '/discover/x/y/z',
      '/covers/a/b',
      '/ws/x',
      '/dev-idp',
      '/sw.js',
      '/_expo/missing.js',
      '/icon-512.png',
    ]) {
      const res = await t.app.inject({ url, headers });
      // The url is passed as the message so that a failure names the path in the loop that caused
      // it.
      expect(res.statusCode, url).toBe(404);
      expect(typeof res.json().error, url).toBe('string');
    }
    expect((await t.app.inject({ method: 'POST', url: '/library' })).statusCode).toBe(404);
  });

  it('allows exactly the configured origin, preflight included', async () => {
    // A browser sends this OPTIONS request ahead of a cross-origin DELETE and puts no credentials
    // on it, so it has to be answered without a sign-in.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/me/likes',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('DELETE');

    const other = await t.app.inject({
      url: '/healthz',
      headers: { origin: 'http://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await t.app.inject({
      url: '/healthz',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  it('sends no CORS headers when no origin is configured', async () => {
    // Needs its own app because the shared one was started with an origin configured.
    const plain = await startTestApp();
    try {
      const res = await plain.app.inject({
        url: '/healthz',
        headers: { origin: 'http://localhost:8081' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
