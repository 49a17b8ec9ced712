import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_USERS, type E2eUserKey } from './e2e_users';

/**
 * Playwright's test with the page's uncaught errors and console errors attached to the report (and
 * printed), so that a blank page after a crash says why.
 */
export const test = base.extend<{ pageErrors: void }>({
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.stack ?? e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') lines.push(`console.error: ${m.text()}`);
      });
      await use();
      if (lines.length > 0) {
        await testInfo.attach('page-errors', { body: lines.join('\n'), contentType: 'text/plain' });
        if (testInfo.status !== testInfo.expectedStatus) console.log(lines.join('\n'));
      }
    },
    { auto: true },
  ],
});

/** The app server started by the global set-up; it also serves the exported web app. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set (the global set-up did not run)');
  return url;
}

export interface DemoUser {
  sub: string;
  email: string;
  name: string;
}

/** The development identity provider's demo accounts, in the order the sign-in page lists them. */
export async function demoUsers(): Promise<DemoUser[]> {
  const res = await fetch(`${baseUrl()}/dev-idp/users`);
  expect(res.status, 'GET /dev-idp/users').toBe(200);
  const users = (await res.json()) as { sub: string; email: string; name?: string }[];
  expect(users.length, 'demo accounts').toBeGreaterThanOrEqual(2);
  return users.map(({ sub, email, name }) => ({ sub, email, name: name || email }));
}

/** The account a test keeps to itself (see `E2E_USERS`), so no other test changes its data. */
export function ownUser(sub: E2eUserKey): DemoUser {
  const { email, name } = E2E_USERS.find((u) => u.sub === sub)!;
  return { sub, email, name };
}

