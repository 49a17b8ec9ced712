/*
 * Lists the requesting user's feed, bounded by the query's `limit` and `before`, and shares new
 * items. Listing passes on only the user's id; sharing passes the whole user object and returns
 * the item the service made.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { socialEndpoints as api } from '@talvoro/contract/social';
import type { Services } from '../composition_root.js';

export const feedRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { social } },
) => {
  app.get(api.feed.url, { schema: api.feed.schema }, async (request) =>
    social.feed.list(request.user.id, request.query.limit, request.query.before),
  );

  app.post(api.shareFeed.url, { schema: api.shareFeed.schema }, async (request) => ({
    ok: true as const,
    item: await social.feed.share(request.user, request.body),
  }));
};
