/*
 * Serves friendships, follows, blocks, user search and reports between users. The person asking is
 * taken from `request.user`, while the other person is named by email, in the path or in the body.
 * The handlers hold no state or rules of their own: they hand over to the `friends` and `reports`
 * services, and a rejected call skips the `ok: true` answer and goes to the app's error handling.
 * The same `friends` service also fills the realtime channel's first message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { socialEndpoints as api } from '@talvoro/contract/social';
import type { Services } from '../composition_root.js';

export const friendsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { social } },
) => {
  const { friends, reports } = social;

  app.get(api.friends.url, { schema: api.friends.schema }, async (request) =>
    friends.list(request.user.id),
  );

  app.get(api.friendRequests.url, { schema: api.friendRequests.schema }, async (request) =>
    friends.requests(request.user.id),
  );

  // The service's own result is spread beside `ok`, so its fields reach the client at the top
  // level of the answer, unlike the other changes here, which answer with `ok` alone.
  app.post(api.requestFriend.url, { schema: api.requestFriend.schema }, async (request) => ({
    ok: true as const,
    ...(await friends.request(request.user, request.body.email)),
  }));

  app.post(api.acceptFriend.url, { schema: api.acceptFriend.schema }, async (request) => {
    await friends.accept(request.user, request.params.email);
    return { ok: true as const };
  });

  app.delete(api.removeFriend.url, { schema: api.removeFriend.schema }, async (request) => {
    await friends.remove(request.user, request.params.email);
    return { ok: true as const };
  });

  app.get(api.discoverUsers.url, { schema: api.discoverUsers.schema }, async (request) => {
    const { q, limit, offset } = request.query;
    return friends.discover(request.user, q, limit, offset);
  });

  app.post(api.follow.url, { schema: api.follow.schema }, async (request) => {
    await friends.follow(request.user, request.params.email);
    return { ok: true as const };
  });

  app.delete(api.unfollow.url, { schema: api.unfollow.schema }, async (request) => {
    await friends.unfollow(request.user, request.params.email);
    return { ok: true as const };
  });

  app.post(api.blockUser.url, { schema: api.blockUser.schema }, async (request) => {
    await friends.block(request.user, request.params.email);
    return { ok: true as const };
  });

  app.get(api.blockedUsers.url, { schema: api.blockedUsers.schema }, async (request) =>
    friends.blocked(request.user.id),
  );

  app.delete(api.unblockUser.url, { schema: api.unblockUser.schema }, async (request) => {
    await friends.unblock(request.user, request.params.email);
    return { ok: true as const };
  });

  app.post(api.reportUser.url, { schema: api.reportUser.schema }, async (request) => {
    const { email, reason, note } = request.body;
    // Reports go to their own service; the reported person's email comes from the body here, not
    // from the path.
    await reports.report(request.user, email, reason, note);
    return { ok: true as const };
  });
};
