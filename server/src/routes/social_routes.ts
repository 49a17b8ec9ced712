// The social layer: friends, feed, direct messages, privacy settings and the realtime channel,
// all sharing one set of services (and so one hub of live sockets).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { createRealtimeBus } from '../db/realtime_bus.js';
import { createSocialServices } from '../services/social_services.js';
import { directMessagesRoutes } from './direct_messages_routes.js';
import { feedRoutes } from './feed_routes.js';
import { friendsRoutes } from './friends_routes.js';
import { realtimeRoutes } from './realtime_routes.js';
import { userSettingsRoutes } from './user_settings_routes.js';

export const socialRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const social = createSocialServices(ctx.db, createRealtimeBus(ctx.db, app.log));
  app.addHook('onClose', () => social.hub.close());
  await app.register(friendsRoutes, { social });
  await app.register(feedRoutes, { social });
  await app.register(directMessagesRoutes, { social });
  await app.register(userSettingsRoutes, { social });
  await app.register(realtimeRoutes, { social });
};
