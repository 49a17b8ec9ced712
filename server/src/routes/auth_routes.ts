/*
 * Connects the session endpoints to the sign-in and session services. Signing in is marked public
 * because the caller has no bearer token yet; the other routes work from the token or the user of
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';
import type { Services } from '../composition_root.js';
import { bearerToken } from '../http/auth.js';
import { NotFound } from '../domain_errors.js';

export const authRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { signIn, sessions } },
) => {
  app.post(
    api.mobileSignIn.url,
    { config: { public: true }, schema: api.mobileSignIn.schema },
    async (request) => signIn.signIn(request.body.idToken),
  );

  app.post(api.signOut.url, { schema: api.signOut.schema }, async (request) => {
    await sessions.revoke(bearerToken(request)!);
    return { ok: true as const };
  });

  // The current token goes along with the user id, so the service can relate the list to the
  // asking session.
  app.get(api.listSessions.url, { schema: api.listSessions.schema }, async (request) =>
    sessions.list(request.user.id, bearerToken(request)!),
  );

  app.delete(api.revokeSession.url, { schema: api.revokeSession.schema }, async (request) => {
    // The user id is passed with the session id, and a false result becomes a NotFound error
    // instead of an ok answer.
    if (!(await sessions.revokeById(request.user.id, request.params.id))) {
      throw new NotFound('no such session');
    }
    return { ok: true as const };
  });
};
