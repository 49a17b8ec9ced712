/*
 * Returns the requesting user's own account details from `request.user`, without a service call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(api.me.url, { schema: api.me.schema }, async (request) => {
    const { email, name, picture, admin } = request.user;
    // `user` is a display name: a null name gives the email, but an empty name stays empty.
    return { email, name, picture, user: name ?? email, admin };
  });
};
