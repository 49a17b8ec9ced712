/*
 * Checks that the browser's Back button takes away only the topmost layer instead of leaving the
 * app, and that Escape closes the player. One test opens the layers in turn, and `inApp` confirms
 * after the page, the sheet and the player that the app and its tab bar are still there.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  demoUsers,
  downloadSong,
  findSong,
  serverToken,
  signIn,
  songRow,
  tab,
} from './helpers';

const player = (page: Page) => page.getByTestId('player-page');

test('Back closes the layer on top (dialog, menu, sheet, page, player) and Escape closes the player', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // Needs at least three demo users.
  const user = (await demoUsers())[2]!;
  const song = await findSong(await serverToken(user), 'Velvet Steps');
  // The invitation is kept because it serves as the first layer to close.
  await signIn(page, user, { keepYtInvitation: true });
  const invitation = page.getByText('One quick setup', { exact: true });
  await expect(invitation).toBeVisible();
  await page.goBack();
  await expect(invitation).toBeHidden();
  const inApp = async () => {
    // Only the origin is compared, so the path may change, but a step back out of the app fails.
    expect(new URL(page.url()).origin).toBe(new URL(process.env.E2E_BASE_URL!).origin);
    await expect(tab(page, 'Library')).toBeVisible();
  };

  // A pushed page.
  await tab(page, 'Library').click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('ACCOUNT', { exact: true })).toBeVisible();
  // A menu over it, then the page.
  await page
    .getByRole('button', { name: /^Storage cap: / })
    .last()
    .click();
  await expect(page.getByRole('menuitem', { name: '2 GB', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: '2 GB', exact: true })).toBeHidden();
  // The first Back may take the menu only; the page under it has to wait for the second.
  await expect(page.getByText('ACCOUNT', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('ACCOUNT', { exact: true })).toBeHidden();
  await inApp();

  // A sheet.
  await tab(page, 'Offline').click();
  await page.getByRole('button', { name: 'Offline settings', exact: true }).click();
  await expect(page.getByTestId('offline-option-check-auto')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('offline-option-check-auto')).toBeHidden();
  await inApp();

  // The player: Back and Escape each close it.
  await downloadSong(page, song, 'MP3', 1);
  const closings: [string, () => Promise<void>][] = [
    ['Back', async () => void (await page.goBack())],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  // Each round opens the player again from the song's row, so both ways of closing start from the
  // same state.
  for (const [name, close] of closings) {
    await songRow(page, song).click();
    await expect(player(page), `the player before ${name}`).toBeVisible();
    await close();
    await expect(player(page), `the player after ${name}`).toBeHidden();
    await inApp();
  }
});
