/*
 * Lets signed-in users list, create and revoke their own app passwords, which the Subsonic routes
 * accept as sign-in. The handlers keep no state: they pass the request to `subsonic.appPasswords`,
 * and the acting user comes from `request.user`, never from the client's input.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { subsonicEndpoints as api } from '@talvoro/contract/subsonic';
import type { Services } from '../composition_root.js';

export const appPasswordsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { subsonic } },
) => {
  app.get(api.myAppPasswords.url, { schema: api.myAppPasswords.schema }, async (request) =>
    subsonic.appPasswords.list(request.user.id),
  );

  app.post(api.createAppPassword.url, { schema: api.createAppPassword.schema }, async (request) =>
    subsonic.appPasswords.create(request.user, request.body.name),
  );

  app.delete(
    api.revokeAppPassword.url,
    { schema: api.revokeAppPassword.schema },
    async (request) => {
      // The user's id goes along with the password's id, so the service can tell whose password is
      // meant.
      await subsonic.appPasswords.revoke(request.user.id, request.params.id);
      return { ok: true as const };
    },
  );
};
