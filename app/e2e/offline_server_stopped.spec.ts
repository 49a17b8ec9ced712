import { expect } from '@playwright/test';

import {
  test,
  dismissYtInvitations,
  downloadFromRow,
  screenshot,
  search,
  songRow,
  tab,
} from './helpers';
import { OwnServer } from './own_server';

// The demo song whose file carries lyrics in its tags.
const SONG_TITLE = 'Kettle Song';
const FIRST_LYRICS_LINE = 'Water on the stove';
const USER = { sub: 'dev-cleo', email: 'cleo@demo.talvoro.local', name: 'Cleo Demo' };

let server: OwnServer;

test.beforeAll(async () => {
  server = await OwnServer.create();
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

/** How often the server counted the song in the user's week. */
async function playsThisWeek(base: string, token: string, title: string): Promise<number> {
  const res = await fetch(`${base}/api/profile/${encodeURIComponent(USER.email)}/stats`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const stats = (await res.json()) as { topThisWeek?: { title: string; plays: number }[] };
  return stats.topThisWeek?.find((t) => t.title === title)?.plays ?? 0;
}

test('with the server stopped a downloaded song shows its lyrics and cover, and its play reaches the history once the server is back', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const token = await server.token(USER.sub);
  const song = await server.listedSong(token, SONG_TITLE);

  await dismissYtInvitations(page);
  await page.goto(server.baseUrl);
  await page.getByText(`Continue as ${USER.name}`, { exact: true }).click();
  await expect(tab(page, 'Search')).toBeVisible();
  await search(page, song.title);
  const row = songRow(page, song);
  await downloadFromRow(page, row, 'MP3', 1);
  const before = await playsThisWeek(server.baseUrl, token, song.title);

  await server.stop();
  // The app is loaded; from here on nothing of the server answers.
  await row.click();
  const player = page.getByTestId('player-page');
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  // The second cover of the page: the first is the blurred backdrop, later ones the queue's rows.
  const cover = player.getByTestId('cover-image').nth(1);
  await expect(cover).toBeVisible();
  await expect
    .poll(() =>
      cover.evaluate((el) => {
        const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
        return img && img.complete && img.naturalWidth > 0 ? img.src.slice(0, 5) : null;
      }),
    )
    .toBe('blob:');
  await player.getByRole('button', { name: 'Lyrics', exact: true }).click();
  await expect(player.getByText(new RegExp(FIRST_LYRICS_LINE))).toBeVisible();
  await screenshot(page, 'offline-player-server-stopped');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('pendingPlays')))
    .toContain(song.title);

  await server.start();
  // The offline mode's probe finds the server again within 15 s; the waiting play then goes out.
  await expect
    .poll(() => playsThisWeek(server.baseUrl, token, song.title), { timeout: 40_000 })
    .toBe(before + 1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingPlays'))).toBe('[]');
});
