// The user's linked YouTube sign-in: whether the server holds cookies and how they fare, the
// upload of a Netscape cookie file, a test fetch made with them, and the unlink.
import { Type } from '@sinclair/typebox';
import { answers, NullableInteger, Ok } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

/** Times in ms since the epoch, null without a link. */
export const CookieStatus = Type.Object({
  connected: Type.Boolean(),
  linked_at: NullableInteger(),
  /** Last time a YouTube fetch ran with the cookies. */
  last_ok_at: NullableInteger(),
  /** YouTube refused them for want of a sign-in since they were linked or last passed a test. */
  expired: Type.Boolean(),
});

/** How many cookies of each kind were kept (those of other sites are dropped). */
export const CookieUpload = Type.Object({
  ok: Type.Literal(true),
  youtube: Type.Integer(),
  google: Type.Integer(),
});

/** `ok` false with the reason when YouTube did not take the cookies as a signed-in account. */
export const CookieTest = Type.Object({
  ok: Type.Boolean(),
  error: Type.Optional(Type.String()),
});

/** Upload cap: a browser's YouTube and Google cookies take a few KB. */
export const COOKIE_FILE_MAX_BYTES = 256 * 1024;

export const cookieEndpoints = {
  hasYtCookies: endpoint({
    method: 'GET',
    url: '/api/cookies',
    schema: { response: answers(CookieStatus) },
  }),
  uploadYtCookies: endpoint({
    method: 'POST',
    url: '/api/cookies',
    // The file as sent, with content type "text/plain".
    schema: { body: Type.String({ minLength: 1 }), response: answers(CookieUpload) },
  }),
  testYtCookies: endpoint({
    method: 'POST',
    url: '/api/cookies/test',
    schema: { response: answers(CookieTest) },
  }),
  unlinkYtCookies: endpoint({
    method: 'DELETE',
    url: '/api/cookies',
    schema: { response: answers(Ok) },
  }),
};
