// Lyrics, subtitles and cookie files in the encodings other programs write them in, over HTTP:
// each is read as the text it holds, and one that cannot be read is skipped with a log line
// naming it.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_EXPORT } from './cookie_fixtures.js';
import { filmsScannedByAnotherApp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

/**
 * Characters that Windows-1252 keeps at a byte other than their code point. Those missing here
 * fall through to `charCodeAt`, which is right for é (0xE9) and ß (0xDF). `Buffer.from` keeps only
 * the low eight bits of a number, so a fixture character above U+00FF has to be listed: an en
 * dash, U+2013, would otherwise be stored as 0x13.
 */
const WINDOWS_1252: Record<string, number> = { '€': 0x80, '’': 0x92, '“': 0x93, '”': 0x94 };

/** `text` as each writer would store it. */
const ENCODINGS: Record<string, (text: string) => Buffer> = {
  'UTF-8': (text) => Buffer.from(text),
  'UTF-8 with a byte order mark': (text) =>
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
  'UTF-16 LE with a byte order mark': (text) =>
    Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
  'UTF-16 BE with a byte order mark': (text) =>
    Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()]),
  'Windows-1252': (text) => Buffer.from([...text].map((c) => WINDOWS_1252[c] ?? c.charCodeAt(0))),
};
/** Bytes no text encoding can be told from: UTF-16 without its mark. */
const UNREADABLE = (text: string) => Buffer.from(text, 'utf16le');

let t: TestApp;
let ada: SignedIn;
let movies: string;
/**
 * Filled by the log stream of `t` and, further down, by the lines of a second app. Nothing clears
 * it between tests.
 */
const logLines: string[] = [];
/**
 * Both strings must stand in the same line. The file name ties a match to one test, since lines of
 * earlier tests are still in the list.
 */
const logged = (what: string, file: string) =>
  logLines.some((l) => l.includes(what) && l.includes(file));

beforeAll(async () => {
  movies = await mkdtemp(path.join(tmpdir(), 'talvoro-encodings-'));
  const logStream = new PassThrough();
  logStream.on('data', (b: Buffer) => logLines.push(...b.toString('utf8').split('\n')));
  t = await startTestApp({
    logStream,
    settings: {
      ytDlpPath: '/nonexistent/yt-dlp',
      adminEmails: ['ada@demo.talvoro.local'],
      moviesDir: movies,
    },
  });
  // The library folder is known only from the settings of the running app, so the files are made
  // after the start. The rescan then has to follow both this step and the sign-in whose headers it
  // sends.
  await makeLibrary(t.settings.libraryDir);
  ada = await t.signIn('dev-ada');
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
}, 60_000);
afterAll(async () => {
  await t.close();
  await rm(movies, { recursive: true, force: true });
});

describe('a lyrics file beside a song', () => {
  // A function, because `t` is not yet set while the `describe` body runs. The library path is
  // split at its slashes so that `path.join` puts in the separator of the platform.
  const sidecar = () =>
    path.join(t.settings.libraryDir, ...FIXTURE.mp3.replace(/\.mp3$/, '.lrc').split('/'));
  const lyrics = async () =>
    (
      await t.app.inject({
        url: '/api/lyrics?title=First%20Light&artist=Ada%20Lane',
        headers: ada.headers,
      })
    ).json<{ synced?: string; plain?: string }>();
  // é and ß equal their Windows-1252 bytes, while the quotes and € go through the table. The CRLF
  // is expected back as a plain line feed.
  const LRC = '[00:00.00]Café “noir”, 5 €\r\n[00:01.50]Straße';

  it.each(Object.entries(ENCODINGS))('in %s', async (_name, encode) => {
    await writeFile(sidecar(), encode(LRC));
    expect((await lyrics()).synced).toBe('[00:00.00]Café “noir”, 5 €\n[00:01.50]Straße');
  });

  it('loses the word times of enhanced LRC', async () => {
    // The stamp in square brackets that opens a line stays and those in angle brackets go,
    // including the one after the last word. `[Chorus]` holds no time and must survive as text.
    await writeFile(
      sidecar(),
      '[00:01.00]<00:01.00>Café <00:01.50>au <00:02.00>lait<00:02.40>\n[00:03.00] [Chorus] plain',
    );
    expect((await lyrics()).synced).toBe('[00:01.00]Café au lait\n[00:03.00] [Chorus] plain');
  });

  it('is skipped with a log line when it is not readable text', async () => {
    // Replaces the readable file an earlier test left at this path, so lyrics still served from
    // that one would fail the check below.
    await writeFile(sidecar(), UNREADABLE(LRC));
    const found = await lyrics();
    expect(found.synced).toBeUndefined();
    expect(logged('lyrics file skipped', '01 First Light.lrc')).toBe(true);
  });
});

