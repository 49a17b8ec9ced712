/*
 * Takes seeded songs and a music video from search through download to playback, the way a user
 * would. Each test first looks its titles up on the server with the user's token, then signs the
 * page in and works on the rows of those same entries, so the page is compared with what the
 * server lists. Media tracking is switched on before the sign-in, so that it is in place when the
 * app starts; the playback checks come after it. Downloads come before playback throughout,
 * because the app refuses to play a song it has not saved.
 */
import { expect } from '@playwright/test';

import {
  test,
  demoUsers,
  downloadFromRow,
  expectPlaybackAdvances,
  expectPlayerProgress,
  findSong,
  mediaElements,
  screenshot,
  search,
  searchSongs,
  serverToken,
  type ServerSong,
  signIn,
  snackBar,
  songRow,
  tab,
  trackMediaElements,
  reloadApp,
  ownUser,
} from './helpers';

// A demo album song and a demo music video of the seeded library.
const SONG_TITLE = 'Slow Headlights';
const VIDEO_TITLE = 'Barley Fields (Official Video)';

test('a song goes from search to download to the player, and survives a reload', async ({
  page,
}) => {
  // Two downloads, playback and a reload share this one limit, so it is raised for this test
  // alone.
  test.setTimeout(150_000);
  const [user] = await demoUsers();
  const token = await serverToken(user!);
  const song = await findSong(token, SONG_TITLE);
  const video = await findSong(token, VIDEO_TITLE);

  await trackMediaElements(page);
  await signIn(page, user!);
  await screenshot(page, 'slice-shell');

  // Found through the server, but not playable before it is downloaded.
  await search(page, song.title);
  await expect(page.getByText('SONGS', { exact: true })).toBeVisible();
  // A locator is looked up again on each use, so this one constant still finds the row after other
  // searches and after the reload.
  const songTile = songRow(page, song);
  await expect(songTile).toBeVisible();
  await screenshot(page, 'slice-search-results');
  await songTile.click();
  await expect(
    snackBar(
      page,
      `"${song.title}" isn't downloaded yet — tap the download icon to save it first.`,
    ),
  ).toBeVisible();
  // This passes when nothing matches, so it has to follow the snack bar: that message shows the
  // tap was handled. Checked earlier, it could pass before the app had reacted at all.
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeHidden();

  // The format sheet, then the queue until the pill reports the file ready.
  await songTile.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText(`Save "${song.title}" as…`, { exact: true })).toBeVisible();
  await expect(page.getByText('Audio (MP3)', { exact: true })).toBeVisible();
  await expect(page.getByText('Video (MP4)', { exact: true })).toBeVisible();
  await screenshot(page, 'slice-format-sheet');
  // The sheet was opened only to check its choices; it is closed so that the download starts from
  // the row again.
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('Audio (MP3)', { exact: true })).toBeHidden();
  await downloadFromRow(page, songTile, 'MP3', 1);

  await search(page, video.title);
  const videoTile = songRow(page, video);
  // The last argument counts this test's downloads so far: the song was 1, so the video makes 2.
  await downloadFromRow(page, videoTile, 'MP4', 2);

  // Downloaded, the song plays: the player opens and the audio position moves.
  await search(page, song.title);
  // The same tap that only brought up the message before the download.
  await songTile.click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expect(
    page.getByTestId('player-page').getByText(song.title, { exact: true }).first(),
  ).toBeVisible();
  await expectPlaybackAdvances(page, 'audio');
  await expectPlayerProgress(page);
  await screenshot(page, 'slice-player');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeHidden();
  // Closed, the player leaves the mini player above the tab bar.
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await screenshot(page, 'slice-mini-player');

  // After a reload: still signed in, both searches remembered, the song still downloaded.
  await reloadApp(page);
  await tab(page, 'Search').click();
  await expect(page.getByText('RECENT', { exact: true })).toBeVisible();
  const chip = (text: string) => page.getByRole('button', { name: text, exact: true });
  await expect(chip(song.title)).toBeVisible();
  await expect(chip(video.title)).toBeVisible();
  // A tap on the chip runs that search again, which brings back the row that songTile points to.
  await chip(song.title).click();
  await expect(
    songTile.getByRole('button', { name: 'Remove download', exact: true }),
  ).toBeVisible();
  await screenshot(page, 'slice-after-reload');
  // Emptying the field brings the recent searches back; the video's chip is tapped from there.
  await page.getByRole('button', { name: 'Clear search', exact: true }).click();
  await chip(video.title).click();
  await expect(
    videoTile.getByRole('button', { name: 'Remove download', exact: true }),
  ).toBeVisible();
});

