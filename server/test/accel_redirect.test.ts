// With a front nginx (xAccel), the server checks the request and the file, then names the file
// in X-Accel-Redirect under the prefix instead of sending it.
import { copyFile, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

/**
 * Starts as an ordinary copy of the MP3 fixture, so that the scan gives it a library id. The link
 * test later puts a symbolic link at the same path, and the id in the URL stays the same.
 */
const LATER_LINK = 'odd/Later Link.mp3';
let t: TestApp;
let ada: SignedIn;
const at = (rel: string) => path.join(t.settings.libraryDir, ...rel.split('/'));
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url, headers: { ...ada.headers, ...headers } });

beforeAll(async () => {
  t = await startTestApp({
    settings: {
      adminEmails: ['ada@demo.talvoro.local'],
      ytDlpPath: '/nonexistent/yt-dlp',
      xAccel: '/_files',
    },
  });
  await makeLibrary(t.settings.libraryDir);
  await mkdir(path.join(t.settings.libraryDir, 'odd'), { recursive: true });
  // The copy has to exist before the rescan below. A file added afterwards would not be in the
  // scanned library, and its stream URL would have nothing to name.
  await copyFile(at(FIXTURE.mp3), at(LATER_LINK));
  await writeFile(path.join(t.settings.dataDir, 'outside.mp3'), 'not for you');
  ada = await t.signIn('dev-ada');
  // The library was filled after the app had started, so a scan is asked for explicitly. It uses
  // the headers of ada, whose address is in adminEmails above.
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
}, 60_000);
afterAll(() => t.close());

describe('songs handed to a front nginx', () => {
  // A range changes nothing here: the status stays 200 rather than 206 and the body stays empty,
  // because cutting out the bytes is left to nginx.
  it.each([
    ['a plain request', {}],
    ['a range', { range: 'bytes=0-0' }],
    ['a suffix range', { range: 'bytes=-10' }],
  ])('%s names the library file, sending nothing itself', async (_name, headers) => {
    const res = await get(`/stream/${libraryIdFor(FIXTURE.mp3)}`, headers);
    expect(res.statusCode).toBe(200);
    // Path segments are percent-encoded one by one: "Small Hours" becomes "Small%20Hours", while
    // the slashes between segments stay as they are.
    expect(res.headers['x-accel-redirect']).toBe(
      '/_files/library/Ada%20Lane/Small%20Hours/01%20First%20Light.mp3',
    );
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.rawPayload.length).toBe(0);
  });

  it('names a converted song in the media cache, with the attachment name', async () => {
    const res = await get(`/stream/${libraryIdFor(FIXTURE.m4a)}?download=1`);
    // The pattern allows a single segment after /media/, so the converted file must sit directly
    // in the cache directory.
    expect(res.headers['x-accel-redirect']).toMatch(/^\/_files\/media\/[^/]+\.mp3$/);
    expect(res.headers['content-disposition']).toContain('filename="Ada Lane - Second Wind.mp3"');
  });

  it('asks for the bearer token', async () => {
    const res = await t.app.inject({ url: `/stream/${libraryIdFor(FIXTURE.mp3)}` });
    expect(res.statusCode).toBe(401);
    expect(res.headers['x-accel-redirect']).toBeUndefined();
  });

  it('names no file that a link now leads out of the library', async () => {
    const url = `/stream/${libraryIdFor(LATER_LINK)}`;
    // Asking first while the path is still a regular file shows that the song can be served, so
    // the later 404 can only come from the swapped link.
    expect((await get(url)).headers['x-accel-redirect']).toBe(
      '/_files/library/odd/Later%20Link.mp3',
    );
    // The copy must go first, because symlink fails when its target path already exists.
    await rm(at(LATER_LINK));
    await symlink(path.join(t.settings.dataDir, 'outside.mp3'), at(LATER_LINK));
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['x-accel-redirect']).toBeUndefined();
  });
});

describe('the setting', () => {
  // A trailing slash is dropped, so joining the prefix with "/library/..." gives no double slash.
  // An empty value reads as null, not as an empty prefix.
  it.each([
    ['/_files/', '/_files'],
    ['/internal/songs', '/internal/songs'],
    ['', null],
  ])('TALVORO_X_ACCEL=%j reads as %j', (value, expected) => {
    expect(
      loadSettings({ TALVORO_DATA_DIR: t.settings.dataDir, TALVORO_X_ACCEL: value }).xAccel,
    ).toBe(expected);
  });

  // The three refused values are one without a leading slash, one with a space and one with a
  // query part.
  it.each(['files', '/a b', '/x?y'])('refuses %j', (value) => {
    expect(() =>
      loadSettings({ TALVORO_DATA_DIR: t.settings.dataDir, TALVORO_X_ACCEL: value }),
    ).toThrow(/URL path prefix/);
  });
});
