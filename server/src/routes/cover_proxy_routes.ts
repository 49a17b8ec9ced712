// GET /api/cover?url=&w=&dpr=&f=webp: outside and library covers as cached WebP. The route is
// public because the app's image loader fetches it without the bearer token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { FetchFailed, FetchRefused } from '../repositories/public_fetch.js';
import { CoverNotFound, CoverProxy } from '../services/cover_proxy_service.js';
import { mediaFor } from '../services/media.js';

const CoverQuery = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 2048 }),
  w: Type.Optional(Type.Number({ minimum: 1, maximum: 4096 })),
  dpr: Type.Optional(Type.Number({ minimum: 0.1, maximum: 10 })),
  f: Type.Optional(Type.Literal('webp')),
});

export const coverProxyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const media = mediaFor(ctx);

  app.get(
    '/api/cover',
    { config: { public: true }, schema: { querystring: CoverQuery } },
    async (request, reply) => {
      const { url, w, dpr } = request.query;
      try {
        const image = await media.covers.webp(url, CoverProxy.edge(w ?? 240, dpr ?? 1));
        return reply
          .type('image/webp')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(image);
      } catch (e) {
        if (e instanceof FetchRefused) return reply.code(403).send({ error: e.message });
        if (e instanceof CoverNotFound) return reply.code(404).send({ error: e.message });
        request.log.info({ err: e }, 'cover fetch failed');
        const error = e instanceof FetchFailed ? e.message : 'not an image';
        return reply.code(502).send({ error });
      }
    },
  );
};
