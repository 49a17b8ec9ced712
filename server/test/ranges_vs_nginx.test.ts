// Range and conditional requests answered by this server and by nginx over the same files (a
// small song, one larger than a single read, a film): status, Content-Range, Content-Length,
// Accept-Ranges and the bytes must agree, except where nginx leaves RFC 9110 and this server
// follows it (DIFFERENCES).
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { filmsScannedByAnotherApp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { ffmpeg, FIXTURE, makeLibrary } from './media_fixtures.js';
import { NginxProcess } from './nginx_process.js';

const FILM = 'Clip One (2020).mp4';
/** A song larger than one read, so that its bodies go out in blocks (see sendFileBlocks). */
const LONG_SONG = 'Noise/Long Static.mp3';

interface Validators {
  etag: string;
  lastModified: string;
  size: number;
}

interface Case {
  name: string;
  method?: 'HEAD';
  headers: (v: Validators) => Record<string, string>;
}

/** One second after `date` (an HTTP-date), as an HTTP-date. */
const later = (date: string, seconds: number) =>
  new Date(Date.parse(date) + seconds * 1000).toUTCString();

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** An HTTP-date in the obsolete RFC 850 form: "Sunday, 06-Nov-94 08:49:37 GMT". */
const rfc850 = (date: string) => {
  const d = new Date(date);
  const [, day, month, year, time] = d.toUTCString().split(' ');
  return `${DAYS[d.getUTCDay()]}, ${day}-${month}-${year!.slice(2)} ${time} GMT`;
};
/** An HTTP-date in the obsolete asctime form: "Sun Nov  6 08:49:37 1994". */
const asctime = (date: string) => {
  const [weekday, day, month, year, time] = new Date(date).toUTCString().split(' ');
  return `${weekday!.slice(0, 3)} ${month} ${day!.replace(/^0/, ' ')} ${time} ${year}`;
};

const range = (value: string | ((v: Validators) => string)): Case['headers'] =>
  typeof value === 'string' ? () => ({ range: value }) : (v) => ({ range: value(v) });

const CASES: Case[] = [
  { name: 'no Range', headers: () => ({}) },
  { name: 'first byte', headers: range('bytes=0-0') },
  { name: 'first hundred bytes', headers: range('bytes=0-99') },
  { name: 'from an offset to the end', headers: range('bytes=100-') },
  { name: 'the last hundred bytes', headers: range('bytes=-100') },
  { name: 'a suffix longer than the file', headers: range('bytes=-999999999') },
  { name: 'a last position past the end', headers: range('bytes=100-999999999') },
  { name: 'the last byte', headers: range((v) => `bytes=${v.size - 1}-`) },
  { name: 'a first position at the end', headers: range((v) => `bytes=${v.size}-`) },
  { name: 'a first position far past the end', headers: range('bytes=999999999-') },
  { name: 'hexadecimal positions', headers: range('bytes=0x10-0x20') },
  { name: 'letters', headers: range('bytes=abc') },
  { name: 'a last position before the first', headers: range('bytes=5-2') },
  { name: 'an empty suffix', headers: range('bytes=-0') },
  { name: 'the unit in capitals', headers: range('BYTES=0-9') },
  { name: 'another unit', headers: range('items=0-1') },
  { name: 'no range after the unit', headers: range('bytes=') },
  { name: 'a negative first position', headers: range('bytes=--5') },
  { name: 'white space inside a range', headers: range('bytes=0 - 9') },
  { name: 'white space after a comma', headers: range('bytes=0-9, 20-29') },
  { name: 'an empty member in the list', headers: range('bytes=,0-9') },
  { name: 'leading zeros', headers: range('bytes=0010-0019') },
  { name: 'two ranges', headers: range('bytes=0-1,10-11') },
  { name: 'one satisfiable range of two', headers: range((v) => `bytes=0-9,${v.size}-`) },
  { name: 'two unsatisfiable ranges', headers: range((v) => `bytes=${v.size}-,${v.size + 9}-`) },
  { name: 'a last position beyond 64 bits', headers: range('bytes=0-99999999999999999999') },
  { name: 'If-Range with the ETag', headers: (v) => ({ range: 'bytes=0-9', 'if-range': v.etag }) },
  {
    name: 'If-Range with the ETag made weak',
    headers: (v) => ({ range: 'bytes=0-9', 'if-range': `W/${v.etag}` }),
  },
  {
    name: 'If-Range with another ETag',
    headers: () => ({ range: 'bytes=0-9', 'if-range': '"other"' }),
  },
  {
    name: 'If-Range with Last-Modified',
    headers: (v) => ({ range: 'bytes=0-9', 'if-range': v.lastModified }),
  },
  {
    name: 'If-Range with a later date',
    headers: (v) => ({ range: 'bytes=0-9', 'if-range': later(v.lastModified, 1) }),
  },
  {
    name: 'If-Range with no date',
    headers: () => ({ range: 'bytes=0-9', 'if-range': 'yesterday' }),
  },
  { name: 'If-None-Match with the ETag', headers: (v) => ({ 'if-none-match': v.etag }) },
  {
    name: 'If-None-Match with the ETag among others',
    headers: (v) => ({ 'if-none-match': `"a", ${v.etag}, "b"` }),
  },
  { name: 'If-None-Match: *', headers: () => ({ 'if-none-match': '*' }) },
  { name: 'If-None-Match with another ETag', headers: () => ({ 'if-none-match': '"other"' }) },
  {
    name: 'If-None-Match with the ETag and a Range',
    headers: (v) => ({ 'if-none-match': v.etag, range: 'bytes=0-9' }),
  },
  {
    name: 'If-None-Match with the ETag and an earlier If-Modified-Since',
    headers: (v) => ({
      'if-none-match': v.etag,
      'if-modified-since': later(v.lastModified, -60),
    }),
  },
  {
    name: 'If-Modified-Since at Last-Modified',
    headers: (v) => ({ 'if-modified-since': v.lastModified }),
  },
  {
    name: 'If-Modified-Since after Last-Modified',
    headers: (v) => ({ 'if-modified-since': later(v.lastModified, 60) }),
  },
  {
    name: 'If-Modified-Since before Last-Modified',
    headers: (v) => ({ 'if-modified-since': later(v.lastModified, -60) }),
  },
  { name: 'If-Modified-Since with no date', headers: () => ({ 'if-modified-since': 'soon' }) },
  {
    name: 'If-Modified-Since in the RFC 850 form',
    headers: (v) => ({ 'if-modified-since': rfc850(later(v.lastModified, 60)) }),
  },
  {
    name: 'If-Modified-Since in the asctime form',
    headers: (v) => ({ 'if-modified-since': asctime(later(v.lastModified, 60)) }),
  },
  {
    name: 'If-None-Match with the ETag made weak',
    headers: (v) => ({ 'if-none-match': `W/${v.etag}` }),
  },
  { name: 'If-Match: *', headers: () => ({ 'if-match': '*' }) },
  { name: 'If-Unmodified-Since with no date', headers: () => ({ 'if-unmodified-since': 'never' }) },
  { name: 'If-Match with the ETag', headers: (v) => ({ 'if-match': v.etag }) },
  { name: 'If-Match with another ETag', headers: () => ({ 'if-match': '"other"' }) },
  {
    name: 'If-Unmodified-Since before Last-Modified',
    headers: (v) => ({ 'if-unmodified-since': later(v.lastModified, -60) }),
  },
  {
    name: 'If-Unmodified-Since at Last-Modified',
    headers: (v) => ({ 'if-unmodified-since': v.lastModified }),
  },
  { name: 'HEAD', method: 'HEAD', headers: () => ({}) },
  { name: 'HEAD with a Range', method: 'HEAD', headers: range('bytes=0-9') },
];

interface Answer {
  status: number;
  contentRange: string | null;
  contentLength: string | null;
  acceptRanges: string | null;
  /** The body's length and digest, which a failed comparison can show. */
  body: string;
}

/**
 * Where nginx 1.22 and RFC 9110 part, what this server answers instead, with the section that
 * says so. (nginx's `if_modified_since before` is set below: its default, `exact`, answers 304
 * only to the very date, where §13.1.3 says "earlier or equal".)
 */
const DIFFERENCES: Record<string, { rfc: string; status: number; contentRange?: string }> = {
  // Not byte-range syntax: nginx answers 416; a server may ignore or reject it, and this one
  // ignores it, so a player that got the syntax wrong still gets the file.
  'hexadecimal positions': { rfc: '§14.2', status: 200 },
  letters: { rfc: '§14.2', status: 200 },
  'a last position before the first': { rfc: '§14.1.1, §14.2', status: 200 },
  'a negative first position': { rfc: '§14.2', status: 200 },
  // nginx sends multipart/byteranges; a server may ignore a Range and send the whole.
  'two ranges': { rfc: '§14.2', status: 200 },
  'white space after a comma': { rfc: '§14.2', status: 200 },
  // nginx reads it as 0-9; the byte-range grammar has no white space inside a range.
  'white space inside a range': { rfc: '§14.1.1, §14.2', status: 200 },
  // nginx answers 416; a list's empty members are to be passed over.
  'an empty member in the list': { rfc: '§5.6.1', status: 206, contentRange: 'bytes 0-9/' },
  // nginx refuses a number it cannot hold; a last position at or past the end means the end.
  'a last position beyond 64 bits': { rfc: '§14.1.2', status: 206, contentRange: 'bytes 0-' },
  // nginx wants both to say "not modified"; If-Modified-Since is ignored with If-None-Match.
  'If-None-Match with the ETag and an earlier If-Modified-Since': { rfc: '§13.1.3', status: 304 },
  // nginx fails the condition; a date that is not an HTTP-date is to be ignored.
  'If-Unmodified-Since with no date': { rfc: '§13.1.4', status: 200 },
};

/** The same representation headers, with what RFC 9110 leaves to each server set aside. */
function comparable(answer: Answer): Omit<Answer, 'body'> & { body: string | null } {
  const ok = answer.status === 200 || answer.status === 206;
  return {
    ...answer,
    // §14.3: Accept-Ranges may be sent in any answer; this server sends it with a 206 too.
    acceptRanges: answer.status === 206 ? null : answer.acceptRanges,
    // §15.5: the content of an error answer is the server's own (nginx: HTML, here: JSON).
    contentLength: ok || answer.status === 304 ? answer.contentLength : null,
    body: ok ? answer.body : null,
  };
}

const digest = (bytes: Buffer) =>
  `${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex')}`;

async function ask(url: string, c: Case, v: Validators, auth: Record<string, string>) {
  const res = await fetch(url, {
    method: c.method ?? 'GET',
    headers: { ...auth, ...c.headers(v) },
  });
  return {
    status: res.status,
    contentRange: res.headers.get('content-range'),
    contentLength: res.headers.get('content-length'),
    acceptRanges: res.headers.get('accept-ranges'),
    body: digest(Buffer.from(await res.arrayBuffer())),
  };
}

async function validators(url: string, auth: Record<string, string>): Promise<Validators> {
  const res = await fetch(url, { method: 'HEAD', headers: auth });
  return {
    etag: res.headers.get('etag')!,
    lastModified: res.headers.get('last-modified')!,
    size: Number(res.headers.get('content-length')),
  };
}

let t: TestApp;
let ada: SignedIn;
let nginx: NginxProcess;
let base: string;
let movies: string;
let filmPath: string;
let filmQuery: string;

beforeAll(async () => {
  movies = await mkdtemp(path.join(tmpdir(), 'talvoro-films-'));
  t = await startTestApp({
    settings: {
      ytDlpPath: '/nonexistent/yt-dlp',
      adminEmails: ['ada@demo.talvoro.local'],
      moviesDir: movies,
    },
  });
  await makeLibrary(t.settings.libraryDir);
  await mkdir(path.join(t.settings.libraryDir, 'Noise'));
  const long = path.join(t.settings.libraryDir, ...LONG_SONG.split('/'));
  await ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=40:a=0.5', '-b:a', '320k', long]);
  ada = await t.signIn('dev-ada');
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
  // The film is found by the scan of a second app on the same database (closing it waits for
  // its scan), not by the start-up scan, which may have run before the file was there.
  await copyFile(path.join(t.settings.libraryDir, FIXTURE.mp4), path.join(movies, FILM));
  await filmsScannedByAnotherApp(t.ctx);
  const [film] = (await t.app.inject({ url: '/api/movies', headers: ada.headers })).json<
    { id: number }[]
  >();
  const signed = await t.app.inject({
    url: `/api/movies/${film!.id}/stream-url`,
    headers: ada.headers,
  });
  filmPath = new URL(signed.json<{ url: string }>().url).pathname;
  filmQuery = new URL(signed.json<{ url: string }>().url).search;
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  nginx = await NginxProcess.start(`
  server {
    listen 127.0.0.1:{PORT};
    if_modified_since before;
    location /library/ { alias ${t.settings.libraryDir}/; }
    location /films/ { alias ${movies}/; }
  }`);
}, 60_000);
afterAll(async () => {
  await nginx?.stop();
  await t?.close();
  await rm(movies, { recursive: true, force: true });
});

const encoded = (rel: string) => rel.split('/').map(encodeURIComponent).join('/');

describe.each([
  [
    'a song',
    () => `${base}/stream/${libraryIdFor(FIXTURE.mp3)}`,
    () => `http://${nginx.base}/library/${encoded(FIXTURE.mp3)}`,
  ],
  [
    'a song larger than one read',
    () => `${base}/stream/${libraryIdFor(LONG_SONG)}`,
    () => `http://${nginx.base}/library/${encoded(LONG_SONG)}`,
  ],
  [
    'a film',
    () => `${base}${filmPath}${filmQuery}`,
    () => `http://${nginx.base}/films/${encodeURIComponent(FILM)}`,
  ],
])('%s', (_what, ours, reference) => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const auth = ada.headers;
    const [mine, theirs] = await Promise.all([
      validators(ours(), auth).then((v) => ask(ours(), c, v, auth)),
      validators(reference(), {}).then((v) => ask(reference(), c, v, {})),
    ]);
    const difference = DIFFERENCES[name];
    if (difference === undefined) {
      expect(comparable(mine)).toEqual(comparable(theirs));
      return;
    }
    expect(mine.status).toBe(difference.status);
    if (difference.contentRange !== undefined) {
      expect(mine.contentRange).toMatch(new RegExp(`^${difference.contentRange}`));
    }
    expect(comparable(mine)).not.toEqual(comparable(theirs));
  });
});
