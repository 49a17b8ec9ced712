/*
 * Queues a download that the server refuses and checks, at phone width, that the panel's line of
 * counts is drawn in full and the reason for the failure stands with it.
 */
import { expect } from '@playwright/test';

import {
  test,
  demoUsers,
  findSong,
  search,
  serverToken,
  signIn,
  snackBar,
  songRow,
} from './helpers';

test('on a phone the unfolded download panel shows its counts whole, failed songs included', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const [user] = await demoUsers();
  await signIn(page, user!);
  // A song of the library without a video: asked for as MP4, the server refuses it.
  const song = await findSong(await serverToken(user!), 'Blue Hour');
  await search(page, song.title);
  const row = songRow(page, song);
  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByText('Video (MP4)', { exact: true }).click();
  await expect(snackBar(page, 'Queued as MP4 — see download icon at the bottom')).toBeVisible();

  await page.getByText('1 failed', { exact: true }).click();
  const counts = page.getByText('0 active · 0 done · 1 failed', { exact: true });
  await expect(counts).toBeVisible();
  await expect(page.getByText('HTTP 404', { exact: true })).toBeVisible();
  // A text match also passes for clipped text, so the size of the content is compared with the
  // visible box; content larger in either direction means the line is cut off.
  const cut = await counts.evaluate(
    (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
  );
  expect(cut, 'counts cut short').toBe(false);
});
