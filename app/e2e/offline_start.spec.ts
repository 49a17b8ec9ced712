import { expect } from '@playwright/test';

import {
  test,
  demoUsers,
  dismissYtInvitations,
  downloadSong,
  expectPlaybackAdvances,
  screenshot,
  songRow,
  tab,
  trackMediaElements,
} from './helpers';
import { OwnServer } from './own_server';

// The web app installs its service worker on the first visit; with the server stopped, a reload
// still starts the app, in offline mode, and a song downloaded before plays.
const SONG_TITLE = 'Kettle Song';

let server: OwnServer;

test.beforeAll(async () => {
  server = await OwnServer.create();
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

test('with the server stopped the web app starts from its cached shell and plays a downloaded song', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const [user] = await demoUsers();
  const song = await server.listedSong(await server.token(user!.sub), SONG_TITLE);
  await trackMediaElements(page);
  await dismissYtInvitations(page);
  await page.goto(server.baseUrl);
  await page.getByText(`Continue as ${user!.name}`, { exact: true }).click();
  await expect(tab(page, 'Search')).toBeVisible();
  await downloadSong(page, song, 'MP3', 1);

  // The worker has kept every file of the export before the server goes.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state ?? null;
      }),
    )
    .toBe('activated');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string }) : null;
  });
  expect(manifest?.name).toBe('Talvoro Music');

  await server.stop();
  await page.reload();

  await expect(
    page.getByText("You're offline — only downloaded songs are available", { exact: true }),
  ).toBeVisible({ timeout: 30_000 });
  await screenshot(page, 'offline-start-server-stopped');
  await tab(page, 'Search').click();
  await page.getByRole('textbox', { name: 'Search' }).fill(song.title);
  const tile = songRow(page, song);
  await expect(tile).toBeVisible();
  await tile.click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expectPlaybackAdvances(page, 'audio');
});
