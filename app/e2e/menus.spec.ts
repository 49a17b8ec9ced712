import { expect, type Page } from '@playwright/test';

import { test, demoUsers, signIn, tab } from './helpers';

/** Opens the storage-cap menu and taps at once where its "5 GB" item first shows. */
async function chooseAtFirstSight(page: Page, anchorIndex: 'first' | 'last'): Promise<void> {
  const anchor = page.getByRole('button', { name: /^Storage cap: / })[anchorIndex]();
  await anchor.click();
  const item = page.getByRole('menuitem', { name: '5 GB', exact: true });
  await item.waitFor({ state: 'visible' });
  const box = (await item.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(anchor).toHaveText(/5 GB/);
}

const places: [string, (page: Page) => Promise<'first' | 'last'>][] = [
  [
    'Settings',
    async (page) => {
      await tab(page, 'Library').click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByText('ACCOUNT', { exact: true })).toBeVisible();
      return 'last';
    },
  ],
  [
    'the Offline tab',
    async (page) => {
      await tab(page, 'Offline').click();
      await expect(page.getByRole('button', { name: /^Storage cap: / })).toBeVisible();
      return 'first';
    },
  ],
];

for (const [place, open] of places) {
  test(`a menu item tapped where it first shows is the one chosen (${place})`, async ({ page }) => {
    await signIn(page, (await demoUsers())[2]!);
    const anchor = await open(page);
    await chooseAtFirstSight(page, anchor);
    // And so again once the choice has changed what the anchor shows.
    const storageCap = page.getByRole('button', { name: /^Storage cap: / });
    await storageCap[anchor]().click();
    await page.getByRole('menuitem', { name: '1 GB', exact: true }).click();
    await chooseAtFirstSight(page, anchor);
  });
}
