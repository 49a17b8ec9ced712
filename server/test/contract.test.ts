// The app and the server agree on the wire. The app builds every request from the contract's
// entries (its route table is generated from them), so what remains to show is that every entry
// is a server route (unless it is a known gap, listed in one place), that the server serves
// nothing outside the contract, and that each route takes its schemas from the contract.
import { endpoints, type EndpointName } from '@talvoro/contract/endpoints';
import { knownGaps } from '@talvoro/contract/known_gaps';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_PATH } from '../src/http/openapi.js';
import { startTestApp, type TestApp } from './helpers.js';

const contract = Object.entries(endpoints) as [EndpointName, (typeof endpoints)[EndpointName]][];

describe('the wire contract', () => {
  let t: TestApp;
  const routes = new Map<string, RouteOptions>();

  beforeAll(async () => {
    t = await startTestApp({
      onRoute: (route) => {
        for (const method of [route.method].flat()) routes.set(`${method} ${route.url}`, route);
      },
    });
  });
  afterAll(() => t.close());

  it('is served by the server, except the known gaps', () => {
    const missing = contract
      .filter(([, e]) => !routes.has(`${e.method} ${e.url}`))
      .map(([name]) => name);
    expect(missing.sort()).toEqual([...knownGaps].sort());
  });

  it('holds every route of the server', () => {
    // The web app's files and the OpenAPI document are not part of the API.
    const notApi = new Set(['GET /*', `GET ${OPENAPI_PATH}`]);
    const inContract = new Set(contract.map(([, e]) => `${e.method} ${e.url}`));
    const outside = [...routes.keys()].filter(
      (key) => !key.startsWith('HEAD ') && !notApi.has(key) && !inContract.has(key),
    );
    expect(outside).toEqual([]);
  });

  it('gives every served route its schemas', () => {
    const parts = ['params', 'querystring', 'body', 'response'] as const;
    const differing = contract.flatMap(([name, e]) => {
      const route = routes.get(`${e.method} ${e.url}`);
      if (route === undefined) return [];
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      const given = e.schema as Record<string, unknown>;
      // The WebSocket route has no answer schema: it answers with a protocol switch.
      return parts
        .filter((p) => given[p] !== undefined && schema[p] !== given[p])
        .map((p) => `${name}.${p}`);
    });
    expect(differing).toEqual([]);
  });

  it('describes itself as OpenAPI, from the same schemas, without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json<{ paths: Record<string, Record<string, { security?: unknown[] }>> }>();
    expect(doc.paths['/api/me/playlists/{id}']?.patch).toBeDefined();
    // Public endpoints say they need no token; the others inherit the bearer requirement.
    expect(doc.paths['/api/auth/mobile']?.post?.security).toEqual([]);
    expect(doc.paths['/api/me']?.get?.security).toBeUndefined();
    // Files are described by their media types.
    const stream = doc.paths['/stream/{id}']?.get as {
      responses: Record<string, { content?: object }>;
    };
    expect(Object.keys(stream.responses['200']?.content ?? {})).toEqual([
      'audio/mpeg',
      'video/mp4',
    ]);
  });
});