/** Signs `user` in the way the app does (dev ID token, then the mobile sign-in) and returns the bearer token. */
export async function serverToken(user: DemoUser): Promise<string> {
  const idRes = await fetch(`${baseUrl()}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sub: user.sub }),
  });
  expect(idRes.status, 'POST /dev-idp/token').toBe(200);
  const { idToken } = (await idRes.json()) as { idToken: string };
  const signIn = await fetch(`${baseUrl()}/api/auth/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  expect(signIn.status, 'POST /api/auth/mobile').toBe(200);
  return ((await signIn.json()) as { token: string }).token;
}

/** One request of the server's REST interface with a bearer token. */
export function callApi(token: string, method: string, path: string, body?: unknown) {
  return fetch(`${baseUrl()}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** `a` asks `b` to be friends and `b` accepts, through the API (with each one's token). */
export async function makeFriends(
  a: DemoUser,
  tokenA: string,
  b: DemoUser,
  tokenB: string,
): Promise<void> {
  const request = await callApi(tokenA, 'POST', '/api/friends/request', { email: b.email });
  expect(request.status, 'POST /api/friends/request').toBe(200);
  const accept = await callApi(
    tokenB,
    'POST',
    `/api/friends/${encodeURIComponent(a.email)}/accept`,
    {},
  );
  expect(accept.status, 'POST /api/friends/{email}/accept').toBe(200);
}

export interface ServerSong {
  id: string;
  title: string;
  artist: string;
  album: string | null;
}

/** The server's song hits for `query`, as the Search tab will list them. */
export async function searchSongs(token: string, query: string): Promise<ServerSong[]> {
  const res = await callApi(token, 'GET', `/api/discover?q=${encodeURIComponent(query)}`);
  expect(res.status, `GET /api/discover?q=${query}`).toBe(200);
  return ((await res.json()) as { results: ServerSong[] }).results;
}

/** The server's first song hit for `query`, as the Search tab will list it. */
export async function findSong(token: string, query: string): Promise<ServerSong> {
  const results = await searchSongs(token, query);
  const song = results.find((r) => r.title === query) ?? results[0];
  expect(song, `a song for "${query}"`).toBeTruthy();
  return song!;
}

/**
 * Records every media element that starts playing in `window.__e2eMedia`: the web audio player
 * keeps its <audio> element out of the document, so it cannot be found with a query.
 */
export async function trackMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __e2eMedia: HTMLMediaElement[] };
    w.__e2eMedia = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__e2eMedia.includes(this)) w.__e2eMedia.push(this);
      return play.call(this);
    };
  });
}

export interface MediaState {
  tag: string;
  inDocument: boolean;
  paused: boolean;
  currentTime: number;
  src: string;
}

/** The media elements that have been asked to play, newest last. */
export function mediaElements(page: Page): Promise<MediaState[]> {
  return page.evaluate(() =>
    (window as unknown as { __e2eMedia: HTMLMediaElement[] }).__e2eMedia.map((m) => ({
      tag: m.tagName.toLowerCase(),
      inDocument: m.isConnected,
      paused: m.paused,
      currentTime: m.currentTime,
      src: m.currentSrc,
    })),
  );
}

/** Waits until a media element of kind `tag` plays and its position moves forward. */
export async function expectPlaybackAdvances(page: Page, tag: 'audio' | 'video'): Promise<void> {
  const playing = async () =>
    (await mediaElements(page)).filter((m) => m.tag === tag && !m.paused && m.currentTime > 0);
  await expect
    .poll(async () => (await playing()).length, { message: `a playing <${tag}>` })
    .toBeGreaterThan(0);
  const first = (await playing())[0]!.currentTime;
  await expect
    .poll(
      async () =>
        Math.max(
          0,
          ...(await mediaElements(page)).filter((m) => m.tag === tag).map((m) => m.currentTime),
        ),
      {
        message: `<${tag}> position moves past ${first}`,
        intervals: [200],
      },
    )
    .toBeGreaterThan(first);
}

/**
 * Waits until the player page shows the song playing: the pause button, and a position label (the
 * left one under the scrubber) that moves forward between two readings.
 */
export async function expectPlayerProgress(page: Page): Promise<void> {
  const player = page.getByTestId('player-page');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const seconds = async () => {
    const [position] = await player.getByText(/^\d+:\d\d$/).allTextContents();
    const [m, s] = (position ?? '0:00').split(':').map(Number);
    return m! * 60 + s!;
  };
  await expect.poll(seconds, { message: 'position label', intervals: [200] }).toBeGreaterThan(0);
  const first = await seconds();
  await expect
    .poll(seconds, { message: `position label moves past ${first} s`, intervals: [200] })
    .toBeGreaterThan(first);
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** How many times the invitation handler answered, per page that has it. */
const dismissals = new WeakMap<Page, number>();

const invitationOf = (page: Page) => page.getByText('One quick setup', { exact: true });

/**
 * From now on answers the shell's YouTube-link invitation (shown 1.5 s after the shell when the
 * account has no link) with "Later" whenever it stands in the way of a step.
 */
export async function dismissYtInvitations(page: Page): Promise<void> {
  if (dismissals.has(page)) return;
  dismissals.set(page, 0);
  await page.addLocatorHandler(invitationOf(page), async () => {
    await page.getByRole('button', { name: 'Later', exact: true }).click();
    await expect(invitationOf(page)).toBeHidden();
    dismissals.set(page, (dismissals.get(page) ?? 0) + 1);
  });
}

/** Whether the signed-in account of the page has a YouTube link, as the server says. */
async function ytLinkedOnServer(page: Page): Promise<boolean> {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string;
  const res = await callApi(token, 'GET', '/api/cookies');
  expect(res.status, 'GET /api/cookies').toBe(200);
  return ((await res.json()) as { connected: boolean }).connected;
}

/**
 * Waits until the invitation the shell shows for an account without a YouTube link has come
 * and been answered "Later" (here, or by the handler of `dismissYtInvitations`, which counted
 * `answeredBefore` answers until now), so no later step races the dialog.
 */
async function answerYtInvitation(page: Page, answeredBefore: number | undefined): Promise<void> {
  const invitation = invitationOf(page);
  if (answeredBefore === undefined) {
    await invitation.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Later', exact: true }).click();
  } else {
    // The handler runs before any wait or assertion and may answer before this sees the
    // invitation, so either is proof that it came; neither of these checks runs the handler.
    await expect
      .poll(async () => dismissals.get(page)! > answeredBefore || (await invitation.isVisible()))
      .toBe(true);
  }
  await expect(invitation).toBeHidden();
}

/**
 * Opens the sign-in page and continues as `user`; resolves when the shell's tab bar shows and,
 * for an account without a YouTube link, the invitation has come and been answered "Later"
 * (and is answered so whenever it comes again), unless `keepYtInvitation`.
 */
export async function signIn(
  page: Page,
  user: DemoUser,
  { keepYtInvitation = false }: { keepYtInvitation?: boolean } = {},
): Promise<void> {
  if (!keepYtInvitation) await dismissYtInvitations(page);
  const answeredBefore = dismissals.get(page);
  await page.goto(baseUrl());
  await page.getByText(`Continue as ${user.name}`, { exact: true }).click();
  await expect(tab(page, 'Search')).toBeVisible();
  if (keepYtInvitation || (await ytLinkedOnServer(page))) return;
  await answerYtInvitation(page, answeredBefore);
}

/**
 * Reloads the app and waits for the shell; for an account with no YouTube link it also waits for
 * the invitation the shell shows and answers "Later" (see `answerYtInvitation`).
 */
export async function reloadApp(page: Page): Promise<void> {
  const answeredBefore = dismissals.get(page);
  await page.reload();
  await expect(tab(page, 'Search')).toBeVisible();
  if (await ytLinkedOnServer(page)) return;
  await answerYtInvitation(page, answeredBefore);
}

/** Switches to the Search tab and types `text` into its field. */
export async function search(page: Page, text: string): Promise<void> {
  await tab(page, 'Search').click();
  const field = page.getByRole('textbox', { name: 'Search' });
  // A click waits for the tab's slide to end; filling during it shifts the page on web.
  await field.click();
  await field.fill(text);
}

/**
 * The song row of a list, a group named "{title} by {artist}": its main button (which plays)
 * and its own buttons (download, song actions) beside it.
 */
export function songRow(page: Page, song: Pick<ServerSong, 'title' | 'artist'>): Locator {
  return page.getByRole('group', { name: `${song.title} by ${song.artist}`, exact: true });
}

/**
 * The button of a row or tile, named by what it shows: "{title}", then its other lines (a
 * playlist's count of songs, an album's artist, a film's year) after commas.
 */
export function titledButton(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(, .+)?$`) });
}

