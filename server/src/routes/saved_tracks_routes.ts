import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { libraryEndpoints as api } from '@talvoro/contract/library';
import type { Services } from '../composition_root.js';
import { TooLarge } from '../domain_errors.js';

/** A backup larger than this comes in several requests, so none holds the server up for long. */
export const MAX_BULK_SONGS = 5000;
/** About 840 bytes a song on average, twice a typical song record. */
export const MAX_BULK_BYTES = 4 * 1024 * 1024;

export const savedTracksRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { userLibrary } },
) => {
  app.get(api.savedTracks.url, { schema: api.savedTracks.schema }, async (request) =>
    userLibrary.backedUpSongs(request.user.id),
  );

  app.post(api.pushSavedTrack.url, { schema: api.pushSavedTrack.schema }, async (request) => {
    await userLibrary.backUp(request.user.id, [request.body]);
    return { ok: true as const };
  });

  app.post(
    api.pushSavedTracksBulk.url,
    {
      bodyLimit: MAX_BULK_BYTES,
      // Counted before the songs are validated one by one.
      preValidation: async (request) => {
        if (Array.isArray(request.body) && request.body.length > MAX_BULK_SONGS) {
          throw new TooLarge(`too many songs: at most ${MAX_BULK_SONGS} per request`);
        }
      },
      schema: api.pushSavedTracksBulk.schema,
    },
    async (request) => {
      await userLibrary.backUp(request.user.id, request.body);
      return { ok: true as const, count: request.body.length };
    },
  );

  app.delete(api.deleteSavedTrack.url, { schema: api.deleteSavedTrack.schema }, async (request) => {
    await userLibrary.dropBackup(request.user.id, request.params.id);
    return { ok: true as const };
  });
};
