import { expect } from '@playwright/test';

import {
  test,
  callApi,
  findSong,
  ownUser,
  serverToken,
  signIn,
  songRow,
  tab,
  titledButton,
} from './helpers';

test.use({ viewport: { width: 1280, height: 800 } });

test('a swipe that starts slowly removes the song and leaves no menu open', async ({ page }) => {
  const user = ownUser('e2e-swipe');
  const token = await serverToken(user);
  const song = await findSong(token, 'Velvet Steps');
  const title = `Swiped ${Date.now()}`;
  const created = await callApi(token, 'POST', '/api/me/playlists', { title });
  const { id } = (await created.json()) as { id: number };
  const added = await callApi(token, 'POST', `/api/me/playlists/${id}/tracks`, song);
  expect(added.status, 'POST /api/me/playlists/{id}/tracks').toBe(200);
  await signIn(page, user);
  await tab(page, 'Library').click();
  await titledButton(page, title).first().click();

  // The swipe's code comes in a bundle of its own; until it is there the row does not swipe.
  await expect(page.getByTestId(`mpl-${song.id}`)).toBeVisible();
  const row = songRow(page, song);
  const box = (await row.boundingBox())!;
  const [x, y] = [box.x + box.width * 0.8, box.y + box.height / 2];
  const menu = page.getByText('Add to playlist', { exact: true });

  // The pointer goes down and hardly moves at first, long enough to count as a long press...
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 3, y);
  await expect(menu).toBeVisible();
  // ...then swipes the row towards its start after all.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x - (box.width * 0.7 * i) / 20, y);
  await page.mouse.up();

  await expect(row, 'the swiped row').toBeHidden();
  await expect(menu, 'the menu the swipe began with').toBeHidden();
});
