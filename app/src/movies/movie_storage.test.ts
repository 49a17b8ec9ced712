/*
 * Exercises MovieStorage end to end against a local HTTP server and a real folder. Each test
 * scripts the server's answers by request number, counted from 0, runs a download, then compares
 * three traces: the requests the server saw, the waits the store asked for, and the files left in
 * the folder. The waits identify the retry branch taken, since each branch in the download loop
 * has its own delay. Server, links and store are rebuilt for each test, so those traces start
 * empty.
 */
import { existsSync, readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  downloadCancelledAtFirstBytes,
  downloadWithProgress,
  film,
  type MovieStoreFixture,
  noProgress,
  startMovieServer,
  stopMovieServer,
  StreamLinks,
  subtitle,
} from '../../test/movie_store_fixture';
import { bytes, type TransferServer } from '../../test/transfer_server';
import { MOVIE_OFFLINE_META_KEY } from './movie_storage';

let server: TransferServer;
let links: StreamLinks;
let f: MovieStoreFixture;

beforeEach(async () => {
  ({ server, links, f } = await startMovieServer());
});
afterEach(() => stopMovieServer({ server, f }));

test('a transfer cut at 40 % resumes from the part file and completes', async () => {
  const body = bytes(200_000);
  // Only the first answer is cut, at byte 80,000, so the second request has to ask for the rest
  // from exactly that offset.
  server.serve('/media/1', body, (n) => (n === 0 ? { cutAfter: 80_000 } : {}));
  const { size, progress } = await downloadWithProgress(f.storage, film({ id: 1 }));
  expect(size).toBe(200_000);
  expect((await readFile(join(f.dir, '1.mp4'))).equals(body)).toBe(true);
  expect(existsSync(join(f.dir, '1.mp4.part'))).toBe(false);
  expect(server.seen[1]!.headers.range).toBe('bytes=80000-');
  // 700 is the error delay of attempt 1 (1 * 700). A transfer that ended short without an error
  // would have waited 600.
  expect(f.waits).toEqual([700]);
  expect(progress.at(-1)).toEqual([200_000, 200_000]);
});

test('a cancelled download keeps its part file, and the next one resumes from it', async () => {
  const body = bytes(300_000);
  server.serve('/media/2', body);
  // A cancel is rethrown at once instead of being retried, which is why the part file survives as
  // it was.
  await expect(downloadCancelledAtFirstBytes(f.storage, film({ id: 2 }))).rejects.toMatchObject({
    kind: 'cancel',
  });
  // How much arrived before the abort varies, so the expected Range offset is taken from the disk.
  const kept = (await readFile(join(f.dir, '2.mp4.part'))).length;
  expect(kept).toBeGreaterThan(0);
  expect(await f.storage.listDownloaded()).toEqual([]);

  expect(await f.storage.download(film({ id: 2 }), new AbortController(), noProgress)).toBe(
    300_000,
  );
  expect(server.seen.at(-1)!.headers.range).toBe(`bytes=${kept}-`);
  expect((await readFile(join(f.dir, '2.mp4'))).equals(body)).toBe(true);
});

test('a refused link fetches a fresh stream URL, five times; the sixth is retried as an error', async () => {
  // Requests 0 to 5 are refused. The first five refusals each fetch a new link and wait 500 ms;
  // with the refreshes used up, the sixth takes the ordinary error path of attempt 6 and waits 6 *
  // 700 = 4200 ms. The seventh request succeeds. One initial link plus five refreshes makes six
  // asked.
  server.serve('/media/3', bytes(100_000), (n) => (n < 6 ? { status: 403 } : {}));
  expect(await f.storage.download(film({ id: 3 }), new AbortController(), noProgress)).toBe(
    100_000,
  );
  expect(links.asked).toEqual([3, 3, 3, 3, 3, 3]);
  expect(f.waits).toEqual([500, 500, 500, 500, 500, 6 * 700]);
});

// Both transfers finish, but stay under the 65,536 byte minimum for a film. The part is deleted
// here, unlike after an interruption, because resuming a finished short file would gain nothing.
test.each([
  [60_000, 'incomplete (60000 bytes)'],
  [0, 'incomplete (0 bytes)'],
])('a finished file of %p bytes fails with "%s" and leaves nothing', async (size, message) => {
  server.serve('/media/4', bytes(size));
  await expect(
    f.storage.download(film({ id: 4 }), new AbortController(), noProgress),
  ).rejects.toThrow(message);
  expect(readdirSync(f.dir)).toEqual([]);
});

test('a server error on every attempt fails after 40 tries with its status, keeping the part', async () => {
  // A 500 is not a refused link, so no new URL is fetched and each of the 40 attempts costs one
  // request. The delay grows by 700 ms per attempt until attempt 12, where 8400 is capped to 8000.
  server.serve('/media/5', bytes(100_000), (n) =>
    n === 0 ? { cutAfter: 70_000 } : { status: 500 },
  );
  await expect(
    f.storage.download(film({ id: 5 }), new AbortController(), noProgress),
  ).rejects.toThrow('HTTP 500');
  expect(server.seen).toHaveLength(40);
  expect(f.waits.slice(0, 3)).toEqual([700, 1400, 2100]);
  expect(Math.max(...f.waits)).toBe(8000);
  expect((await readFile(join(f.dir, '5.mp4.part'))).length).toBe(70_000);
  expect(await f.storage.usage()).toEqual({ totalBytes: 70_000, partialBytes: 70_000 });
});

