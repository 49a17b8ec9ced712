import type { WebCookie } from '../platform/web_cookies/types';

export type CookiesTxt =
  | { ok: true; cookies: WebCookie[]; youtube: number; google: number }
  | { ok: false; error: string };

const HTTP_ONLY = '#HttpOnly_';
const FLAG = /^(TRUE|FALSE)$/i;

function siteOf(domain: string): 'youtube' | 'google' | null {
  const host = domain.replace(/^\./, '').toLowerCase();
  const under = (base: string) => host === base || host.endsWith(`.${base}`);
  if (under('youtube.com')) return 'youtube';
  return under('google.com') ? 'google' : null;
}

/**
 * Checks a cookies.txt (Netscape format, as browser extensions and yt-dlp export it) before it
 * is sent, and keeps its YouTube and Google cookies in file order. The server checks again; this
 * check is there to tell the user at once, in plain words, what is wrong with the file.
 */
export function readCookiesTxt(text: string): CookiesTxt {
  const cookies: WebCookie[] = [];
  const counts = { youtube: 0, google: 0 };
  let total = 0;
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    if (raw.trim() === '' || (raw.startsWith('#') && !raw.startsWith(HTTP_ONLY))) continue;
    const fields = (raw.startsWith(HTTP_ONLY) ? raw.slice(HTTP_ONLY.length) : raw).split('\t');
    const [
      domain = '',
      subdomains = '',
      path = '',
      secure = '',
      expiry = '',
      name = '',
      value = '',
    ] = fields;
    const valid =
      fields.length === 7 &&
      domain !== '' &&
      FLAG.test(subdomains) &&
      path.startsWith('/') &&
      FLAG.test(secure) &&
      /^\d*$/.test(expiry);
    if (!valid) {
      return {
        ok: false,
        error: `This is not a cookies.txt file: line ${index + 1} is not a cookie line (seven fields separated by tabs).`,
      };
    }
    total += 1;
    const site = siteOf(domain);
    if (site === null) continue;
    counts[site] += 1;
    const seconds = Number(expiry || '0');
    cookies.push({
      name,
      value,
      domain,
      path,
      secure: secure.toUpperCase() === 'TRUE',
      expiresMs: seconds > 0 ? seconds * 1000 : null,
    });
  }
  if (total === 0) return { ok: false, error: 'There are no cookies in this file.' };
  if (counts.youtube === 0) {
    return {
      ok: false,
      error:
        'There are no YouTube cookies in this file. Export it from a browser that is signed in to youtube.com.',
    };
  }
  return { ok: true, cookies, ...counts };
}
