// Film downloads through the Android download-to-file (expo-file-system's download task over a
// fake of its native module), against a real HTTP server and real files.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { fakeExpoDownloads as native } from '../../test/fake_expo_downloads';
import {
  downloadCancelledAtFirstBytes,
  downloadWithProgress,
  film,
  type MovieStoreFixture,
  noProgress,
  startMovieServer,
  stopMovieServer,
  StreamLinks,
} from '../../test/movie_store_fixture';
import { bytes, type TransferServer } from '../../test/transfer_server';
import { fileDownload } from '../platform/file_download/index.native';

// Jest hoists this call above the imports, so the store's download code loads against the fake.
// The factory has to require the fake itself, because imported bindings are not ready when it
// runs.
jest.mock(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem',
  () => require('../../test/fake_expo_downloads').nativeModule,
);

let server: TransferServer;
let links: StreamLinks;
let f: MovieStoreFixture;

beforeEach(async () => {
  // The tests compare the whole list of native calls, so none may carry over from the test before.
  native.reset();
  ({ server, links, f } = await startMovieServer({ fileDownload }));
});
afterEach(() => stopMovieServer({ server, f }));

test('a film cut off natively resumes into its part file, with progress and no token', async () => {
  const body = bytes(200_000);
  // The counter starts at 0 and includes HEAD requests: 0 is the probe, 1 the first GET, which
  // breaks off after 80,000 bytes.
  server.serve('/media/1', body, (n) => (n === 1 ? { cutAfter: 80_000 } : {}));
  const { size, progress } = await downloadWithProgress(f.storage, film({ id: 1 }));
  expect(size).toBe(200_000);
  expect((await readFile(join(f.dir, '1.mp4'))).equals(body)).toBe(true);
  expect(existsSync(join(f.dir, '1.mp4.part'))).toBe(false);
  // Each attempt probes before it downloads. The second probe already carries the range, so a
  // server that ignored it would be noticed before any body is fetched.
  expect(server.seen.map((s) => [s.method, s.headers.range])).toEqual([
    ['HEAD', undefined],
    ['GET', undefined],
    ['HEAD', 'bytes=80000-'],
    ['GET', 'bytes=80000-'],
  ]);
  expect(native.calls.map((c) => [c.method, c.resumeData, c.to])).toEqual([
    ['start', undefined, join(f.dir, '1.mp4.part')],
    ['resume', '80000', join(f.dir, '1.mp4.part')],
  ]);
  expect(server.seen.some((s) => s.headers.authorization || s.headers.cookie)).toBe(false);
  // The cut surfaces as a thrown error, so the wait is the retry backoff, attempt 1 × 700 ms, not
  // the fixed 600 ms for a short file.
  expect(f.waits).toEqual([700]);
  // Progress counts the bytes resumed from, so it ends at the full film size and not at the
  // 120,000 of the second request.
  expect(progress.at(-1)).toEqual([200_000, 200_000]);
});

test('a cancelled native download keeps its part file for the next start', async () => {
  server.serve('/media/2', bytes(600_000));
  await expect(downloadCancelledAtFirstBytes(f.storage, film({ id: 2 }))).rejects.toMatchObject({
    kind: 'cancel',
  });
  // Strictly between zero and the full size: the cancel landed mid-transfer and the bytes stayed
  // on disk.
  const kept = (await readFile(join(f.dir, '2.mp4.part'))).length;
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(600_000);
  // The record is written only after the rename to the final name, which a cancelled download
  // never reaches.
  expect(await f.storage.listDownloaded()).toEqual([]);
});

test('a signed link refused at the probe is replaced by a fresh one', async () => {
  // Requests 0 and 1 are both probes answered with 403; each makes the store ask for another link,
  // so the third one succeeds.
  server.serve('/media/3', bytes(100_000), (n) => (n < 2 ? { status: 403 } : {}));
  expect(await f.storage.download(film({ id: 3 }), new AbortController(), noProgress)).toBe(
    100_000,
  );
  expect(links.asked).toEqual([3, 3, 3]);
  // Refused links fail at the HEAD, so the native module sees only the last URL.
  expect(native.calls.map((c) => new URL(c.url).search)).toEqual(['?gen=3']);
});