test('the index keeps title and subtitles, lists only films on disk, and delete clears all', async () => {
  server.serve('/media/6', bytes(90_000));
  server.serve('/api/public/movies/6/subtitles/en.vtt', Buffer.from('WEBVTT\n\nhello'));
  // An empty track is skipped before its file is opened, so no file exists for it, yet the record
  // still lists the language.
  server.serve('/api/public/movies/6/subtitles/fr.vtt', Buffer.alloc(0));
  const movie = film({
    id: 6,
    title: 'A|B~C;D',
    year: 1931,
    posterUrl: 'http://p/x|y.jpg',
    runtimeSeconds: 6,
    subtitles: [subtitle('en', 'English|US'), subtitle('fr', 'Fran~çais;')],
  });
  await f.storage.download(movie, new AbortController(), noProgress);
  expect(await readFile(join(f.dir, '6.en.vtt'), 'utf8')).toBe('WEBVTT\n\nhello');
  expect(await f.storage.subtitleFile(6, 'fr')).toBeNull();
  expect(await f.storage.subtitleFile(6, 'en')).toBe(join(f.dir, '6.en.vtt'));

  const [listed] = await f.storage.listDownloaded();
  // The subtitle separators are replaced for good ("~" by "-", ";" by ","), while "|" comes back
  // unchanged from the record.
  expect(listed).toMatchObject({
    id: 6,
    title: 'A|B-C,D',
    year: 1931,
    posterUrl: 'http://p/x|y.jpg',
    sizeBytes: 90_000,
    runtimeSeconds: 6,
  });
  expect(listed!.subtitles.map((s) => [s.lang, s.code, s.name])).toEqual([
    ['en', 'en', 'English|US'],
    ['fr', 'fr', 'Fran-çais,'],
  ]);

  // The 13 bytes are the English track: 6 for "WEBVTT", 2 line breaks and 5 for "hello".
  expect(await f.storage.usage()).toEqual({ totalBytes: 90_000 + 13, partialBytes: 0 });

  await writeFile(join(f.dir, '6.mp4.part'), 'leftover');
  await f.storage.delete(6);
  expect(readdirSync(f.dir)).toEqual([]);
  expect(f.prefs.getStringList(MOVIE_OFFLINE_META_KEY)).toEqual([]);
});

test('records of films gone from the disk, or malformed, are not listed', async () => {
  await writeFile(join(f.dir, '8.mp4'), 'x');
  // Film 7 has no file, "x" is no id, and the last record has fewer than six fields. Film 8 is
  // listed although its file holds one byte: listing checks that the file exists, not its size.
  await f.prefs.setStringList(MOVIE_OFFLINE_META_KEY, [
    '7|Gone|||100|',
    '8|Here|1999||1|60|en~en~English',
    'x|Bad|||1|',
    '8|Short|',
  ]);
  const listed = await f.storage.listDownloaded();
  expect(listed.map((m) => [m.id, m.title, m.year, m.subtitles.length])).toEqual([
    [8, 'Here', 1999, 1],
  ]);
});

test('ids and languages from the server never lead out of the movie folder', async () => {
  // The id is checked while the part path is built, before a stream URL is asked for.
  await expect(
    f.storage.download(film({ id: -1 }), new AbortController(), noProgress),
  ).rejects.toThrow('invalid movie id -1');
  server.serve('/media/9', bytes(70_000));
  // The request carries the language percent-encoded, whereas the file name uses its own encoding
  // without slashes. No answer is scripted for "a|b"; a failed subtitle does not fail the film.
  server.serve('/api/public/movies/9/subtitles/..%2F..%2Fevil.vtt', Buffer.from('WEBVTT'));
  await f.storage.download(
    film({ id: 9, subtitles: [subtitle('../../evil'), subtitle('a|b')] }),
    new AbortController(),
    noProgress,
  );
  expect(readdirSync(join(f.dir, '..'))).toEqual(['movie_downloads']);
  expect(await f.storage.subtitleFile(9, '../../evil')).toMatch(
    /^.*\/movie_downloads\/9\.~[\w-]+\.vtt$/,
  );
  const [listed] = await f.storage.listDownloaded();
  expect(listed!.subtitles.map((s) => s.lang)).toEqual(['../../evil', 'a|b']);
});

test('a 200 answer to a Range request starts the part over', async () => {
  const body = bytes(120_000);
  // Request 1 asks for bytes from 50,000 but gets the whole body, which must not be appended to
  // the part. The store waits 1000 ms and asks again without a Range header.
  server.serve('/media/10', body, (n) =>
    n === 0 ? { cutAfter: 50_000 } : n === 1 ? { ignoreRange: true } : {},
  );
  await f.storage.download(film({ id: 10 }), new AbortController(), noProgress);
  expect(server.seen.map((s) => s.headers.range)).toEqual([undefined, 'bytes=50000-', undefined]);
  expect(f.waits).toEqual([700, 1000]);
  expect((await readFile(join(f.dir, '10.mp4'))).equals(body)).toBe(true);
});

test('the transfer sends neither token nor cookies', async () => {
  server.serve('/media/11', bytes(70_000));
  await f.storage.download(film({ id: 11 }), new AbortController(), noProgress);
  expect(server.seen[0]!.headers.authorization).toBeUndefined();
  expect(server.seen[0]!.headers.cookie).toBeUndefined();
  expect(server.seen[0]!.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android 13\)/);
});
