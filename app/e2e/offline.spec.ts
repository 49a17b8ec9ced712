import { expect } from '@playwright/test';

import {
  test,
  demoUsers,
  downloadSong,
  expectPlaybackAdvances,
  expectPlayerProgress,
  findSong,
  screenshot,
  serverToken,
  signIn,
  songRow,
  tab,
  trackMediaElements,
} from './helpers';

const SONG_TITLE = 'Velvet Steps';
const NOT_DOWNLOADED_TITLE = 'Kettle Song';

test('in data-saver mode only downloaded songs are found and played, without server requests', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const [user] = await demoUsers();
  const song = await findSong(await serverToken(user!), SONG_TITLE);

  await trackMediaElements(page);
  await signIn(page, user!);
  await downloadSong(page, song, 'MP3', 1);

  // While online the shell shows no banner; the data-saver preference is set as the sheet would
  // store it (the preferences keep each value as JSON text in localStorage).
  await expect(page.getByText('Data saver on — only downloaded songs play')).toBeHidden();
  await page.evaluate(() => localStorage.setItem('offlinePref', JSON.stringify('on')));
  const serverCalls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Covers come through the image cache and the start-up health probe has no gate; everything
    // the server client sends must be held back.
    if (pathname.startsWith('/api/') && !pathname.startsWith('/api/cover')) {
      serverCalls.push(`${request.method()} ${pathname}`);
    }
  });
  await page.reload();

  const banner = page.getByText('Data saver on — only downloaded songs play', { exact: true });
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(page.getByText('Offline mode', { exact: true })).toBeVisible();
  await expect(page.getByText('Offline mode (data saver)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-option-check-on')).toBeVisible();
  await expect(page.getByTestId('offline-option-check-auto')).toHaveCount(0);
  await expect(page.getByTestId('offline-option-check-off')).toHaveCount(0);
  await screenshot(page, 'offline-sheet');
  // Choosing the current option keeps it and closes the sheet.
  await page.getByText('Always offline (data saver)', { exact: true }).click();
  await expect(page.getByText('Offline mode (data saver)', { exact: true })).toBeHidden();

  await tab(page, 'Search').click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toHaveAttribute('placeholder', 'Search your downloaded songs');
  await expect(
    page.getByText('Offline — search 1 downloaded songs.', { exact: true }),
  ).toBeVisible();

  await field.click();
  await field.fill(NOT_DOWNLOADED_TITLE);
  await expect(
    page.getByText('No matches in your downloaded songs.', { exact: true }),
  ).toBeVisible();

  await field.fill(song.title.toUpperCase());
  await expect(page.getByText('DOWNLOADED SONGS', { exact: true })).toBeVisible();
  const tile = songRow(page, song);
  await expect(tile).toBeVisible();
  await screenshot(page, 'offline-search');

  await tile.click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expectPlaybackAdvances(page, 'audio');
  await expectPlayerProgress(page);
  expect(serverCalls).toEqual([]);
});