test("a downloaded music video plays in the player's video slot", async ({ page }) => {
  const [user] = await demoUsers();
  const video = await findSong(await serverToken(user!), VIDEO_TITLE);
  await trackMediaElements(page);
  await signIn(page, user!);
  await search(page, video.title);
  const videoTile = songRow(page, video);
  await downloadFromRow(page, videoTile, 'MP4', 1);
  await videoTile.click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fullscreen', exact: true })).toBeVisible();
  await expectPlaybackAdvances(page, 'video');
  // A media element can play without being attached to the page, so moving playback alone does not
  // prove that a picture is shown.
  expect((await mediaElements(page)).some((m) => m.tag === 'video' && m.inDocument)).toBe(true);
  // The file holds a picture, not only sound: the element knows the video's size.
  expect(
    await page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0),
  ).toBeGreaterThan(0);
  await screenshot(page, 'slice-player-video');

  await page.getByRole('button', { name: 'Fullscreen', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Exit full screen', exact: true })).toBeVisible();
  // Going full screen must neither stop the video nor take its element out of the document; the
  // same presence check is made once more after leaving.
  await expectPlaybackAdvances(page, 'video');
  expect((await mediaElements(page)).some((m) => m.tag === 'video' && m.inDocument)).toBe(true);
  await screenshot(page, 'slice-video-fullscreen');
  await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Fullscreen', exact: true })).toBeVisible();
  expect((await mediaElements(page)).some((m) => m.tag === 'video' && m.inDocument)).toBe(true);
});

test('next, previous and shuffle move through the queue, and the browser media session follows', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // An account of its own: no other test's downloads or queue are on it.
  const user = ownUser('e2e-queue');
  const token = await serverToken(user);
  // Two songs of one demo album: searching the album lists both.
  const album = (await findSong(token, SONG_TITLE)).album ?? '';
  expect(album).not.toBe('');
  // A search can match more than the album name, so only songs that really belong to the album are
  // kept.
  const albumSongs = (await searchSongs(token, album)).filter((s) => s.album === album);
  expect(albumSongs.length).toBeGreaterThanOrEqual(2);
  // The length check above makes this cast hold. Both songs keep the order of the server's answer,
  // and the Next step below relies on the app's queue having b right after a.
  const [a, b] = albumSongs as [ServerSong, ServerSong];

  await trackMediaElements(page);
  await signIn(page, user);
  await search(page, album);
  await downloadFromRow(page, songRow(page, a), 'MP3', 1);
  await downloadFromRow(page, songRow(page, b), 'MP3', 2);

  await songRow(page, a).click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expectPlaybackAdvances(page, 'audio');
  // Gives null as long as no metadata is set, so the poll goes on instead of failing inside the
  // page.
  const sessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
  const sessionArtist = () => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? null);
  await expect.poll(sessionTitle).toBe(a.title);
  await expect.poll(sessionArtist).toBe(a.artist);

  // Shuffle is on at first; with it off, next and previous follow the list order.
  const player = page.getByTestId('player-page');
  await player.getByRole('button', { name: 'Shuffle', exact: true }).click();
  // With the queue in list order, Next goes from a to b and Previous returns from b to a.
  await player.getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(sessionTitle).toBe(b.title);
  await expect(player.getByText(b.title, { exact: true }).first()).toBeVisible();
  // The title could change without any sound following, so the position has to move for the second
  // song too.
  await expectPlaybackAdvances(page, 'audio');
  await player.getByRole('button', { name: 'Previous', exact: true }).click();
  await expect.poll(sessionTitle).toBe(a.title);
});
