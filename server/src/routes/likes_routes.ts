/*
 * Lists, adds and removes the requesting user's liked songs, with a separate endpoint for the ids
 * alone. Each handler passes `request.user.id` to `userLibrary`, and the two that change something
 * answer `ok` only after the service has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { libraryEndpoints as api } from '@talvoro/contract/library';
import type { Services } from '../composition_root.js';

export const likesRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { userLibrary } },
) => {
  app.get(api.myLikes.url, { schema: api.myLikes.schema }, async (request) =>
    userLibrary.likedSongs(request.user.id),
  );

  app.get(api.myLikedIds.url, { schema: api.myLikedIds.schema }, async (request) =>
    userLibrary.likedIds(request.user.id),
  );

  // A like takes the whole request body as the track, whereas removing one needs only the id from
  // the path.
  app.post(api.likeTrack.url, { schema: api.likeTrack.schema }, async (request) => {
    await userLibrary.like(request.user.id, request.body);
    return { ok: true as const };
  });

  app.delete(api.unlikeTrack.url, { schema: api.unlikeTrack.schema }, async (request) => {
    await userLibrary.unlike(request.user.id, request.params.id);
    return { ok: true as const };
  });
};
