/*
 * Checks what the app shows when code it loads on demand cannot be fetched, once for a tab and
 * once for a sheet. Each test cuts a bundle off with `cutBundle`, waits for the message, then
 * calls `mend` and presses 'Try again'. The cut has to be in place before signing in, so that no
 * request for the bundle goes unseen.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  demoUsers,
  findSong,
  search,
  serverToken,
  signIn,
  snackBar,
  songRow,
  tab,
} from './helpers';

// The bundles are asked of the server here, not of the service worker's copy.
test.use({ serviceWorkers: 'block' });

const FAILED = 'This part of the app could not be loaded.';

/** Makes the bundles named `name-<hash>.js` unreachable until the returned function is called. */
async function cutBundle(
  page: Page,
  name: string,
): Promise<{ asked: () => number; mend: () => void }> {
  let cut = true;
  let asked = 0;
  // The handler reads `cut` at each request, so `mend` takes effect without a new route.
  await page.route(`**/_expo/static/js/web/${name}-*.js`, async (route) => {
    asked += 1;
    if (cut) await route.abort('connectionrefused');
    else await route.continue();
  });
  // `asked` is handed out as a function because a plain number would stay at 0, its value on
  // return.
  return { asked: () => asked, mend: () => (cut = false) };
}

test('a tab whose code cannot be fetched says so, and shows once "Try again" fetches it', async ({
  page,
}) => {
  const [user] = await demoUsers();
  const bundle = await cutBundle(page, 'search_screen');
  await signIn(page, user!);
  expect(bundle.asked(), 'the tab is not fetched before it is chosen').toBe(0);

  await tab(page, 'Search').click();
  await expect(page.getByText(FAILED, { exact: true })).toBeVisible();
  // Mending comes before the click, or the retry would be refused as well.
  bundle.mend();
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
  await expect(page.getByText(FAILED, { exact: true })).toBeHidden();
});

test('a sheet whose code cannot be fetched says so in a snack bar whose button opens it', async ({
  page,
}) => {
  const [user] = await demoUsers();
  const song = await findSong(await serverToken(user!), 'a');
  const bundle = await cutBundle(page, 'add_to_playlist_sheet');
  await signIn(page, user!);
  await search(page, song.title);
  await songRow(page, song).getByRole('button', { name: 'Song actions', exact: true }).click();
  await page.getByText('Add to playlist', { exact: true }).click();
  await expect(snackBar(page, FAILED)).toBeVisible();

  bundle.mend();
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByText('Create new playlist', { exact: true })).toBeVisible();
});
