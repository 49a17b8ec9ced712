/*
 * Connects two endpoints for reading and changing user settings to the social privacy service;
 * both take the user from request.user, while the contract supplies their URLs and schemas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { socialEndpoints as api } from '@talvoro/contract/social';
import type { Services } from '../composition_root.js';

export const userSettingsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { social } },
) => {
  app.get(api.userSettings.url, { schema: api.userSettings.schema }, async (request) =>
    social.privacy.get(request.user.id),
  );

  app.patch(
    api.updateUserSettings.url,
    { schema: api.updateUserSettings.schema },
    async (request) => social.privacy.update(request.user, request.body),
  );
};
