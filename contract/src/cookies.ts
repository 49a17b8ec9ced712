// The user's YouTube cookies: whether the server holds some, the upload of a Netscape cookie
// file, and a test fetch made with them.
import { Type } from '@sinclair/typebox';
import { answers, Ok } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

export const CookieStatus = Type.Object({ connected: Type.Boolean() });

/** `url`: what the test fetch reached, when it reached anything. */
export const CookieTest = Type.Object({
  ok: Type.Boolean(),
  url: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
});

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
    schema: { body: Type.String({ minLength: 1 }), response: answers(Ok) },
  }),
  testYtCookies: endpoint({
    method: 'POST',
    url: '/api/cookies/test',
    schema: { response: answers(CookieTest) },
  }),
};
