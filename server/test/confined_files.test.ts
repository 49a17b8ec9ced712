// Files are served only from inside their folder: links that lead out of the library are skipped
// by the scan (and logged), and a file or folder replaced by such a link after the scan is
// refused when it is opened.
import { copyFile, mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutsideRoot, readFileInside } from '../src/security/confined_files.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { ffmpeg } from './media_fixtures.js';

/**
 * Polls every 25 ms for at most 200 rounds, about five seconds, and stops as soon as the check
 * holds. It returns quietly when time runs out, so the assertion that follows is what fails.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

let t: TestApp;
let admin: SignedIn;
let outside: string;
const logLines: string[] = [];
const SECRET = 'server secret key 0123456789';

/**
 * Takes a path relative to the library with "/" between its parts, the same form the scan reports
 * and `libraryIdFor` is given here.
 */
const lib = (rel: string) => path.join(t.settings.libraryDir, ...rel.split('/'));

beforeAll(async () => {
  outside = await mkdtemp(path.join(tmpdir(), 'talvoro-outside-'));
  await writeFile(path.join(outside, 'secret.key'), SECRET);
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'sine=f=300:d=1',
    '-c:a',
    'libmp3lame',
    path.join(outside, 'x.mp3'),
  ]);
  await mkdir(path.join(outside, 'folder'));
  await copyFile(path.join(outside, 'x.mp3'), path.join(outside, 'folder', 'y.mp3'));

  t = await startTestApp({ settings: { adminEmails: ['ada@demo.talvoro.local'] } });
  const root = t.settings.libraryDir;
  await mkdir(path.join(root, 'Album'), { recursive: true });
  await copyFile(path.join(outside, 'x.mp3'), lib('Album/Song.mp3'));
  await copyFile(path.join(outside, 'x.mp3'), lib('Album/Other.mp3'));
  await writeFile(lib('Album/Song.lrc'), '[00:00.00]Real words');
  // Shares its base name with Other.mp3, as Song.lrc does with Song.mp3, so a lyrics lookup for
  // "Other" would lead to the secret.
  await symlink(path.join(outside, 'secret.key'), lib('Album/Other.lrc'));
  await symlink(path.join(outside, 'x.mp3'), lib('Outside Song.mp3'));
  await symlink(path.join(outside, 'folder'), lib('Outside Folder'));
  await symlink(lib('Album/Song.mp3'), lib('Inside Link.mp3'));
  admin = await t.signIn('dev-ada');
  // The app started before these files were made, so a scan has to be asked for. The total of 3 is
  // Song.mp3, Other.mp3 and Inside Link.mp3; a linked folder is reported once under its own name,
  // not per file in it.
  const scan = await t.app.inject({
    method: 'POST',
    url: '/api/library/rescan',
    headers: admin.headers,
  });
  expect(scan.json()).toMatchObject({
    total: 3,
    outsideLinks: ['Album/Other.lrc', 'Outside Folder', 'Outside Song.mp3'],
  });
});
afterAll(async () => {
  await t.close();
  await rm(outside, { recursive: true, force: true });
});

describe('the library scan', () => {
  it('follows links inside the library and skips those leading out', async () => {
    // The id is worked out from the relative path alone, so a song the scan skipped can still be
    // asked for, and its 404 shows it never became part of the library.
    const stream = (rel: string) =>
      t.app.inject({ url: `/stream/${libraryIdFor(rel)}`, headers: admin.headers });
    expect((await stream('Inside Link.mp3')).statusCode).toBe(200);
    expect((await stream('Outside Song.mp3')).statusCode).toBe(404);
    expect((await stream('Outside Folder/y.mp3')).statusCode).toBe(404);
  });
});

describe('files opened for a user', () => {
  let u: TestApp;
  let who: SignedIn;
  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => logLines.push(chunk.toString()));
    // Its start-up scan runs over the library made above.
    u = await startTestApp({ logStream, settings: { libraryDir: t.settings.libraryDir } });
    who = await u.signIn('dev-ada');
    // Songs are known and links logged only once the start-up scan is through, so the tests below
    // must not begin earlier.
    await until(() => logLines.some((l) => l.includes('library scanned')));
  });
  afterAll(() => u.close());

  it('the start-up scan logs each link leading out of the library', () => {
    const warned = logLines.filter((l) => l.includes('link leads out of the library folder'));
    expect(warned).toHaveLength(3);
    expect(warned.join('\n')).toContain('Outside Song.mp3');
  });

  it('a lyrics file that links out of the library is not read', async () => {
    // ffmpeg was given no tags for these songs, so they are asked for by file name and "Unknown
    // artist".
    const lyrics = (title: string) =>
      u.app.inject({
        url: `/api/lyrics?title=${title}&artist=Unknown%20artist`,
        headers: who.headers,
      });
    expect((await lyrics('Song')).json()).toEqual({ synced: '[00:00.00]Real words' });
    expect((await lyrics('Other')).body).not.toContain(SECRET);
  });

  it('a song replaced by a link after the scan is refused', async () => {
    // The id depends on the path, so the same URL serves before and after the swap. The first 200
    // proves the song was known, and with no rescan in between, the 404 can only come from the
    // check at opening. The link leads to the same audio, so only its location differs.
    const url = `/stream/${libraryIdFor('Album/Other.mp3')}`;
    expect((await u.app.inject({ url, headers: who.headers })).statusCode).toBe(200);
    await rm(lib('Album/Other.mp3'));
    await symlink(path.join(outside, 'x.mp3'), lib('Album/Other.mp3'));
    const res = await u.app.inject({ url, headers: who.headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'unknown song' });
  });

  // Song.mp3 is an ordinary file here and only its parent is a link, so checking the last part of
  // the path would not be enough. This moves Album away, so tests that need the folder must run
  // before it.
  it('a folder replaced by a link after the scan is refused', async () => {
    const url = `/stream/${libraryIdFor('Album/Song.mp3')}`;
    expect((await u.app.inject({ url, headers: who.headers })).statusCode).toBe(200);
    await rename(lib('Album'), lib('Album.moved'));
    await mkdir(path.join(outside, 'Album'));
    await copyFile(path.join(outside, 'x.mp3'), path.join(outside, 'Album', 'Song.mp3'));
    await symlink(path.join(outside, 'Album'), lib('Album'));
    expect((await u.app.inject({ url, headers: who.headers })).statusCode).toBe(404);
  });
});

describe('readFileInside', () => {
  it('reads inside, refuses a way out through a link or "..", and passes a missing file on', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'talvoro-root-'));
    await writeFile(path.join(root, 'a.txt'), 'inside');
    await symlink(path.join(outside, 'secret.key'), path.join(root, 'b.txt'));
    expect(await readFileInside(root, 'a.txt', 'utf8')).toBe('inside');
    await expect(readFileInside(root, 'b.txt')).rejects.toBeInstanceOf(OutsideRoot);
    // Both folders sit directly in the temporary directory, so this path reaches a file that
    // exists; the refusal is therefore about where it lies, not a missing file.
    await expect(
      readFileInside(root, path.join('..', path.basename(outside), 'secret.key')),
    ).rejects.toBeInstanceOf(OutsideRoot);
    // A missing file keeps its own ENOENT error, so a caller can tell it from a refusal.
    await expect(readFileInside(root, 'none.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await rm(root, { recursive: true });
  });
});
