import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary, probeFormat } from './media_fixtures.js';

let t: TestApp;
let ada: SignedIn;
let mp3: Buffer;

const mp3Id = libraryIdFor(FIXTURE.mp3);
const stream = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url, headers: { ...ada.headers, ...headers } });

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  await makeLibrary(t.settings.libraryDir);
  // This file lies in the data folder, outside the library, and its text is the marker that the
  // path tests at the end look for in responses.
  await writeFile(path.join(t.settings.dataDir, 'outside.mp3'), 'not for you');
  ada = await t.signIn('dev-ada');
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
  mp3 = await readFile(path.join(t.settings.libraryDir, FIXTURE.mp3));
});
afterAll(() => t.close());

describe('ranges on an original file', () => {
  const size = () => mp3.length;
  it.each([
    ['bytes=0-0', 206, () => `bytes 0-0/${size()}`, () => mp3.subarray(0, 1)],
    [
      'bytes=-100',
      206,
      () => `bytes ${size() - 100}-${size() - 1}/${size()}`,
      () => mp3.subarray(-100),
    ],
    ['bytes=100-', 206, () => `bytes 100-${size() - 1}/${size()}`, () => mp3.subarray(100)],
    [
      'bytes=100-999999999',
      206,
      () => `bytes 100-${size() - 1}/${size()}`,
      () => mp3.subarray(100),
    ],
    ['PAST_END', 416, () => `bytes */${size()}`, null],
    ['bytes=0-1,10-11', 200, null, () => mp3],
    ['bytes=abc', 200, null, () => mp3],
    ['bytes=-999999999', 206, () => `bytes 0-${size() - 1}/${size()}`, () => mp3],
    ['items=0-1', 200, null, () => mp3],
  ] as const)('%s -> %i', async (range, status, contentRange, body) => {
    const header = range === 'PAST_END' ? `bytes=${size()}-` : range;
    const res = await stream(`/stream/${mp3Id}`, { range: header });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange?.());
    if (body === null) {
      expect(res.json()).toHaveProperty('error');
      return;
    }
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(Number(res.headers['content-length'])).toBe(body().length);
    expect(res.rawPayload.equals(body())).toBe(true);
  });

  it('adds an attachment name for downloads and asks for the bearer token', async () => {
    const res = await stream(`/stream/${mp3Id}?download=1`);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="Ada Lane - First Light.mp3"; filename*=UTF-8''Ada%20Lane%20-%20First%20Light.mp3`,
    );
    // Calls inject directly because the stream helper would add the signed-in user's headers.
    expect((await t.app.inject({ url: `/stream/${mp3Id}` })).statusCode).toBe(401);
  });
});

describe('conversions', () => {
  it.each([
    [FIXTURE.m4a, '', 'mp3'],
    [FIXTURE.mp4, '&format=audio', 'mp3'],
    [FIXTURE.mkv, '&format=video', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ])(
    '%s%s becomes %s once, and serves ranges from the finished file',
    async (rel, query, format) => {
      const url = `/stream/${libraryIdFor(rel)}?download=1${query}`;
      // Both requests start before either has finished, so the second arrives while the converted
      // file may not exist yet. Equal bytes show that neither was given a partial or different
      // result.
      const [a, b] = await Promise.all([stream(url), stream(url)]);
      expect(a.statusCode).toBe(200);
      expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
      // The probe takes a path, so the response is saved first. It looks at the content itself,
      // which a correct content-type header alone would not prove.
      const out = path.join(t.settings.dataDir, `probe-${libraryIdFor(rel)}`);
      await writeFile(out, a.rawPayload);
      expect(await probeFormat(out)).toBe(format);
      // A suffix range needs the total length, so this asks for the last ten bytes once the
      // conversion is complete and compares them with the end of the full download.
      const tail = await stream(url, { range: 'bytes=-10' });
      expect(tail.statusCode).toBe(206);
      expect(tail.rawPayload.equals(a.rawPayload.subarray(-10))).toBe(true);
    },
  );

  it('sends a song asked without a format as its own kind: a video as MP4, audio as MP3', async () => {
    const video = await stream(`/stream/${libraryIdFor(FIXTURE.mp4)}?download=1`);
    expect(video.headers['content-type']).toBe('video/mp4');
    const original = await readFile(path.join(t.settings.libraryDir, FIXTURE.mp4));
    // Byte equality shows that the MP4 went out as it is stored, without a conversion.
    expect(video.rawPayload.equals(original)).toBe(true);
    const audio = await stream(`/stream/${libraryIdFor(FIXTURE.m4a)}?download=1`);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
  });

  it('serves an MP4 original unchanged and refuses video of an audio-only song', async () => {
    const original = await readFile(path.join(t.settings.libraryDir, FIXTURE.mp4));
    const res = await stream(`/stream/${libraryIdFor(FIXTURE.mp4)}?format=video`);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.equals(original)).toBe(true);
    const audioOnly = await stream(`/stream/${mp3Id}?download=1&format=video`);
    expect(audioOnly.statusCode).toBe(404);
    expect(audioOnly.json()).toEqual({ error: 'this song has no video' });
  });
});

describe('the stream path handed out with a library song', () => {
  // Saves a response under the given name and returns the format the probe finds in it. Names must
  // differ between cases so that one result does not overwrite another.
  const kindOf = async (res: { rawPayload: Buffer }, name: string) => {
    const out = path.join(t.settings.dataDir, `handed-${name}`);
    await writeFile(out, res.rawPayload);
    return probeFormat(out);
  };

  // On this path a missing format means MP3 even for a music video, whereas /stream sends the same
  // song as MP4 when no format is given.
  it.each([
    ['a music video asked as MP3', FIXTURE.mp4, '', 'audio/mpeg', 'mp3'],
    [
      'a music video asked as MP4',
      FIXTURE.mp4,
      '&format=video',
      'video/mp4',
      'mov,mp4,m4a,3gp,3g2,mj2',
    ],
    ['an audio song asked as MP3', FIXTURE.m4a, '', 'audio/mpeg', 'mp3'],
  ])('%s gets that format', async (_name, rel, query, type, format) => {
    const res = await stream(`/discover/stream/lib/${libraryIdFor(rel)}?download=1${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The query is part of the file name because two cases use the same MP4 song: one is saved
    // with an empty suffix, the other with "&format=video".
    expect(await kindOf(res, `${libraryIdFor(rel)}${query}`)).toBe(format);
  });

  it('an audio song asked as MP4 gets no file rather than MP3 data', async () => {
    const res = await stream(`/discover/stream/lib/${mp3Id}?download=1&format=video`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'this song has no video' });
  });
});

describe('ids that try to leave their folder', () => {
  // The ids hold encoded slashes, backslashes and dots (%2F, %5C, %2e), so the separators reach
  // the server inside the id segment. One case begins with a real song id, and the id of sixteen
  // A's has no path characters but matches no song.
  it.each([
    '/stream/..%2Foutside.mp3',
    '/stream/..%2F..%2F..%2Fetc%2Fpasswd',
    '/stream/%2e%2e',
    '/stream/..%5Coutside.mp3',
    '/stream/%2Fetc%2Fpasswd',
    `/stream/${mp3Id}%2F..%2F..`,
    '/stream/AAAAAAAAAAAAAAAA',
    '/discover/stream/yt/..%2F..%2Foutside',
    '/discover/stream/yt/%2e%2e%2f%2e%2e%2fsecret.key',
  ])('%s', async (url) => {
    const res = await stream(url);
    // Either code will do, since an id may be rejected for its form or simply not be found. What
    // matters is that a JSON error comes back and the marker text does not.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('not for you');
    expect(res.json()).toHaveProperty('error');
  });
});
