// Conditional requests on a file (RFC 9110 §13), evaluated in the order of §13.2.2. Written
// here because the exact comparisons are the point: If-None-Match compares entity tags weakly,
// If-Match and If-Range strongly (a weak tag never matches them), a date counts only when it
// is a valid HTTP-date, and If-Range's date must equal Last-Modified exactly (§13.1.5).
import type { IncomingHttpHeaders } from 'node:http';

/** The validators of one representation. */
export interface Validators {
  /** A strong entity tag, quotes included. */
  etag: string;
  /** Last-Modified, in whole seconds since the epoch times 1000 (what the header can carry). */
  lastModified: number;
}

export type Precondition = 'proceed' | 'not-modified' | 'failed';

const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The members of an entity-tag list, `*` as it stands; null when one is not an entity tag. */
function entityTags(value: string): string[] | null {
  const tags = value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (tags.length === 0) return null;
  return tags.every((t) => t === '*' || ENTITY_TAG.test(t)) ? tags : null;
}

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
const strongMatch = (a: string, b: string) => !a.startsWith('W/') && !b.startsWith('W/') && a === b;
const weakMatch = (a: string, b: string) => opaque(a) === opaque(b);

const MONTHS = 'JanFebMarAprMayJunJulAugSepOctNovDec';
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
/** The three forms of §5.6.7: IMF-fixdate, then the obsolete RFC 850 and asctime forms. */
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC850_DATE = new RegExp(
  `^(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`,
);
const ASCTIME_DATE = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

function utc(year: number, month: string, day: number, h: string, m: string, s: string) {
  const index = MONTHS.indexOf(month) / 3;
  const ms = Date.UTC(year, index, day, Number(h), Number(m), Number(s));
  const date = new Date(ms);
  // Date.UTC rolls 31 Feb over into March; such a date is not valid.
  return date.getUTCDate() === day && Number(h) < 24 && Number(m) < 60 && Number(s) < 61
    ? ms
    : null;
}

/** Milliseconds of a valid HTTP-date, else null (a recipient ignores an invalid one). */
export function httpDate(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  let m = IMF_FIXDATE.exec(text);
  if (m !== null) return utc(Number(m[3]), m[2]!, Number(m[1]), m[4]!, m[5]!, m[6]!);
  m = RFC850_DATE.exec(text);
  if (m !== null) {
    // §5.6.7: a two-digit year more than 50 years ahead is the most recent such year past.
    const now = new Date().getUTCFullYear();
    let year = Math.floor(now / 100) * 100 + Number(m[3]);
    if (year > now + 50) year -= 100;
    return utc(year, m[2]!, Number(m[1]), m[4]!, m[5]!, m[6]!);
  }
  m = ASCTIME_DATE.exec(text);
  if (m !== null) return utc(Number(m[6]), m[1]!, Number(m[2]), m[3]!, m[4]!, m[5]!);
  return null;
}

const header = (headers: IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
};

/** §13.2.2 steps 1–4 for a GET or HEAD of an existing file. */
export function evaluatePreconditions(
  headers: IncomingHttpHeaders,
  { etag, lastModified }: Validators,
): Precondition {
  const ifMatch = header(headers, 'if-match');
  if (ifMatch !== undefined) {
    const tags = entityTags(ifMatch);
    if (tags === null || !tags.some((t) => t === '*' || strongMatch(t, etag))) return 'failed';
  } else {
    const since = httpDate(header(headers, 'if-unmodified-since'));
    if (since !== null && lastModified > since) return 'failed';
  }
  const ifNoneMatch = header(headers, 'if-none-match');
  if (ifNoneMatch !== undefined) {
    const tags = entityTags(ifNoneMatch);
    if (tags !== null && tags.some((t) => t === '*' || weakMatch(t, etag))) return 'not-modified';
    return 'proceed';
  }
  const modifiedSince = httpDate(header(headers, 'if-modified-since'));
  if (modifiedSince !== null && lastModified <= modifiedSince) return 'not-modified';
  return 'proceed';
}

/** §13.1.5: whether a Range may be honoured; true without If-Range. */
export function ifRangeHolds(headers: IncomingHttpHeaders, { etag, lastModified }: Validators) {
  const value = header(headers, 'if-range')?.trim();
  if (value === undefined) return true;
  if (value.startsWith('"') || value.startsWith('W/')) return strongMatch(value, etag);
  return httpDate(value) === lastModified;
}
