// Subsonic answers: every one is a `subsonic-response` envelope, in XML unless `f=json` asks for
// JSON, and a failure is an envelope with status "failed" and one of the API's error codes, sent
// with HTTP 200 as Subsonic apps expect.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createRequire } from 'node:module';
import { isDatabaseUnavailable } from '../db/availability.js';
import { DomainError, type DomainErrorKind } from '../domain_errors.js';
import { AuthRefused, type RefusalReason } from '../services/app_passwords_service.js';

/** The Subsonic API version this server speaks (with the OpenSubsonic extensions). */
export const API_VERSION = '1.16.1';

const { version: serverVersion } = createRequire(import.meta.url)('../../package.json') as {
  version: string;
};

/** The API's error codes this server answers with. */
export const ErrorCode = {
  generic: 0,
  missingParameter: 10,
  wrongCredentials: 40,
  mechanismNotSupported: 42,
  conflictingMechanisms: 43,
  invalidApiKey: 44,
  notAuthorized: 50,
  notFound: 70,
} as const;

/** A failure the API names itself (a missing parameter, a method this server does not have). */
export class SubsonicError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const REFUSAL_CODE: Record<RefusalReason, number> = {
  missing: ErrorCode.missingParameter,
  wrong: ErrorCode.wrongCredentials,
  unsupported: ErrorCode.mechanismNotSupported,
  conflicting: ErrorCode.conflictingMechanisms,
  bad_key: ErrorCode.invalidApiKey,
};

const DOMAIN_CODE: Record<DomainErrorKind, number> = {
  invalid: ErrorCode.generic,
  unauthorized: ErrorCode.wrongCredentials,
  forbidden: ErrorCode.notAuthorized,
  not_found: ErrorCode.notFound,
  conflict: ErrorCode.generic,
  too_large: ErrorCode.generic,
  unprocessable: ErrorCode.generic,
  upstream: ErrorCode.generic,
  busy: ErrorCode.generic,
};

type Members = Record<string, unknown>;

/** Sends `members` inside an "ok" envelope. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, members: Members) {
  return sendEnvelope(request, reply, { status: 'ok', ...envelopeHead(), ...members });
}

/** Sends the envelope of a failure: the API's own code for what it names, 0 for the rest. */
export function sendFailure(request: FastifyRequest, reply: FastifyReply, err: unknown) {
  let code: number = ErrorCode.generic;
  let message = 'internal error';
  if (err instanceof SubsonicError) [code, message] = [err.code, err.message];
  else if (err instanceof AuthRefused) [code, message] = [REFUSAL_CODE[err.reason], err.message];
  else if (err instanceof DomainError) [code, message] = [DOMAIN_CODE[err.kind], err.message];
  else if (isDatabaseUnavailable(err)) {
    request.log.warn({ err }, 'database unavailable');
    message = 'database unavailable';
  } else request.log.error({ err }, 'subsonic request failed');
  return sendEnvelope(request, reply, {
    status: 'failed',
    ...envelopeHead(),
    error: { code, message },
  });
}

function envelopeHead() {
  return { version: API_VERSION, type: 'talvoro', serverVersion, openSubsonic: true };
}

function wantsJson(request: FastifyRequest): boolean {
  const query = request.query as Members | undefined;
  const body = request.body as Members | undefined;
  const f = query?.f ?? body?.f;
  return (Array.isArray(f) ? f[0] : f) === 'json';
}

function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Members) {
  reply.code(200).header('cache-control', 'no-store');
  if (wantsJson(request)) {
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ 'subsonic-response': envelope }));
  }
  const root = { xmlns: 'http://subsonic.org/restapi', ...envelope };
  return reply
    .type('text/xml; charset=utf-8')
    .send(`<?xml version="1.0" encoding="UTF-8"?>${xmlElement('subsonic-response', root)}`);
}

/**
 * The API's XML form of its JSON form: scalar members are attributes, a member named `value` is
 * the element's text, objects are child elements and arrays repeat their element. No general
 * XML builder knows that mapping, so it is written here; it is a few lines.
 */
function xmlElement(name: string, value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => xmlElement(name, v)).join('');
  if (value === null || typeof value !== 'object')
    return `<${name}>${escapeXml(String(value))}</${name}>`;
  let attributes = '';
  let children = '';
  let text = '';
  for (const [key, member] of Object.entries(value as Members)) {
    if (member === undefined || member === null) continue;
    if (typeof member === 'object') children += xmlElement(key, member);
    else if (key === 'value') text = escapeXml(String(member));
    else attributes += ` ${key}="${escapeXml(String(member))}"`;
  }
  const content = text + children;
  return content === '' ? `<${name}${attributes}/>` : `<${name}${attributes}>${content}</${name}>`;
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

function escapeXml(text: string): string {
  // Characters XML 1.0 cannot hold at all are dropped.
  return text
    .replace(/[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}
