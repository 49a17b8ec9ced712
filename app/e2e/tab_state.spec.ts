/*
 * Checks that the Search tab keeps its query and results while other pages open over the tabs and
 * the window changes size. One search is made at the start; each step then disturbs the app, and
 * the loop returns to Search and makes the same checks. The steps share one page and run in order,
 * so a failure carries the name of the step after which the state was lost.
 */
import { expect, type Page } from '@playwright/test';

import { test, demoUsers, search, serverToken, signIn, findSong, songRow, tab } from './helpers';

const QUERY = 'Velvet Steps';

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last();

/** The requests to the server's REST paths from now on, by path. */
function recordApiPaths(page: Page): string[] {
  // Each call adds its own listener and array, so every round of the loop starts from an empty
  // list.
  const paths: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/') && pathname !== '/api/cover') paths.push(pathname);
  });
  return paths;
}

test('the tab pages keep their state across pushed pages and window sizes', async ({ page }) => {
  const user = (await demoUsers())[2]!;
  const song = await findSong(await serverToken(user), QUERY);
  await signIn(page, user);
  await search(page, QUERY);
  await expect(songRow(page, song)).toBeVisible();

  const steps: [string, () => Promise<void>][] = [
    [
      'Settings opened from Library and closed',
      async () => {
        await tab(page, 'Library').click();
        await page.getByRole('button', { name: 'Settings', exact: true }).click();
        await expect(page.getByText('ACCOUNT', { exact: true })).toBeVisible();
        await back(page).click();
      },
    ],
    [
      'Liked Songs opened and closed',
      async () => {
        await tab(page, 'Library').click();
        await page.getByText('Liked Songs', { exact: true }).first().click();
        // The entry in Library carries the same text, so the last match is taken for the opened
        // page.
        await expect(page.getByText('Liked Songs', { exact: true }).last()).toBeVisible();
        await back(page).click();
      },
    ],
    ['a desktop window', () => page.setViewportSize({ width: 1280, height: 800 })],
    ['a phone window again', () => page.setViewportSize({ width: 412, height: 915 })],
  ];
  for (const [name, step] of steps) {
    // Recording starts before the step, so requests made by the step itself count as well.
    const asked = recordApiPaths(page);
    await step();
    await tab(page, 'Search').click();
    await expect(searchField(page), `the query after ${name}`).toHaveValue(QUERY);
    await expect(songRow(page, song), `the results after ${name}`).toBeVisible();
    // The tabs behind were kept, not built again: none of them loaded anew.
    expect(
      asked.filter((p) => ['/api/discover', '/api/featured', '/api/movies'].includes(p)),
      `loads after ${name}`,
    ).toEqual([]);
  }
});
