import { expect } from '@playwright/test';

import { test, demoUsers, findSong, search, serverToken, signIn, songRow } from './helpers';

const NOTE = 'Typed the moment it opened';

test('text typed the moment a sheet opens is kept', async ({ page }) => {
  const user = (await demoUsers())[2]!;
  const song = await findSong(await serverToken(user), 'Velvet Steps');
  await signIn(page, user);
  await search(page, song.title);
  await songRow(page, song).click({ button: 'right' });
  await page.getByText('Share to friend', { exact: true }).click();
  const note = page.getByPlaceholder('Say something about this… (optional)');
  await note.waitFor();
  await page.keyboard.type(NOTE);
  await expect(page.getByText(`${NOTE.length}/200`, { exact: true })).toBeVisible();
  await expect(note).toHaveValue(NOTE);
  // The sheet stands once its backdrop is fully drawn (a view that was still fading out and came
  // back drew it anew from nothing, with an empty note): the note must still be there then.
  await expect(page.getByTestId('modal-backdrop').last()).toHaveCSS('opacity', '1');
  await expect(note).toHaveValue(NOTE);
});
