// Bad input of every kind, sent to every route the app has (taken from the app as it is built, so
// a new route is in these tables without anyone adding it): the answer is a 4xx with a JSON
// error, never a server fault.
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestApp, type TestApp } from './helpers.js';

interface Route {
  method: string;
  url: string;
}

/**
 * Filled by the onRoute hook while the app is built, which happens after the tests are declared.
 * The list must therefore be read inside a test body; at declaration time it is still empty.
 */
const routes: Route[] = [];
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp({
    onRoute: (route: RouteOptions) => {
      // Fastify allows one method or a list of them; flat() turns both into a list, giving one
      // entry for each method.
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: route.url });
      }
    },
  });
});
afterAll(() => t.close());

/** A concrete path for a route pattern; `param` fills the path parameters. */
function pathOf(url: string, param = 'x'): string {
  return url.replace(/:[A-Za-z]+/g, param).replace(/\*$/, 'x');
}

const hasBody = (method: string) => method !== 'GET' && method !== 'DELETE';
/**
 * Well-formed JSON with 2000 arrays inside each other, so a syntax error cannot be the reason for
 * its refusal.
 */
const deep = `{"id":"a","title":"t","x":${'['.repeat(2000)}${']'.repeat(2000)}}`;

/**
 * One kind of bad input: which routes get it, how the request is built from the route, and how
 * strict the check of the answer is.
 */
interface Case {
  name: string;
  /** Which routes the case applies to. */
  applies: (r: Route) => boolean;
  request: (r: Route) => { url: string; payload?: string };
  /** Exactly 400, rather than any answer below 500. */
  refused: boolean;
}

const cases: Case[] = [
  {
    name: 'a NUL byte in the query',
    applies: () => true,
    // `%00` is decoded to a NUL character, which PostgreSQL text cannot hold. It is sent to routes
    // that read none of these parameters as well, and they must refuse it too.
    request: (r) => ({ url: `${pathOf(r.url)}?q=a%00b&title=a%00b&url=a%00b` }),
    refused: true,
  },
  {
    name: 'a repeated query parameter',
    // The Subsonic API repeats parameters by design (`id=a&id=b`; see subsonic.test.ts).
    applies: (r) => !r.url.startsWith('/rest/'),
    // A name given twice is parsed to an array, where a handler would expect a string.
    request: (r) => ({ url: `${pathOf(r.url)}?token=a&token=b&q=a&q=b` }),
    refused: true,
  },
  {
    name: 'a NUL byte in a path parameter',
    // Without a named parameter pathOf would have no place to put the value, and the request would
    // be an ordinary one.
    applies: (r) => r.url.includes(':'),
    request: (r) => ({ url: pathOf(r.url, 'a%00b') }),
    refused: true,
  },
  {
    name: 'numbers out of range in the query',
    applies: () => true,
    // 1e20 is finite but far above the largest exact integer, while 1e400 overflows to Infinity. A
    // route that ignores these parameters may answer normally, so the case does not insist on 400.
    request: (r) => ({
      url: `${pathOf(r.url)}?offset=1e20&limit=1e20&n=1e20&w=1e20&dpr=1e20&duration=1e400`,
    }),
    refused: false,
  },
  {
    name: 'a body nested thousands of levels deep',
    applies: (r) => hasBody(r.method),
    request: (r) => ({ url: pathOf(r.url), payload: deep }),
    refused: true,
  },
  {
    name: 'members of the wrong JSON type',
    applies: (r) => hasBody(r.method),
    // Written out as text because JSON.stringify cannot produce 1e400: the number is already
    // Infinity in JavaScript and would be sent as null.
    request: (r) => ({
      url: pathOf(r.url),
      payload:
        '{"id":0,"title":true,"hideStats":null,"email":1,"body":2,"idToken":3,"sub":4,' +
        '"trackId":5,"duration":1e400}',
    }),
    refused: false,
  },
];

