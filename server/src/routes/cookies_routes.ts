// The signed-in user's YouTube link. Every route acts on the asking user's own cookies only; the
// uploaded text is never logged nor echoed back.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cookieEndpoints as api, COOKIE_FILE_MAX_BYTES } from '@talvoro/contract/cookies';
import type { AppContext } from '../context.js';
import { mediaFor } from '../services/media.js';
import { sendYtDlpError } from './youtube_errors.js';

export const cookieRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { cookies } = mediaFor(ctx);

  app.get(api.hasYtCookies.url, { schema: api.hasYtCookies.schema }, (request) =>
    cookies.status(request.user.id),
  );

  app.post(
    api.uploadYtCookies.url,
    { schema: api.uploadYtCookies.schema, bodyLimit: COOKIE_FILE_MAX_BYTES },
    async (request) => ({
      ok: true as const,
      ...(await cookies.link(request.user.id, request.body)),
    }),
  );

  app.post(api.testYtCookies.url, { schema: api.testYtCookies.schema }, async (request, reply) => {
    try {
      return (await cookies.test(request.user.id))
        ? { ok: true }
        : { ok: false, error: 'YouTube did not accept this sign-in' };
    } catch (e) {
      return sendYtDlpError(reply, e);
    }
  });

  app.delete(api.unlinkYtCookies.url, { schema: api.unlinkYtCookies.schema }, async (request) => {
    await cookies.unlink(request.user.id);
    return { ok: true as const };
  });
};
