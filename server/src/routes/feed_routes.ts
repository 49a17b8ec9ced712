import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEFAULT_FEED_LIMIT, FEED_KINDS, MAX_FEED_LIMIT } from '../services/feed_service.js';
import type { SocialServices } from '../services/social_services.js';

const Text = (maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

const ShareBody = Type.Object({
  kind: Type.Union(FEED_KINDS.map((kind) => Type.Literal(kind))),
  ref_id: Type.String({ maxLength: 500 }),
  ref_kind: Type.String({ maxLength: 50 }),
  title: Text(500),
  subtitle: Text(500),
  cover: Text(2000),
  note: Text(1000),
});

export const feedRoutes: FastifyPluginAsyncTypebox<{ social: SocialServices }> = async (
  app,
  { social: { feed } },
) => {
  app.get(
    '/api/feed',
    {
      schema: {
        querystring: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: MAX_FEED_LIMIT, default: DEFAULT_FEED_LIMIT }),
        }),
      },
    },
    async (request) => feed.list(request.user.id, request.query.limit),
  );

  app.post('/api/feed/share', { schema: { body: ShareBody } }, async (request) => ({
    ok: true as const,
    item: await feed.share(request.user, request.body),
  }));
};