describe('subtitles beside a film', () => {
  // Both describe the same cue, so one pattern can check both kinds. SubRip writes its start as
  // 00:00:01,000, and the answer must have 00:01.000.
  const SRT = '1\r\n00:00:01,000 --> 00:00:02,000\r\nCafé “noir”, 5 €\r\n';
  const VTT = 'WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nCafé “noir”, 5 €\r\n';
  // One language per encoding and kind: a film holds one track a language.
  const tracks = Object.entries(ENCODINGS).flatMap(([name, encode], i) => [
    { name: `SubRip in ${name}`, lang: `s${'abcde'[i]}`, ext: 'srt', bytes: encode(SRT) },
    { name: `WebVTT in ${name}`, lang: `v${'abcde'[i]}`, ext: 'vtt', bytes: encode(VTT) },
  ]);
  // Set by the hook below and read only inside the tests. The `it.each` list is built before any
  // hook runs and so depends on `tracks` alone.
  let id: number;

  beforeAll(async () => {
    await copyFile(path.join(t.settings.libraryDir, FIXTURE.mp4), path.join(movies, 'Clip.mp4'));
    for (const track of tracks) {
      // The first encoding gives `Clip.sa.srt` and `Clip.va.vtt`, beside `Clip.mp4`. The language
      // letter is picked by index from five, so a sixth encoding needs another letter.
      await writeFile(path.join(movies, `Clip.${track.lang}.${track.ext}`), track.bytes);
    }
    await writeFile(path.join(movies, 'Clip.xx.srt'), UNREADABLE(SRT));
    // A second app's scan finds them; its log has the skips.
    logLines.push(...(await filmsScannedByAnotherApp(t.ctx)));
    const [film] = (await t.app.inject({ url: '/api/movies', headers: ada.headers })).json<
      { id: number; subtitles: { lang: string }[] }[]
    >();
    id = film!.id;
  }, 60_000);

  it.each(tracks.map((track) => [track.name, track] as const))('%s', async (_name, track) => {
    // The address ends in `.vtt` for SubRip tracks too, and the request carries no sign-in
    // headers.
    const res = await t.app.inject({ url: `/api/public/movies/${id}/subtitles/${track.lang}.vtt` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/vtt; charset=utf-8');
    // A leading byte order mark and the kind of line ending are evened out first. The pattern is
    // anchored at both ends, so the cue number `1` of the SubRip file must be gone.
    expect(res.body.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n')).toMatch(
      /^WEBVTT\n\n00:01\.000 --> 00:02\.000\nCafé “noir”, 5 €\n$/,
    );
  });

  it('leaves out one that is not readable text, with a log line', async () => {
    const [film] = (await t.app.inject({ url: '/api/movies', headers: ada.headers })).json<
      { subtitles: { lang: string }[] }[]
    >();
    expect(film!.subtitles.map((s) => s.lang)).not.toContain('xx');
    // Five encodings in two kinds make ten tracks: the unreadable file must not cost the film its
    // other subtitles.
    expect(film!.subtitles).toHaveLength(tracks.length);
    expect(logged('subtitle skipped', 'Clip.xx.srt')).toBe(true);
  });
});

describe('an uploaded cookies.txt', () => {
  const upload = (payload: Buffer) =>
    t.app.inject({
      method: 'POST',
      url: '/api/cookies',
      headers: { ...ada.headers, 'content-type': 'text/plain' },
      payload,
    });

  it.each(Object.entries(ENCODINGS))('in %s', async (_name, encode) => {
    // The line ends become CRLF before encoding, and the counts must come out the same for each
    // encoding.
    const res = await upload(encode(BROWSER_EXPORT.replaceAll('\n', '\r\n')));
    expect(res.json()).toEqual({ ok: true, youtube: 2, google: 2 });
  });

  it('is refused with a reason when it is not readable text', async () => {
    const res = await upload(UNREADABLE(BROWSER_EXPORT));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'not a text file: export the cookies as cookies.txt' });
  });
});
