/*
 * Runs readCookiesTxt on cookie files built in memory, then asks an ImportedCookies jar filled
 * from the result which cookies go to a URL. One export with five cookie lines serves both the
 * accepting test and the jar test, so a change to it shifts counts, order and expected names in
 * both. The refused files are each matched to part of their error text.
 */
import { readCookiesTxt } from './cookies_txt';
import { ImportedCookies } from './imported_cookies';

/**
 * The second field follows the domain's leading dot, so `x` gives FALSE and `.youtube.com` TRUE.
 */
const line = (domain: string, name: string, value = 'v', expiry = '1893456000') =>
  [domain, domain.startsWith('.') ? 'TRUE' : 'FALSE', '/', 'TRUE', expiry, name, value].join('\t');

/**
 * Joined with CRLF, so a reader that split on \n alone would leave \r on each value and fail the
 * `s1` check.
 */
const EXPORT = [
  '# Netscape HTTP Cookie File',
  line('.youtube.com', 'SID', 's1'),
  line('.example.org', 'other'),
  `#HttpOnly_${line('.youtube.com', 'HSID')}`,
  line('accounts.google.com', 'LSID', 'l', '0'),
  line('.google.com', 'SAPISID'),
  '',
].join('\r\n');

describe('readCookiesTxt', () => {
  it('keeps the YouTube and Google cookies of a browser export, in file order', () => {
    const read = readCookiesTxt(EXPORT);
    expect(read).toMatchObject({ ok: true, youtube: 2, google: 2 });
    if (!read.ok) return;
    expect(read.cookies.map((c) => `${c.domain} ${c.name}`)).toEqual([
      '.youtube.com SID',
      '.youtube.com HSID',
      'accounts.google.com LSID',
      '.google.com SAPISID',
    ]);
    expect(read.cookies[0]).toEqual({
      name: 'SID',
      value: 's1',
      domain: '.youtube.com',
      path: '/',
      secure: true,
      expiresMs: 1893456000000,
    });
    // An expiry of 0 marks a session cookie.
    expect(read.cookies[2]?.expiresMs).toBeNull();
  });

  it.each([
    ['an empty file', '', /no cookies/],
    ['comments only', '# Netscape HTTP Cookie File\n# nothing\n', /no cookies/],
    ['another site only', line('.example.org', 'sid'), /no YouTube cookies/],
    ['Google only', line('.google.com', 'SID'), /no YouTube cookies/],
    ['a lookalike domain', line('.youtube.com.evil.example', 'SID'), /no YouTube cookies/],
    ['spaces for tabs', line('.youtube.com', 'SID').replace(/\t/g, ' '), /line 1 is not/],
    ['JSON', '[{"domain": ".youtube.com"}]', /line 1 is not/],
    [
      'a bad flag on line 3',
      `#\n${line('.youtube.com', 'A')}\n${line('x', 'B').replace('FALSE', 'no')}`,
      /line 3/,
    ],
  ])('refuses %s with a clear reason', (_name, text, error) => {
    const read = readCookiesTxt(text);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toMatch(error);
  });
});

describe('ImportedCookies', () => {
  it('answers each site with the cookies a browser would send it', async () => {
    const read = readCookiesTxt(EXPORT);
    const jar = new ImportedCookies();
    if (read.ok) jar.replace(read.cookies);
    const names = async (url: string) => (await jar.cookiesFor(url)).map((c) => c.name);
    expect(await names('https://www.youtube.com')).toEqual(['SID', 'HSID']);
    expect(await names('https://music.youtube.com')).toEqual(['SID', 'HSID']);
    expect(await names('https://accounts.google.com')).toEqual(['LSID', 'SAPISID']);
    expect(await names('https://www.google.com')).toEqual(['SAPISID']);
  });
});
