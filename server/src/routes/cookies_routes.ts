// The signed-in user's YouTube link. Every route acts on the asking user's own cookies only; the
// uploaded text is never logged nor echoed back. The upload is the file's bytes as a browser
// exported them, in whatever encoding (see decodeUnknownText).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cookieEndpoints as api, COOKIE_FILE_MAX_BYTES } from '@talvoro/contract/cookies';
import type { Services } from '../composition_root.js';
import { decodeUnknownText } from '../services/text_decoding.js';
import { CookieFileError } from '../services/yt_cookie_file.js';

export const cookieRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { media } },
) => {
  const { cookies } = media;

  // For this plugin's routes only: the bytes, decoded here rather than read as UTF-8.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    const decoded = decodeUnknownText(body as Buffer);
    if (decoded === null) {
      done(new CookieFileError('not a text file: export the cookies as cookies.txt'), undefined);
    } else done(null, decoded.text);
  });

  app.addHook('onReady', async () => {
    const refused = await cookies.importPlainFiles();
    if (refused.length > 0) {
      app.log.warn({ files: refused }, 'plaintext YouTube cookie files removed without import');
    }
  });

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

  app.post(api.testYtCookies.url, { schema: api.testYtCookies.schema }, async (request) =>
    (await cookies.test(request.user.id))
      ? { ok: true }
      : { ok: false, error: 'YouTube did not accept this sign-in' },
  );

  app.delete(api.unlinkYtCookies.url, { schema: api.unlinkYtCookies.schema }, async (request) => {
    await cookies.unlink(request.user.id);
    return { ok: true as const };
  });
};
