import { expect, type Page } from '@playwright/test';

import {
  test,
  baseUrl,
  callApi,
  demoUsers,
  screenshot,
  serverToken,
  signIn,
  snackBar,
  tab,
} from './helpers';

/**
 * Builds one tab-separated row of the Netscape cookie format. The second field says whether
 * subdomains are included and follows the leading dot: '.google.com' gives TRUE,
 * 'accounts.google.com' gives FALSE.
 */
const line = (domain: string, name: string, value: string) =>
  [domain, domain.startsWith('.') ? 'TRUE' : 'FALSE', '/', 'TRUE', '1893456000', name, value].join(
    '\t',
  );

/** A cookies.txt as a browser extension exports it: YouTube and Google among other sites. */
const COOKIES_TXT = [
  '# Netscape HTTP Cookie File',
  ...['SID', 'HSID', 'SSID', 'APISID', 'LOGIN_INFO'].map((n) => line('.youtube.com', n, `${n}-v`)),
  line('accounts.google.com', 'LSID', 'l-v'),
  line('.google.com', 'SAPISID', 's-v'),
  line('.example.org', 'session', 'other-site'),
  '',
].join('\n');

const invitation = (page: Page) => page.getByText('One quick setup', { exact: true });
/**
 * Separate from the invitation dialog: this card sits on the Offline tab, and the test expects it
 * to go and return with the link.
 */
const offlineCard = (page: Page) =>
  page.getByText('Connect YouTube for full library access', { exact: true });

/** The Offline tab, once it has had the time to ask about the link, shows no YouTube card. */
async function expectNoOfflineCard(page: Page) {
  await tab(page, 'Offline').click();
  await expect(page.getByText('SMART OFFLINE', { exact: true })).toBeVisible();
  // A check for something hidden passes at once if the card is merely late, so the pause gives it
  // the chance to appear.
  await page.waitForTimeout(500);
  await expect(offlineCard(page)).toBeHidden();
}

/**
 * Token of whoever is signed in on the page now. Call it only while signed in, as sign-out removes
 * the entry.
 */
async function tokenOf(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string;
}

/**
 * Asks the server directly, so the answer does not depend on what the page shows or remembers.
 */
async function linkState(token: string) {
  return (await (await callApi(token, 'GET', '/api/cookies')).json()) as {
    connected: boolean;
  };
}

/** Waits for the shell's question to the server, then long enough for a dialog to show. */
async function afterLinkCheck(page: Page, work: () => Promise<unknown>) {
  // The wait is set up before the work starts, or a quick answer could pass unnoticed. The method
  // is compared too, so another kind of request to the same address does not end the wait.
  const asked = page.waitForResponse(
    (r) => r.url() === `${baseUrl()}/api/cookies` && r.request().method() === 'GET',
  );
  await work();
  await asked;
  await page.waitForTimeout(500);
}

test('a user without a link is invited, links with a cookies.txt, and is not invited again', async ({
  page,
}) => {
  const users = await demoUsers();
  const cleo = users[2] ?? users[0]!;
  const ben = users[1]!;

  await signIn(page, cleo, { keepYtInvitation: true });
  await expect(invitation(page)).toBeVisible();
  await expect(
    page.getByText(
      'Connect your YouTube account once so we can play and download popular tracks for you. Takes 30 seconds — sign in inside the app.',
      { exact: true },
    ),
  ).toBeVisible();
  await screenshot(page, 'yt_invitation');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();

  await expect(page.getByText('Connect YouTube', { exact: true }).last()).toBeVisible();
  await expect(
    page.getByText(/^A web page cannot read your browser's YouTube sign-in/),
  ).toBeVisible();

  // Before any file: the counts are all zero and nothing is uploaded; the page stays.
  await page.getByRole('button', { name: 'Test', exact: true }).click();
  await expect(
    snackBar(page, 'YT:0  Google:0  Accounts:0 — could not upload cookies'),
  ).toBeVisible();
  expect((await linkState(await tokenOf(page))).connected).toBe(false);

  // A file of another site is refused on the device, with the reason.
  await page
    .getByRole('textbox', { name: 'cookies.txt text' })
    .fill(`${line('.example.org', 'sid', 'x')}\n`);
  await expect(
    page.getByText(
      'There are no YouTube cookies in this file. Export it from a browser that is signed in to youtube.com.',
      { exact: true },
    ),
  ).toBeVisible();
  await page.getByRole('textbox', { name: 'cookies.txt text' }).fill('');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose cookies.txt', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'cookies.txt', mimeType: 'text/plain', buffer: Buffer.from(COOKIES_TXT) });
  await expect(
    page.getByText('Ready: 5 YouTube and 2 Google cookies. Tap Done to save them.', {
      exact: true,
    }),
  ).toBeVisible();
  await screenshot(page, 'yt_signin_web');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'yt_signin_web_desktop');
  await page.setViewportSize({ width: 412, height: 860 });

  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(
    snackBar(page, 'YouTube connected — 5 YT cookies + 3 Google cookies saved.'),
  ).toBeVisible();
  await expect(tab(page, 'Search')).toBeVisible();
  const cleoToken = await tokenOf(page);
  expect((await linkState(cleoToken)).connected).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('ytWebviewSignedIn'))).toBe('true');

  // The Offline tab no longer offers the link.
  await expectNoOfflineCard(page);

  // Linked: a new start asks the server and invites no more, and the card stays away.
  await afterLinkCheck(page, () => page.reload());
  await expect(tab(page, 'Search')).toBeVisible();
  await expect(invitation(page)).toBeHidden();
  await expectNoOfflineCard(page);

  // Another account on the same browser has no link, whatever the phone's flag says.
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await afterLinkCheck(page, () => page.getByText(`Continue as ${ben.name}`).click());
  await expect(invitation(page)).toBeVisible();
  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await expect(invitation(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ytWebviewSignedIn'))).toBe('false');

  // The first account's link outlived its sign-out; unlinking in settings removes it.
  const cleoAgain = await serverToken(cleo);
  expect((await linkState(cleoAgain)).connected).toBe(true);
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await afterLinkCheck(page, () => page.getByText(`Continue as ${cleo.name}`).click());
  await expect(invitation(page)).toBeHidden();
  await expectNoOfflineCard(page);

  await tab(page, 'Library').click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Unlink', exact: true }).click();
  await expect(page.getByText('Unlink YouTube?', { exact: true })).toBeVisible();
  await screenshot(page, 'yt_unlink_dialog');
  await page.getByRole('button', { name: 'Unlink', exact: true }).last().click();
  await expect(snackBar(page, 'YouTube account unlinked')).toBeVisible();
  await expect(
    page.getByText('Not connected — playback may fail on some tracks', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unlink', exact: true })).toHaveCount(0);
  expect((await linkState(cleoAgain)).connected).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('ytWebviewSignedIn'))).toBe('false');

  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await tab(page, 'Offline').click();
  await expect(offlineCard(page)).toBeVisible();
});
