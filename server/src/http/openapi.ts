// The server describes itself: an OpenAPI document generated from the routes' schemas (the wire
// contract's), served at /api/openapi.json. It is public like the routes it lists: it holds no
// secret, only the shapes every installation shares.
import swagger from '@fastify/swagger';
import { endpoints } from '@talvoro/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';

export const OPENAPI_PATH = '/api/openapi.json';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };
const publicRoutes = new Set(
  Object.values(endpoints).flatMap((e) =>
    'public' in e && e.public ? [`${e.method} ${e.url}`] : [],
  ),
);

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
      // Routes without a schema (the web app's files) are not part of the API.
      const documented = schema !== undefined && schema !== null;
      const methods = [route.method].flat();
      const open = methods.some((m) => publicRoutes.has(`${m} ${url}`));
      return {
        url,
        schema: {
          ...(schema ?? {}),
          ...(documented ? {} : { hide: true }),
          ...(open ? { security: [] } : {}),
        },
      };
    },
  });
  app.get(OPENAPI_PATH, { config: { public: true } }, async () => app.swagger());
}
