/*
 * Drives the storage-cap menu with pointer and keyboard. The pointer tests run the same steps from
 * two places: each entry of places opens its screen and tells which of the matching controls to
 * use, and chooseAtFirstSight then picks 5 GB there. The keyboard test follows the focus through
 * opening, wrapping round, closing and choosing, and checks that it returns to the control.
 */
import { expect, type Page } from '@playwright/test';

import { test, demoUsers, signIn, tab } from './helpers';

/** Opens the storage-cap menu and taps at once where its "5 GB" item first shows. */
async function chooseAtFirstSight(page: Page, anchorIndex: 'first' | 'last'): Promise<void> {
  const anchor = page.getByRole('button', { name: /^Storage cap: / })[anchorIndex]();
  await anchor.click();
  const item = page.getByRole('menuitem', { name: '5 GB', exact: true });
  await item.waitFor({ state: 'visible' });
  const box = (await item.boundingBox())!;
  // A raw mouse click lands at the point just measured. item.click() would first wait until the
  // item stopped moving, and so would not notice a menu that still shifts under the tap.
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
    // Going to 1 GB first makes the second 5 GB a real change; from 5 GB the text check would pass
    // even if the tap had missed.
    await page.getByRole('menuitem', { name: '1 GB', exact: true }).click();
    await chooseAtFirstSight(page, anchor);
  });
}

test('a keyboard opens a menu, walks its items with the arrow keys, picks one and closes it', async ({
  page,
}) => {
  await signIn(page, (await demoUsers())[2]!);
  await tab(page, 'Offline').click();
  const anchor = page.getByRole('button', { name: /^Storage cap: / }).first();
  const items = page.getByRole('menuitem');
  await anchor.focus();
  await page.keyboard.press('Enter');
  await expect(items.first()).toBeFocused();
  // Read while the menu is open, since the names are used after it has closed. More than two are
  // needed because index 2 is picked below.
  const names = await items.allTextContents();
  expect(names.length).toBeGreaterThan(2);
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // Up from the first item goes round to the last.
  await expect(items.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(items.first()).toBeFocused();
  await page.keyboard.press('End');
  await expect(items.last()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(items.first()).toBeFocused();

  // Escape closes it, and the focus is back on the control that opened it.
  await page.keyboard.press('Escape');
  await expect(items).toHaveCount(0);
  await expect(anchor).toBeFocused();

  // Enter and Space pick the focused item.
  for (const [key, index] of [
    ['Enter', 1],
    [' ', 2],
  ] as const) {
    await page.keyboard.press(key);
    await expect(items.first()).toBeFocused();
    // Focus starts on item 0, so two presses reach index 2, and the control must then show
    // names[2].
    for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press(key);
    await expect(items).toHaveCount(0);
    await expect(anchor).toHaveText(new RegExp(names[index]!.trim()));
    await expect(anchor).toBeFocused();
  }
});
