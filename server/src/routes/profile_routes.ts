/*
 * Serves profiles, their statistics and viewers, updates to the requesting user's own profile, and
 * the background pictures. The reading handlers pass both the requesting user and the email of the
 * profile asked for, so the service knows who is looking. The picture route reads no user and is
 * marked public.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { profileEndpoints as api } from '@talvoro/contract/profile';
import type { Services } from '../composition_root.js';
import { NotFound } from '../domain_errors.js';
import { backgroundPicture } from '../services/profile_backgrounds.js';

export const profileRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { profiles } },
) => {
  app.get(api.profile.url, { schema: api.profile.schema }, async (request) =>
    profiles.profile(request.user, request.params.email),
  );

  app.get(api.profileStats.url, { schema: api.profileStats.schema }, async (request) =>
    profiles.stats(request.user, request.params.email),
  );

  app.get(api.profileViewers.url, { schema: api.profileViewers.schema }, async (request) =>
    profiles.viewers(request.user, request.params.email),
  );

  // The schema checks the types; the profile rules check the contents, with errors that name
  // the setting. The body limit leaves room for an avatar of the largest size they accept.
  app.patch(
    api.updateProfile.url,
    { schema: api.updateProfile.schema, bodyLimit: 256 * 1024 },
    async (request) => ({
      ok: true as const,
      settings: await profiles.update(request.user, request.body),
    }),
  );

  app.get(
    api.profileBackground.url,
    { schema: api.profileBackground.schema, config: { public: true } },
    async (request, reply) => {
      // Only lowercase letters before `.jpg` match, so no path separator or extra dot gets
      // through: `sunset.jpg` gives `sunset`, while `Sunset.jpg` and `../a.jpg` give null.
      const match = /^([a-z]+)\.jpg$/.exec(request.params.file);
      const picture = match ? backgroundPicture(match[1]!) : null;
      // Tested before the await: a pending promise is truthy, so an unknown name must already show
      // as a missing value here.
      if (!picture) throw new NotFound('not found');
      const data: Buffer = await picture;
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=604800, immutable')
        .send(data);
    },
  );
};
