import { expect, type Locator, type Page, type Request } from '@playwright/test';

import {
  test,
  callApi,
  demoUsers,
  downloadSong,
  findSong,
  makeFriends,
  serverToken,
  signIn,
  songRow,
  tab,
  titledButton,
  type DemoUser,
} from './helpers';

/**
 * Every screen, once its loads have answered, is left alone for a while: what it asks the server
 * in that time is counted by path. A screen that loads what it shows and then waits sends at most
 * one request per path (a cover scrolled into view, the position report of a film); a request
 * storm (a load that runs again after each render) sends hundreds.
 */
const IDLE_WINDOW_MS = 5000;
const PER_PATH_BUDGET = 1;
// Covers come through one proxy path, one request for each picture that comes into view.
const BUDGETS: Readonly<Record<string, number>> = { '/api/cover': 30 };

const VIEWPORTS = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** The server's requests the page sends, and how many are still unanswered. */
class RequestLog {
  readonly paths: string[] = [];
  private pending = new Set<Request>();

  constructor(page: Page, origin: string) {
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin !== origin || !isServerPath(url.pathname)) return;
      this.paths.push(url.pathname);
      this.pending.add(r);
    });
    const settle = (r: Request) => this.pending.delete(r);
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
  }

  get inFlight(): number {
    return this.pending.size;
  }
}

const isServerPath = (path: string) =>
  path.startsWith('/api/') || path === '/healthz' || path.startsWith('/stream');

function overBudget(paths: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const path of paths) counts[path] = (counts[path] ?? 0) + 1;
  return Object.fromEntries(
    Object.entries(counts).filter(([path, n]) => n > (BUDGETS[path] ?? PER_PATH_BUDGET)),
  );
}

/**
 * Waits for `shown` and for every request of the screen to be answered, then counts what the
 * screen asks during the idle window.
 */
async function leftAlone(page: Page, log: RequestLog, name: string, shown: Locator) {
  await expect(shown, `${name} is shown`).toBeVisible();
  await expect.poll(() => log.inFlight, { message: `${name} has loaded` }).toBe(0);
  const from = log.paths.length;
  await page.waitForTimeout(IDLE_WINDOW_MS);
  expect(overBudget(log.paths.slice(from)), `${name}: requests per path over its budget`).toEqual(
    {},
  );
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last();

async function prepareAccounts(): Promise<{ me: DemoUser; friend: DemoUser }> {
  const users = await demoUsers();
  const me = users[0]!;
  const friend = users[1]!;
  const [myToken, friendToken] = [await serverToken(me), await serverToken(friend)];
  const friends = (await (await callApi(myToken, 'GET', '/api/friends')).json()) as {
    email: string;
  }[];
  if (!friends.some((f) => f.email === friend.email)) {
    await makeFriends(me, myToken, friend, friendToken);
  }
  await callApi(myToken, 'POST', '/api/me/playlists', { title: 'Idle walk' });
  return { me, friend };
}

for (const [size, viewport] of VIEWPORTS) {
  test(`idle traffic (${size}): every screen left alone asks the server no more than its loads`, async ({
    page,
  }) => {
    test.setTimeout(480_000);
    const { me, friend } = await prepareAccounts();
    await page.setViewportSize(viewport);
    const origin = new URL(process.env.E2E_BASE_URL!).origin;
    const log = new RequestLog(page, origin);
    await signIn(page, me);

    // A downloaded song, for the player.
    const myToken = await serverToken(me);
    const song = await findSong(myToken, 'Velvet Steps');
    await downloadSong(page, song, 'MP3', 1);

    await tab(page, 'Home').click();
    await leftAlone(page, log, 'Home', page.getByText(me.email, { exact: true }).first());
    await tab(page, 'Search').click();
    await leftAlone(page, log, 'Search', songRow(page, song));
    await tab(page, 'Library').click();
    await leftAlone(page, log, 'Library', page.getByText('ON THIS SERVER', { exact: true }));
    await tab(page, 'Movies').click();
    await leftAlone(page, log, 'Movies', page.getByText('FEATURED', { exact: true }));
    await tab(page, 'Social').click();
    for (const sub of ['Feed', 'Messages', 'Friends']) {
      await tab(page, sub).click();
      await leftAlone(page, log, `Social: ${sub}`, tab(page, sub));
    }
    await tab(page, 'Offline').click();
    await leftAlone(page, log, 'Offline', page.getByText('Idle walk', { exact: true }).last());

    // The pages pushed from the tabs.
    await tab(page, 'Library').click();
    const settingsFrom = log.paths.length;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await leftAlone(page, log, 'Settings', page.getByText('ACCOUNT', { exact: true }));
    // The blocked people are asked for only when their list is opened.
    expect(log.paths.slice(settingsFrom), 'Settings: loads').not.toContain('/api/blocks');
    await back(page).click();
    await page.getByText('Liked Songs', { exact: true }).first().click();
    await leftAlone(
      page,
      log,
      'Liked Songs',
      page.getByText('Liked Songs', { exact: true }).last(),
    );
    await back(page).click();
    await titledButton(page, 'Idle walk').first().click();
    await leftAlone(page, log, 'own playlist', page.getByText('Idle walk', { exact: true }).last());
    await back(page).click();
    await titledButton(page, 'Night Transit').click();
    await leftAlone(page, log, 'album', page.getByText('Play all', { exact: true }));
    await back(page).click();

    await tab(page, 'Home').click();
    await page.getByText(me.email, { exact: true }).first().click();
    await leftAlone(page, log, 'own profile', page.getByTestId('profile-page').last());
    await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
    await leftAlone(page, log, 'profile editor', page.getByText('Customize profile'));
    await back(page).click();
    await back(page).click();

    await tab(page, 'Social').click();
    await tab(page, 'Friends').click();
    await page
      .getByTestId(`friend-${friend.email}`)
      .getByText(friend.name, { exact: true })
      .click();
    await leftAlone(page, log, "friend's profile", page.getByTestId('profile-name').last());
    await back(page).click();
    await tab(page, 'Friends').click();
    await page
      .getByTestId(`friend-${friend.email}`)
      .getByRole('button', { name: `Chat with ${friend.name}`, exact: true })
      .click();
    await leftAlone(page, log, 'chat', page.getByTestId('chat-page'));
    await page.getByTestId('chat-page').getByRole('button', { name: 'Back', exact: true }).click();

    await tab(page, 'Movies').click();
    await titledButton(page, 'The Lighthouse Keeper').first().click();
    await leftAlone(page, log, 'film', page.getByTestId('movie-page'));
    await back(page).click();

    await tab(page, 'Search').click();
    await songRow(page, song).click();
    await leftAlone(page, log, 'player', page.getByTestId('player-page'));
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await tab(page, 'Offline').click();
    await page.getByText('Connect YouTube for full library access').click();
    await leftAlone(page, log, 'YouTube link', page.getByText('Connect YouTube').last());
  });
}
