/*
 * Walks the Library tab as a signed-in user: liking and unliking a song, the life of a playlist
 * from creation to deletion, and an album page. The first two tests read the result on the screen
 * and then ask the server through callApi, so a change that only reached the page would fail.
 * Their token belongs to the same account as the browser's, and is also used to find the song.
 * Locators such as row are looked up again at each use, so one can prove both presence and
 * absence.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  callApi,
  demoUsers,
  downloadSong,
  expectPlaybackAdvances,
  findSong,
  titledButton,
  screenshot,
  screenshotTab,
  search,
  serverToken,
  signIn,
  snackBar,
  songRow,
  tab,
  trackMediaElements,
  ownUser,
} from './helpers';

const SONG_TITLE = 'Velvet Steps';

/** Forgets every like of the account, so the test starts from a known Library. */
async function unlikeAll(token: string): Promise<void> {
  // The ids are read once and deleted one after another, each awaited, so the likes that were
  // listed have been dealt with when this returns. An id is encoded because it becomes one segment
  // of the path: a slash in it would otherwise split it.
  const res = await callApi(token, 'GET', '/api/me/likes/ids');
  for (const id of (await res.json()) as string[]) {
    await callApi(token, 'DELETE', `/api/me/likes/${encodeURIComponent(id)}`);
  }
}

async function openLikedSongs(page: Page): Promise<void> {
  await tab(page, 'Library').click();
  await page.getByText('Liked Songs', { exact: true }).click();
  // The tapped entry and the opened page can both carry this text; the last match is the one
  // checked.
  await expect(page.getByText('Liked Songs', { exact: true }).last()).toBeVisible();
}

test('a song liked on the player is listed in Liked Songs, plays from there, and goes when unliked', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const users = await demoUsers();
  const user = users[2]!;
  const token = await serverToken(user);
  // Likes are cleared before the browser signs in, so that Library's first load already counts 0
  // tracks.
  await unlikeAll(token);
  const song = await findSong(token, SONG_TITLE);

  await trackMediaElements(page);
  await signIn(page, user);
  await tab(page, 'Library').click();
  await expect(page.getByText('0 tracks', { exact: true })).toBeVisible();
  await openLikedSongs(page);
  await expect(page.getByText(/^No liked songs yet\./)).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();

  await downloadSong(page, song, 'MP3', 1);
  await songRow(page, song).click();
  const player = page.getByTestId('player-page');
  await player.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await tab(page, 'Library').click();
  await expect(page.getByText('1 tracks', { exact: true })).toBeVisible();
  await screenshotTab(page, 'library-online', 'Library');
  await openLikedSongs(page);
  const row = songRow(page, song);
  await expect(row).toBeVisible();
  await expect(page.getByText('1 songs', { exact: true })).toBeVisible();
  await screenshot(page, 'liked-songs');

  // The pattern is anchored only at the end, so an icon glyph before the words in the accessible
  // name does not matter.
  await page.getByRole('button', { name: /Play all$/ }).click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expectPlaybackAdvances(page, 'audio');
  await player.getByRole('button', { name: 'Unlike', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // The open list keeps its row until it loads again; opened anew, it is gone.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByText('0 tracks', { exact: true })).toBeVisible();
  await openLikedSongs(page);
  await expect(page.getByText(/^No liked songs yet\./)).toBeVisible();
  await expect(row).toBeHidden();
  // The button can change before the server has stored the unlike, so the list is polled until it
  // is empty rather than read once.
  await expect
    .poll(async () => (await (await callApi(token, 'GET', '/api/me/likes')).json()) as unknown[])
    .toEqual([]);
});

test('a playlist is created in Library, gets a song from a song row, is renamed and deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // An account of its own: no other test's playlists or rows are on it.
  const user = ownUser('e2e-playlist');
  const token = await serverToken(user);
  const song = await findSong(token, SONG_TITLE);
  // The last five digits of the clock keep the names of separate runs apart: a clock of
  // 1234567890123 gives Road Trip 90123.
  const name = `Road Trip ${Date.now() % 100000}`;
  const renamed = `${name} (renamed)`;

  await signIn(page, user);
  await tab(page, 'Library').click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.getByText('New playlist', { exact: true })).toBeVisible();
  // The name is typed with spaces around it. The accessible name checked below has the comma
  // directly after the name, so it matches only if those spaces were trimmed.
  await page.getByPlaceholder('Playlist name').fill(`  ${name}  `);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  const row = titledButton(page, name);
  await expect(row).toBeVisible();
  await expect(row).toHaveAccessibleName(`${name}, 0 songs`);

  // The server's albums stand under their own heading and open as a playlist page.
  await expect(page.getByText('ON THIS SERVER', { exact: true })).toBeVisible();
  await screenshot(page, 'library-with-playlist');

  await search(page, song.title);
  await songRow(page, song).getByRole('button', { name: 'Song actions', exact: true }).click();
  await page.getByText('Add to playlist', { exact: true }).click();
  // The sheet's row, named by its title and count: the Library page's row of the same name is
  // on a page out of view, which is hidden from the accessibility tree.
  await page.getByRole('button', { name: new RegExp(`${name} 0 songs$`) }).click();
  await expect(snackBar(page, 'Added to playlist')).toBeVisible();

  await tab(page, 'Library').click();
  await row.click();
  await expect(songRow(page, song)).toBeVisible();
  await expect(page.getByText('1 songs', { exact: true }).last()).toBeVisible();

  await page.getByRole('button', { name: 'Playlist actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Playlist name' });
  // fill replaces the whole field, so the old name does not stay in front of the new one.
  await field.fill(renamed);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText(renamed, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Playlist actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete playlist', exact: true }).click();
  await expect(page.getByText(`Delete "${renamed}"?`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  // Back in Library, which loads again: neither name is listed any more.
  await expect(page.getByText('MY PLAYLISTS', { exact: true })).toBeVisible();
  // toBeHidden also passes when nothing matches, so the wait for the heading above must come
  // first: without it a Library not yet drawn would pass at once.
  await expect(titledButton(page, renamed)).toBeHidden();
  await expect(row).toBeHidden();
  const own = (await (await callApi(token, 'GET', '/api/me/playlists')).json()) as {
    title: string;
  }[];
  expect(own.map((p) => p.title)).not.toContain(renamed);
});

test('the server library albums open as album pages', async ({ page }) => {
  const users = await demoUsers();
  await signIn(page, users[2]!);
  await tab(page, 'Library').click();
  await expect(page.getByText('ON THIS SERVER', { exact: true })).toBeVisible();
  const album = titledButton(page, 'Night Transit');
  await album.click();
  await expect(page.getByText('Play all', { exact: true })).toBeVisible();
  // The album page counts the album's three songs.
  await expect(page.getByText('3 songs', { exact: true }).last()).toBeVisible();
  await screenshot(page, 'album-page');
});
