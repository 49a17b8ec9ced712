// Netscape cookie files as browsers export them, for the YouTube link tests.
import type { TestApp, SignedIn } from './helpers.js';

/** A value that must never be found anywhere but in the temporary file yt-dlp reads. */
export const SECRET_VALUE = 'yt-session-7f3a9c1e55';

export const cookieLine = (domain: string, name: string, value: string, path = '/') =>
  [domain, domain.startsWith('.') ? 'TRUE' : 'FALSE', path, 'TRUE', '1893456000', name, value].join(
    '\t',
  );

/** A browser export: YouTube and Google sign-in cookies among another site's. */
export const BROWSER_EXPORT = [
  '# Netscape HTTP Cookie File',
  '# https://curl.se/docs/http-cookies.html',
  '',
  cookieLine('.youtube.com', 'SID', SECRET_VALUE),
  cookieLine('.example.org', 'session', 'not-for-youtube'),
  `#HttpOnly_${cookieLine('.youtube.com', 'HSID', 'h1')}`,
  cookieLine('accounts.google.com', 'LSID', 'l1'),
  cookieLine('.youtube.com.evil.example', 'SID', 'lookalike'),
  cookieLine('.google.com', 'SAPISID', 's1'),
  '',
].join('\n');

export async function linkCookies(t: TestApp, who: SignedIn, text = BROWSER_EXPORT) {
  return t.app.inject({
    method: 'POST',
    url: '/api/cookies',
    headers: { ...who.headers, 'content-type': 'text/plain' },
    payload: text,
  });
}
