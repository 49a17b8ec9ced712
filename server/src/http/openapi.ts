// The server describes itself: an OpenAPI document generated from the routes' schemas (the wire
// contract's), served at /api/openapi.json. It is public like the routes it lists: it holds no
// secret, only the shapes every installation shares.
import swagger from '@fastify/swagger';
import type { Endpoint } from '@talvoro/contract/endpoint';
import { endpoints } from '@talvoro/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';

export const OPENAPI_PATH = '/api/openapi.json';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };
const byRoute = new Map<string, Endpoint>(
  Object.values(endpoints).map((e: Endpoint) => [`${e.method} ${e.url}`, e]),
);
/** The media types of each kind of file answer. */
const FILE_TYPES: Record<NonNullable<Endpoint['binary']>, string[]> = {
  'audio/video': ['audio/mpeg', 'video/mp4'],
  image: ['image/webp', 'image/jpeg', 'image/png'],
  text: ['text/vtt'],
  websocket: [],
};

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
      const endpoint = [route.method]
        .flat()
        .map((m) => byRoute.get(`${m} ${url}`))
        .find((e) => e !== undefined);
      const response = schema?.response as Record<string, unknown> | undefined;
      const files = endpoint?.binary ? FILE_TYPES[endpoint.binary] : [];
      return {
        url,
        schema: {
          ...(schema ?? {}),
          // Routes without a schema (the web app's files) are not part of the API.
          ...(schema ? {} : { hide: true }),
          ...(endpoint?.public ? { security: [] } : {}),
          // A file answer is described by its media types, not as JSON.
          ...(files.length > 0 && response?.[200] !== undefined
            ? {
                response: {
                  ...response,
                  200: {
                    description: 'the file',
                    content: Object.fromEntries(files.map((t) => [t, { schema: response[200] }])),
                  },
                },
              }
            : {}),
        },
      };
    },
  });
  app.get(OPENAPI_PATH, { config: { public: true } }, async () => app.swagger());
}