export function snackBar(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** Downloads the row's song through the format sheet and waits until the queue reports it ready. */
export async function downloadFromRow(
  page: Page,
  row: Locator,
  format: 'MP3' | 'MP4',
  readyCount: number,
): Promise<void> {
  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByText(format === 'MP3' ? 'Audio (MP3)' : 'Video (MP4)', { exact: true }).click();
  await expect(
    snackBar(page, `Queued as ${format} — see download icon at the bottom`),
  ).toBeVisible();
  await expect(page.getByText(`${readyCount} ready`, { exact: true })).toBeVisible({
    timeout: 45_000,
  });
  await expect(row.getByRole('button', { name: 'Remove download', exact: true })).toBeVisible();
}

/** Finds `song` on the Search tab and downloads it from its row (see `downloadFromRow`). */
export async function downloadSong(
  page: Page,
  song: ServerSong,
  format: 'MP3' | 'MP4',
  readyCount: number,
): Promise<void> {
  await search(page, song.title);
  await downloadFromRow(page, songRow(page, song), format, readyCount);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Screenshots of the tab `label` at phone and desktop sizes. The tabs lay out for the window
 * they started in, so each size is a fresh start of the app (its state is kept on the device).
 */
export async function screenshotTab(page: Page, name: string, label: string): Promise<void> {
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1280, height: 800 }],
    ['', { width: 412, height: 860 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await reloadApp(page);
    await tab(page, label).click();
    await page.waitForTimeout(800);
    if (size) await screenshot(page, `${name}-${size}`);
  }
}
