// The server describes itself: an OpenAPI document generated from the routes' schemas (the wire
// contract's), served at /api/openapi.json. It is public like the routes it lists: it holds no
// secret, only the shapes every installation shares. It says what the routes do beyond their
// schemas: each operation's contract name as its operationId, the object bodies that refuse
// unknown members (see closeObjects), the cookie upload's text body, the Range and conditional
// answers of files sent by sendCheckedFile, and the WebSocket upgrade.
import swagger from '@fastify/swagger';
import type { Endpoint } from '@talvoro/contract/endpoint';
import { endpoints, type EndpointName } from '@talvoro/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';
import { closeObjects } from './input_guards.js';

export const OPENAPI_PATH = '/api/openapi.json';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };
const byRoute = new Map<string, [EndpointName, Endpoint]>(
  (Object.entries(endpoints) as [EndpointName, Endpoint][]).map(([name, e]) => [
    `${e.method} ${e.url}`,
    [name, e],
  ]),
);
/** The media types of each kind of file answer. */
const FILE_TYPES: Record<NonNullable<Endpoint['binary']>, string[]> = {
  'audio/video': ['audio/mpeg', 'video/mp4'],
  image: ['image/webp', 'image/jpeg', 'image/png'],
  text: ['text/vtt'],
  websocket: [],
  subsonic: [],
};
/** A Subsonic answer: its envelope in either form, or the file a method sends. */
const SUBSONIC_ANSWER = {
  200: {
    description: 'a `subsonic-response` envelope (failures too), or the song or cover asked for',
    content: {
      'text/xml': { schema: { type: 'string' } },
      'application/json': {
        schema: {
          type: 'object',
          required: ['subsonic-response'],
          properties: {
            'subsonic-response': {
              type: 'object',
              required: ['status', 'version'],
              properties: { status: { enum: ['ok', 'failed'] }, version: { type: 'string' } },
            },
          },
        },
      },
      ...Object.fromEntries(
        ['audio/mpeg', 'video/mp4', 'image/webp'].map((t) => [
          t,
          { schema: { type: 'string', format: 'binary' } },
        ]),
      ),
    },
  },
};
/** The file routes that answer through sendCheckedFile, with Range and conditional requests. */
const RANGED = new Set<EndpointName>([
  'libraryStream',
  'libraryDownloadStream',
  'youtubeStream',
  'movieStream',
  'moviePoster',
  'movieSubtitle',
]);
/** What the rest of the path is called where a route ends in a wildcard. */
const WILDCARD_NAME = 'key';

const ErrorBody = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
};
const text = (description: string) => ({ type: 'string', description });
const CONTENT_RANGE = { 'content-range': text('`bytes first-last/length`, or `bytes */length`') };
const RANGE_HEADERS = {
  type: 'object',
  properties: {
    range: text('one byte range, `bytes=first-last`, `bytes=first-` or `bytes=-suffix`'),
    'if-range': text('the ETag or Last-Modified date the Range holds for'),
    'if-none-match': text('ETags the client has; a match answers 304'),
    'if-modified-since': text('the date of the copy the client has; not newer answers 304'),
    'if-match': text('ETags the file must have; else 412'),
    'if-unmodified-since': text('a date the file must not be newer than; else 412'),
  },
};

/** The answers of a file route, by status, as the route gives them. */
function fileResponses(name: EndpointName, types: string[], fileSchema: unknown) {
  const content = Object.fromEntries(types.map((t) => [t, { schema: fileSchema }]));
  if (!RANGED.has(name)) return { 200: { description: 'the file', content } };
  const json = { 'application/json': { schema: ErrorBody } };
  return {
    200: { description: 'the whole file', content },
    206: { description: 'the byte range asked for', headers: CONTENT_RANGE, content },
    304: { type: 'null', description: 'the copy the client has is current' },
    412: { description: 'If-Match or If-Unmodified-Since does not hold', content: json },
    416: {
      description: 'no byte of the Range lies in the file',
      headers: CONTENT_RANGE,
      content: json,
    },
  };
}

/** Register before the routes: the document collects them as they are added. */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Talvoro Music server', version },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      const found = [route.method]
        .flat()
        .map((m) => byRoute.get(`${m} ${url}`))
        .find((e) => e !== undefined);
      if (url === OPENAPI_PATH) {
        return { url, schema: { ...schema, operationId: 'openapi', security: [] } };
      }
      // Routes outside the contract (the web app's files) are not part of the API.
      if (found === undefined) return { url, schema: { ...(schema ?? {}), hide: true } };
      const [name, endpoint] = found;
      const response = schema?.response as Record<string, unknown> | undefined;
      const files = endpoint.binary ? FILE_TYPES[endpoint.binary] : [];
      const body = schema?.body as { type?: string } | undefined;
      const wildcard = url.endsWith('/*');
      return {
        url: wildcard ? `${url.slice(0, -1)}:${WILDCARD_NAME}` : url,
        schema: {
          ...schema,
          operationId: name,
          // The WebSocket plugin hides its routes; the upgrade is part of the API.
          hide: false,
          ...(endpoint.public ? { security: [] } : {}),
          ...(body === undefined
            ? {}
            : body.type === 'string'
              ? { consumes: ['text/plain'] }
              : { body: closeObjects(body) }),
          ...(wildcard
            ? {
                params: {
                  type: 'object',
                  required: [WILDCARD_NAME],
                  properties: { [WILDCARD_NAME]: text('the rest of the path, "/" included') },
                },
              }
            : {}),
          ...(RANGED.has(name) ? { headers: RANGE_HEADERS } : {}),
          ...(endpoint.binary === 'websocket'
            ? { response: { 101: { type: 'null', description: 'switched to the WebSocket' } } }
            : {}),
          ...(endpoint.binary === 'subsonic' ? { response: SUBSONIC_ANSWER } : {}),
          // A file answer is described by its media types, not as JSON.
          ...(files.length > 0 && response?.[200] !== undefined
            ? { response: { ...response, ...fileResponses(name, files, response[200]) } }
            : {}),
        },
      };
    },
  });
  app.get(
    OPENAPI_PATH,
    {
      config: { public: true },
      schema: {
        response: {
          200: { type: 'object', additionalProperties: true, description: 'this document' },
        },
      },
    },
    async () => app.swagger(),
  );
}
