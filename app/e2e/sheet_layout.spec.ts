/*
 * Opens the add-to-playlist sheet from a searched song's row at phone size and measures the
 * horizontal gap in its first action.
 */
import { expect } from '@playwright/test';

import { test, demoUsers, findSong, search, serverToken, signIn, songRow } from './helpers';

test('the add-to-playlist sheet keeps a gap between the new-playlist tile and its label', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const [user] = await demoUsers();
  await signIn(page, user!);
  const song = await findSong(await serverToken(user!), 'Blue Hour');
  await search(page, song.title);
  await songRow(page, song).getByRole('button', { name: 'Song actions', exact: true }).click();
  await page.getByText('Add to playlist', { exact: true }).click();
  // Only the end of the name is fixed, so text before the label does not matter.
  const create = page.getByRole('button', { name: /Create new playlist$/ });
  const label = create.getByText('Create new playlist', { exact: true });
  await expect(label).toBeVisible();
  // The tile is the row's first child; the label follows it.
  const tile = (await create.locator('> *').first().boundingBox())!;
  const text = (await label.boundingBox())!;
  // Right edge of the tile to left edge of the label: a 48-pixel tile at x 16 ends at 64, so the
  // label must start at 72 or later.
  expect(text.x - (tile.x + tile.width), 'pixels between tile and label').toBeGreaterThanOrEqual(8);
});
