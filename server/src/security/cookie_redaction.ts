// Helper programs run with a user's cookies may print them back (yt-dlp echoes a cookie-file line
// it cannot read, and request headers in verbose output), and their error output is logged. This
// takes the cookies out first: every value of the cookie file the run was given, any line shaped
// like a cookie-file line, and the rest of any Cookie or Set-Cookie header.

const REDACTED = '[redacted]';
/** Values this short are common words and numbers; a cookie that short guards nothing. */
const MIN_VALUE_LENGTH = 6;
/** Domain flag, path, secure flag and expiry, tab-separated (or `\t` as Python prints it). */
const COOKIE_LINE =
  /(?:TRUE|FALSE)(?:\t|\\t)[^\t\n]{0,2048}?(?:\t|\\t)(?:TRUE|FALSE)(?:\t|\\t)-?\d/i;
const COOKIE_HEADER = /((?:set-)?cookie:)[^\n]*/gi;

/** The values of a Netscape cookie file's cookies (HttpOnly ones included). */
function cookieValues(cookieFile: string): string[] {
  return cookieFile
    .split('\n')
    .filter((line) => !line.startsWith('#') || line.startsWith('#HttpOnly_'))
    .map((line) => line.split('\t')[6]?.trim() ?? '')
    .filter((value) => value.length >= MIN_VALUE_LENGTH)
    .sort((a, b) => b.length - a.length);
}

/** `text` without any cookie of `cookieFile` (the file's text, or null) or cookie-shaped line. */
export function redactCookies(text: string, cookieFile: string | null): string {
  let out = text;
  for (const value of cookieFile === null ? [] : cookieValues(cookieFile)) {
    out = out.split(value).join(REDACTED);
  }
  return out
    .split('\n')
    .map((line) => (COOKIE_LINE.test(line) ? `[cookie line ${REDACTED}]` : line))
    .join('\n')
    .replace(COOKIE_HEADER, `$1 ${REDACTED}`);
}
