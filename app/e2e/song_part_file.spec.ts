import { createHash } from 'node:crypto';

import { expect } from '@playwright/test';

import { CuttingProxy } from './cutting_proxy';
import {
  test,
  dismissYtInvitations,
  downloadFromRow,
  search,
  snackBar,
  songRow,
  tab,
} from './helpers';
import { OwnServer } from './own_server';

const SONG_TITLE = 'Velvet Steps';
const USER = { sub: 'dev-cleo', name: 'Cleo Demo' };

let server: OwnServer;
let proxy: CuttingProxy;

test.beforeAll(async () => {
  server = await OwnServer.create();
  await server.start();
  proxy = await CuttingProxy.start(server.baseUrl);
});
test.afterAll(async () => {
  await proxy.close();
  await server.dispose();
});

/**
 * Where a request's Range starts; 0 without one. The app asks for `bytes={have}-`; Chromium's
 * cache may close the range at the size it learnt from an earlier answer.
 */
const rangeStart = (range: string | undefined) =>
  Number(/^bytes=(\d+)-(\d*)$/.exec(range ?? '')?.[1] ?? 0);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('a song whose every transfer is cut ends not downloaded; the next download resumes from its fragment', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const token = await server.token(USER.sub);
  const song = await server.listedSong(token, SONG_TITLE);

  await dismissYtInvitations(page);
  await page.goto(proxy.origin);
  await page.getByText(`Continue as ${USER.name}`, { exact: true }).click();
  await expect(tab(page, 'Search')).toBeVisible();
  await search(page, song.title);
  const row = songRow(page, song);

  // The file as the server sends it for a download.
  const path = `/discover/stream/lib/${encodeURIComponent(song.id)}?download=1`;
  const whole = await fetch(`${server.baseUrl}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(whole.status).toBe(200);
  const file = new Uint8Array(await whole.arrayBuffer());

  // Every attempt of every try gets a small piece of the file and then loses its connection:
  // all of them together fetch well under half of it.
  proxy.cutAfterBytes = Math.floor(file.length / 60);
  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByText('Audio (MP3)', { exact: true }).click();
  await expect(row.getByRole('button', { name: 'Downloading', exact: true })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Download', exact: true })).toBeVisible({
    timeout: 150_000,
  });
  const cutRequests = proxy.streamRequests.length;
  // Each attempt asks for the bytes after the fragment, which grows.
  const resumedFrom = proxy.streamRequests.map((r) => rangeStart(r.range));
  expect(resumedFrom[0]).toBe(0);
  expect(resumedFrom.at(-1)).toBeGreaterThan(0);
  expect(resumedFrom).toEqual([...resumedFrom].sort((a, b) => a - b));
  await expect(row.getByRole('button', { name: 'Remove download', exact: true })).toHaveCount(0);

  // After a fresh start the row still has no tick, and a tap does not play the fragment.
  await page.reload();
  await search(page, song.title);
  await expect(row.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await row.click();
  await expect(
    snackBar(
      page,
      `"${song.title}" isn't downloaded yet — tap the download icon to save it first.`,
    ),
  ).toBeVisible();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toHaveCount(0);

  proxy.cutAfterBytes = null;
  await downloadFromRow(page, row, 'MP3', 1);
  const resumed = proxy.streamRequests.slice(cutRequests);
  expect(resumed).toHaveLength(1);
  expect(rangeStart(resumed[0]!.range)).toBeGreaterThanOrEqual(resumedFrom.at(-1)!);

  expect(resumed[0]!.path).toBe(path);
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('downloads');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    const song = names.find((name) => name.endsWith('.mp3'))!;
    const file = await (await dir.getFileHandle(song)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
    return { names, sha256: hex.join('') };
  });
  expect(stored.names.filter((name) => name.endsWith('.part'))).toEqual([]);
  expect(stored.sha256).toBe(sha256(file));
});
