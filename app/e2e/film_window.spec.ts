/*
 * Opens a film at a window width of 1280 and compares two widths: the player's, which takes the
 * whole window, and the movie page's, which is 720 after going back.
 */
import { expect } from '@playwright/test';

import { test, demoUsers, signIn, tab, titledButton } from './helpers';

test.use({ viewport: { width: 1280, height: 800 } });

test('on a desktop the film player fills the window, not the pages’ column', async ({ page }) => {
  await signIn(page, (await demoUsers())[2]!);
  await tab(page, 'Movies').click();
  await titledButton(page, 'The Lighthouse Keeper').first().click();
  const moviePage = page.getByTestId('movie-page');
  await moviePage.getByRole('button', { name: /^\W*(Play|Resume)$/ }).click();
  const player = page.getByTestId('movie-player');
  await expect(player).toBeVisible();
  // Polled because the layout may still be settling; a missing box gives undefined, which just
  // keeps the poll going.
  await expect.poll(async () => (await player.boundingBox())?.width).toBe(1280);
  await player.getByRole('button', { name: 'Back', exact: true }).click();
  // The pages keep their column.
  await expect.poll(async () => (await moviePage.boundingBox())?.width).toBe(720);
});