describe('bad input on every route', () => {
  // The tests below loop over the collected routes and would pass without sending anything if the
  // hook had recorded none. This check rules that out.
  it('knows the routes', () => {
    expect(routes.length).toBeGreaterThan(40);
    expect(routes).toContainEqual({ method: 'POST', url: '/api/me/saved-tracks/bulk' });
    expect(routes).toContainEqual({ method: 'GET', url: '/ws' });
  });

  for (const c of cases) {
    it(`${c.name}: 4xx with a JSON error, never a 500`, async () => {
      // Failures are gathered instead of asserted one by one, so a single run names every route
      // that answers wrongly.
      const failures: string[] = [];
      for (const route of routes.filter(c.applies)) {
        // Each route its own session: one of them signs out.
        const { headers } = await t.signIn();
        const { url, payload } = c.request(route);
        // The JSON content type goes only with a payload. Fastify refuses an empty body of that
        // type by itself, and that 400 would hide the answer to the case under test.
        const res = await t.app.inject({
          method: route.method as 'GET',
          url,
          headers: {
            ...headers,
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(payload === undefined ? {} : { payload }),
        });
        const where = `${route.method} ${route.url} -> ${res.statusCode} ${res.body.slice(0, 120)}`;
        // The checks go from strict to mild. A status of 500 or more fails in every case; a
        // `refused` case accepts nothing but 400, so even a 404 fails; and an answer of 400 or
        // above must carry a string `error`. A 200 passes when `refused` is false.
        if (res.statusCode >= 500) failures.push(where);
        else if (c.refused && res.statusCode !== 400) failures.push(where);
        else if (res.statusCode >= 400 && typeof safeJson(res.body)?.error !== 'string') {
          failures.push(where);
        }
      }
      expect(failures).toEqual([]);
    });
  }
});

/**
 * Gives null for text that is not JSON, so that such an answer is listed as a failure instead of
 * ending the loop with an exception.
 */
function safeJson(text: string): Record<string, unknown> | null {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

describe('the realtime channel', () => {
  it('refuses a repeated token with 400 before any upgrade', async () => {
    const { token } = await t.signIn();
    // A WebSocket client needs a real server to connect to; port 0 lets the system choose a free
    // one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const status = await new Promise<number>((resolve, reject) => {
      // Only the first `http` in the address is replaced, which turns its scheme into `ws`. The
      // first token is valid, so the refusal is due to the repetition.
      const socket = new WebSocket(`${base.replace('http', 'ws')}/ws?token=${token}&token=b`);
      // Emitted by ws when the handshake is answered with an ordinary HTTP response instead of a
      // protocol switch.
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('open', () => reject(new Error('opened')));
      // An 'error' event without a listener would be thrown and would end the run.
      socket.on('error', () => undefined);
    });
    expect(status).toBe(400);
  });
});

// Fastify's default validation converts types and may drop unknown members: the id 0 would become
// "0" and `extra` could vanish, and both bodies would be accepted. These cases hold the server to
// judging the body exactly as it came.
describe('bodies are taken as sent', () => {
  it.each([
    ['POST', '/api/me/likes', { id: 0 }],
    ['POST', '/api/me/saved-tracks', { id: 0 }],
    ['POST', '/api/me/saved-tracks/bulk', [{ id: 0 }]],
    ['POST', '/api/me/playlists', { title: true }],
    ['POST', '/api/me/playlists', { title: 'x', extra: 1 }],
    ['PATCH', '/api/me/settings', { hideStats: null }],
    ['PATCH', '/api/me/settings', { hideStats: 'true' }],
    ['POST', '/api/me/play-history', { trackId: 7 }],
    ['POST', '/api/yt/saved-playlists', { id: 1 }],
    ['POST', '/api/friends/request', { email: 1 }],
    ['POST', '/dev-idp/token', { sub: 1 }],
    ['POST', '/api/auth/mobile', { idToken: 1 }],
  ])('%s %s %j is refused with 400', async (method, url, payload) => {
    const { headers } = await t.signIn();
    const res = await t.app.inject({ method: method as 'POST', url, headers, payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  // The counterpart of the refused `extra` on a playlist: members such as `isVideo` and `stream`
  // must come back unchanged. The whole list is compared, so a row left by a refused like of the
  // same user would show here as well.
  it('a song keeps the extra members the app may send', async () => {
    const { headers } = await t.signIn();
    const song = { id: 'a1', title: 'A', isVideo: true, stream: '/stream/a1' };
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/me/likes',
      headers,
      payload: song,
    });
    expect(res.statusCode).toBe(200);
    const likes = await t.app.inject({ url: '/api/me/likes', headers });
    expect(likes.json()).toEqual([song]);
  });
});
