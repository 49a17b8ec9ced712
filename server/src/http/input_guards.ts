// Input rules that hold for every route, so a route added later is covered without doing
// anything: JSON bodies are parsed only when shallow enough, bodies are validated without type
// coercion and without unknown members (unless their schema keeps them), query strings and path
// parameters hold no repeated names and no NUL bytes, and no number outside the range a double
// holds exactly reaches a handler.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { HttpError } from './errors.js';

/** Song and playlist records are flat; their kept extra members need a little room. */
export const MAX_JSON_DEPTH = 32;
/** A JSON body of one record (a song is a few kilobytes); routes carrying more set their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
const LARGE_BODY = 256 * 1024;

type Schema = Record<string, unknown>;

/** True when the quote at `at` is escaped: an odd run of backslashes stands before it. */
function escaped(text: string, at: number): boolean {
  let n = 0;
  while (at - n - 1 >= 0 && text.charCodeAt(at - n - 1) === 0x5c) n += 1;
  return n % 2 === 1;
}

/**
 * True when brackets nest deeper than `max`; a linear scan that builds nothing. Texts are
 * skipped with indexOf, natively, so the loop only walks the few characters between them.
 */
export function jsonNestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && escaped(text, end)) end = text.indexOf('"', end + 1);
      // An unterminated text is the parser's to refuse.
      if (end === -1) return false;
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** Object schemas that say nothing of extra members refuse them. */
export function closeObjects(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeObjects);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) {
    // `const` and `default` hold data, not schemas.
    out[key] = key === 'const' || key === 'default' || key === 'enum' ? value : closeObjects(value);
  }
  const isObject = out.type === 'object' || out.properties !== undefined;
  if (isObject && out.additionalProperties === undefined && out.patternProperties === undefined) {
    out.additionalProperties = false;
  }
  return out;
}

/** The first member (as a JSON pointer) holding a NUL byte or a number out of the safe range. */
function unsafeMember(value: unknown, at: string): { at: string; problem: string } | null {
  if (typeof value === 'string') {
    return value.includes('\0') ? { at, problem: 'must not contain a NUL byte' } : null;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER
      ? null
      : { at, problem: 'must be a number within ±2^53' };
  }
  if (value === null || typeof value !== 'object') return null;
  for (const [key, member] of Object.entries(value)) {
    const found = unsafeMember(member, `${at}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

function guarded(validate: ValidateFunction): ValidateFunction {
  const check = ((data: unknown) => {
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const found = unsafeMember(data, '');
    if (found === null) return true;
    const error: ErrorObject = {
      keyword: 'safe',
      instancePath: found.at,
      schemaPath: '#',
      params: {},
      message: found.problem,
    };
    check.errors = [error];
    return false;
  }) as ValidateFunction;
  return check;
}

function newAjv(coerce: boolean): Ajv {
  // Fastify's own defaults otherwise: defaults filled in, one error reported (allErrors invites
  // a denial of service), schemas not kept between compilations.
  const ajv = new Ajv({
    coerceTypes: coerce ? 'array' : false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    addUsedSchema: false,
  });
  addFormats.default(ajv);
  return ajv;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's protocol repeats query parameters (`id=a&id=b`); each is still checked. */
    repeatedQuery?: boolean;
  }
}

function refuseRepeatedOrNul(values: unknown, what: string, repeatable = false): void {
  if (values === null || typeof values !== 'object') return;
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    if (Array.isArray(value) && !repeatable) throw new HttpError(400, `repeated ${what}: ${name}`);
    const texts: unknown[] = Array.isArray(value) ? value : [value];
    if (name.includes('\0') || texts.some((t) => typeof t === 'string' && t.includes('\0'))) {
      throw new HttpError(400, `${what} holds a NUL byte`);
    }
  }
}

export function installInputGuards(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  let largeBodies: Promise<void> = Promise.resolve();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonNestingExceeds(body as string, MAX_JSON_DEPTH)) {
      done(new HttpError(400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    if ((body as string).length < LARGE_BODY) {
      parseJson(request, body as string, done);
      return;
    }
    // Large bodies are parsed (and then validated) one at a time, each in a turn of the event
    // loop of its own, so several arriving together do not add up to one long pause.
    largeBodies = largeBodies.then(
      () =>
        new Promise<void>((resolve) =>
          setImmediate(() => {
            try {
              parseJson(request, body as string, done);
            } finally {
              resolve();
            }
          }),
        ),
    );
  });

  const bodyAjv = newAjv(false);
  const otherAjv = newAjv(true);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? guarded(bodyAjv.compile(closeObjects(schema) as Schema))
      : guarded(otherAjv.compile(schema)),
  );

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= DEFAULT_BODY_LIMIT;
  });

  // Before authentication and every route's own hooks (the realtime route reads its token in
  // one), so no handler ever sees a list where it expects a text.
  // In the callback form: it runs for every request, and an async hook costs a promise each.
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    try {
      const repeatable = request.routeOptions.config?.repeatedQuery === true;
      refuseRepeatedOrNul(request.query, 'query parameter', repeatable);
      refuseRepeatedOrNul(request.params, 'path parameter');
    } catch (e) {
      done(e as Error);
      return;
    }
    done();
  });

  // Error answers that a plugin sends without a body (the realtime route asked without an
  // upgrade) get the same JSON shape as every other error.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || request.method === 'HEAD') return payload;
    if (payload !== undefined && payload !== null && payload !== '') return payload;
    reply.type('application/json; charset=utf-8');
    const text = (STATUS_CODES[reply.statusCode] ?? 'error').toLowerCase();
    return JSON.stringify({ error: text });
  });
}
