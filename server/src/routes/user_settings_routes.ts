import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SocialServices } from '../services/social_services.js';

const SettingsPatch = Type.Object(
  {
    privateProfile: Type.Optional(Type.Boolean()),
    hideListening: Type.Optional(Type.Boolean()),
    hideStats: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);

export const userSettingsRoutes: FastifyPluginAsyncTypebox<{ social: SocialServices }> = async (
  app,
  { social: { privacy } },
) => {
  app.get('/api/me/settings', async (request) => privacy.get(request.user.id));

  app.patch('/api/me/settings', { schema: { body: SettingsPatch } }, async (request) =>
    privacy.update(request.user, request.body),
  );
};
