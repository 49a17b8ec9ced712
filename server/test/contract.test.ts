// The app and the server agree on the wire: every request the app's source makes (verb and path)
// is an endpoint of the contract, every endpoint of the contract is a server route (unless it is
// a known gap, listed in one place), and each route takes its schemas from the contract.
import { endpoints, type EndpointName } from '@talvoro/contract/endpoints';
import { knownGaps } from '@talvoro/contract/known_gaps';
import type { RouteOptions } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_PATH } from '../src/http/openapi.js';
import { startTestApp, type TestApp } from './helpers.js';

const APP_SRC = path.resolve(import.meta.dirname, '../../app/src');
/** Where the server's paths begin; any literal starting so is a request to the server. */
const SERVER_PATH = /^\/(api\/|healthz|ws\b|stream\/|discover\/stream\/|covers\/|dev-idp\/)/;
const VERB_OF: Record<string, string> = {
  get: 'GET',
  getRaw: 'GET',
  _get: 'GET',
  _getList: 'GET',
  post: 'POST',
  postRaw: 'POST',
  patch: 'PATCH',
  _patchRaw: 'PATCH',
  delete: 'DELETE',
  deleteRaw: 'DELETE',
};
/** Calls that test a text for a path rather than request it. */
const TEXT_TESTS = new Set(['includes', 'startsWith', 'endsWith', 'indexOf', 'replace', 'split']);

export interface AppRequest {
  verb: string;
  /** The path with each interpolated value as "x" and without the query. */
  path: string;
  where: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The path a literal holds: from its first "/" on (a leading base URL is dropped), "x" per value. */
function literalPath(node: ts.Node): string | null {
  let text: string;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
  else if (ts.isTemplateExpression(node)) {
    // A template that starts with a value (`${base}/api/...`) has the base URL there.
    const head = node.head.text;
    text = head + node.templateSpans.map((s) => `\u0000${s.literal.text}`).join('');
    if (head === '') text = text.slice(1);
    text = text.replaceAll('\u0000', 'x');
  } else return null;
  const pathOnly = text.split('?')[0]!;
  return SERVER_PATH.test(pathOnly) ? pathOnly : null;
}

/** The verb of the call a path literal is the first argument of; GET for a plain URL. */
function verbOf(literal: ts.Node): string | null {
  const call = literal.parent;
  if (!ts.isCallExpression(call) || call.arguments[0] !== literal) return 'GET';
  const callee = call.expression;
  const name = ts.isPropertyAccessExpression(callee)
    ? callee.name.text
    : ts.isIdentifier(callee)
      ? callee.text
      : '';
  if (TEXT_TESTS.has(name)) return null;
  if (VERB_OF[name] !== undefined) return VERB_OF[name]!;
  // fetch(url, { method: 'POST' })
  const init = call.arguments[1];
  if (init && ts.isObjectLiteralExpression(init)) {
    for (const p of init.properties) {
      if (ts.isPropertyAssignment(p) && p.name.getText() === 'method') {
        if (ts.isStringLiteral(p.initializer)) return p.initializer.text.toUpperCase();
      }
    }
  }
  return 'GET';
}

/** Every request to the server that the app's source spells out. */
export function appRequests(root = APP_SRC): AppRequest[] {
  const found: AppRequest[] = [];
  for (const file of sourceFiles(root)) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node: ts.Node): void => {
      const p = literalPath(node);
      const verb = p === null ? null : verbOf(node);
      if (p !== null && verb !== null) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push({ verb, path: p, where: `${path.relative(root, file)}:${line + 1}` });
      } else ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** A route pattern as a regular expression over concrete paths. */
function patternRegex(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z_]+|\*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (part.startsWith(':')) return '[^/]+?';
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

const contract = Object.entries(endpoints) as [EndpointName, (typeof endpoints)[EndpointName]][];

function contractEndpointFor(request: AppRequest): EndpointName | undefined {
  return contract.find(
    ([, e]) => e.method === request.verb && patternRegex(e.url).test(request.path),
  )?.[0];
}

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

  it('finds the requests of the app, verbs included', () => {
    const seen = appRequests().map((r) => `${r.verb} ${r.path}`);
    // A few the app is known to make, one of each way of writing them.
    expect(seen).toEqual(
      expect.arrayContaining([
        'GET /api/discover',
        'DELETE /api/me/playlists/x/tracks/x',
        'PATCH /api/me/settings',
        'POST /api/cookies',
        'GET /ws',
        'POST /dev-idp/token',
      ]),
    );
  });

  it('has an endpoint for every request of the app', () => {
    const unknown = appRequests().filter((r) => contractEndpointFor(r) === undefined);
    expect(unknown.map((r) => `${r.verb} ${r.path} (${r.where})`)).toEqual([]);
  });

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
