// Reads an uploaded Netscape cookie file (the format yt-dlp's --cookies takes) and keeps only
// what a YouTube sign-in needs: the cookies of the YouTube and Google domains. Browser exports
// hold every site's cookies; those of other sites never reach the store.
import { Invalid } from '../domain_errors.js';

/** The upload is not a usable cookie file; the message is meant for the user. */
export class CookieFileError extends Invalid {}

export interface YouTubeCookieFile {
  /** The kept cookies as a Netscape cookie file. */
  text: string;
  youtube: number;
  google: number;
}

const HEADER = '# Netscape HTTP Cookie File';
const HTTP_ONLY = '#HttpOnly_';
const DOMAIN = /^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$/i;
const FLAG = /^(TRUE|FALSE)$/i;
// Tabs separate the fields; other control characters would change the file's structure.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

type Site = 'youtube' | 'google';

function siteOf(domain: string): Site | null {
  const host = domain.replace(/^\./, '').toLowerCase();
  const under = (base: string) => host === base || host.endsWith(`.${base}`);
  if (under('youtube.com')) return 'youtube';
  if (under('google.com')) return 'google';
  return null;
}

/** One cookie line, checked field by field as yt-dlp would read it; null when malformed. */
function cookieLine(line: string): { line: string; site: Site | null } | null {
  const httpOnly = line.startsWith(HTTP_ONLY);
  const fields = (httpOnly ? line.slice(HTTP_ONLY.length) : line).split('\t');
  if (fields.length !== 7) return null;
  const [domain = '', subdomains = '', path = '', secure = '', expiry = '', name = '', value = ''] =
    fields;
  if (!DOMAIN.test(domain) || !FLAG.test(subdomains) || !FLAG.test(secure)) return null;
  if (!path.startsWith('/') || !/^\d*$/.test(expiry)) return null;
  if (CONTROL.test(path) || CONTROL.test(name) || CONTROL.test(value)) return null;
  const normalised = [
    domain.toLowerCase(),
    subdomains.toUpperCase(),
    path,
    secure.toUpperCase(),
    expiry === '' ? '0' : expiry,
    name,
    value,
  ].join('\t');
  return { line: (httpOnly ? HTTP_ONLY : '') + normalised, site: siteOf(domain) };
}

/**
 * Checks the whole file and keeps the YouTube and Google cookies in their order. Throws
 * CookieFileError naming the first bad line (by number only: lines hold secrets) or telling that
 * no YouTube cookie is in the file.
 */
export function readYouTubeCookieFile(input: string): YouTubeCookieFile {
  const kept: string[] = [];
  const counts = { youtube: 0, google: 0 };
  let cookies = 0;
  input
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((raw, index) => {
      if (raw.trim() === '' || (raw.startsWith('#') && !raw.startsWith(HTTP_ONLY))) return;
      const cookie = cookieLine(raw);
      if (cookie === null) {
        throw new CookieFileError(
          `not a Netscape cookie file: line ${index + 1} is not seven tab-separated cookie fields`,
        );
      }
      cookies += 1;
      if (cookie.site === null) return;
      counts[cookie.site] += 1;
      kept.push(cookie.line);
    });
  if (cookies === 0) throw new CookieFileError('no cookies in this file');
  if (counts.youtube === 0) {
    throw new CookieFileError(
      'no YouTube cookies in this file: export it from a browser signed in to youtube.com',
    );
  }
  return {
    text: [HEADER, '# YouTube and Google cookies kept by Talvoro Music', ...kept, ''].join('\n'),
    ...counts,
  };
}
