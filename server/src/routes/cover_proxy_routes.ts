// GET /api/cover?url=&w=&dpr=&f=webp: outside and library covers as cached WebP. The route is
// public because the app's image loader fetches it without the bearer token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { songEndpoints as api } from '@talvoro/contract/songs';
import type { Services } from '../composition_root.js';
import { DomainError, UpstreamFailed } from '../domain_errors.js';
import { CoverProxy } from '../services/cover_proxy_service.js';

export const coverProxyRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { media } },
) => {
  app.get(
    api.cover.url,
    { config: { public: true }, schema: api.cover.schema },
    async (request, reply) => {
      const { url, w, dpr } = request.query;
      try {
        const edge = CoverProxy.edge(w ?? 240, dpr ?? 1);
        const image = await media.covers.webp(url, edge, request.ip);
        return reply
          .type('image/webp')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(image);
      } catch (e) {
        if (e instanceof DomainError) throw e;
        // What came back could not be read as an image.
        request.log.info({ err: e }, 'cover fetch failed');
        throw new UpstreamFailed('not an image');
      }
    },
  );
};
