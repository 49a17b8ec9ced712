/*
 * Drives the app's Offline tab in a real browser, from counting and clearing downloads to carrying
 * them to another device through the account's backup. The first test stays on one page and checks
 * that downloads and settings outlive a reload. The other two play two devices of one account as
 * separate browser contexts, so whatever the second one restores can only have come through the
 * server. Both of those use the same demo account and empty its backup first, so they must not run
 * at the same time.
 */
import { expect, type Browser, type Page } from '@playwright/test';

import {
  test,
  callApi,
  demoUsers,
  downloadSong,
  expectPlaybackAdvances,
  findSong,
  screenshot,
  screenshotTab,
  serverToken,
  signIn,
  snackBar,
  tab,
  titledButton,
  trackMediaElements,
  type DemoUser,
  reloadApp,
  ownUser,
} from './helpers';

/**
 * The order matters: the first test takes the first two titles, the restore test takes all three
 * and plays the first.
 */
const TITLES = ['Velvet Steps', 'Slow Headlights', 'Kettle Song'];
const VIDEO_TITLE = 'Barley Fields (Official Video)';
/**
 * Captures the count and the megabytes: "2 songs · 7.4 MB on this device" gives "2" and "7.4".
 * Both ends are anchored, so a longer text that merely contains such a line doesn't match.
 */
const STORAGE_LINE = /^(\d+) songs · (\d+\.\d) MB on this device$/;

/** Empties the account's backup, so the counts of the test are its own. */
async function clearBackup(token: string): Promise<void> {
  const res = await callApi(token, 'GET', '/api/me/saved-tracks');
  for (const { id } of (await res.json()) as { id: string }[]) {
    await callApi(token, 'DELETE', `/api/me/saved-tracks/${encodeURIComponent(id)}`);
  }
}

/**
 * Downloads one song after another, passing 1, 2, 3 as the running number. The numbering starts at
 * 1, so the callers use it on a device that has no downloads yet.
 */
async function downloadSongs(page: Page, token: string, titles: string[]): Promise<void> {
  for (const [i, title] of titles.entries()) {
    const song = await findSong(token, title);
    await downloadSong(page, song, 'MP3', i + 1);
  }
}

function storageLine(page: Page) {
  return page.getByText(STORAGE_LINE);
}

/**
 * The Offline tab's own page. The Search tab, mounted beside it, lists the titles as recent
 * searches: the outermost box holding the storage line but not the search field is this page.
 */
function offlinePage(page: Page) {
  // Matches come in document order, outer boxes before inner ones, so the first is the outermost.
  // The hasNot filter drops the ancestors that this page shares with the Search tab.
  return page
    .locator('div')
    .filter({ has: storageLine(page) })
    .filter({ hasNot: page.getByPlaceholder('Search YouTube + your library') })
    .first();
}

test('the Offline tab counts the downloads, keeps its settings over a reload and clears', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // An account of its own: no other test's downloads or settings are on it.
  const user = ownUser('e2e-offline');
  const token = await serverToken(user);

  await signIn(page, user);
  await tab(page, 'Offline').click();
  await expect(page.getByText('0 songs · 0.0 MB on this device', { exact: true })).toBeVisible();
  await expect(page.getByText(/^No songs saved offline yet\./)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear', exact: true })).toBeHidden();

  await downloadSongs(page, token, TITLES.slice(0, 2));
  await tab(page, 'Offline').click();
  await expect(storageLine(page)).toHaveText(/^2 songs · /);
  // Skips the whole match and the count, keeping only the megabytes; a line still reading "0.0 MB"
  // would fail the next check.
  const [, , mb] = STORAGE_LINE.exec((await storageLine(page).textContent()) ?? '')!;
  expect(Number(mb)).toBeGreaterThan(0);
  // The Search tab may show the same titles, and Playwright refuses a locator with several matches
  // here, hence first().
  for (const title of TITLES.slice(0, 2)) {
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  }
  await screenshotTab(page, 'offline-tab', 'Offline');

  await page.getByRole('button', { name: /^Storage cap: / }).click();
  await page.getByRole('menuitem', { name: '1 GB', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Storage cap: / })).toHaveText(/1 GB/);
  const wifi = page.getByRole('switch', { name: 'Download only on Wi-Fi' });
  // Checked before the click, because a switch that was already on would be turned off by it.
  await expect(wifi).not.toBeChecked();
  await wifi.click();
  await expect(wifi).toBeChecked();

  await reloadApp(page);
  await tab(page, 'Offline').click();
  await expect(page.getByRole('button', { name: /^Storage cap: / })).toHaveText(/1 GB/);
  await expect(page.getByRole('switch', { name: 'Download only on Wi-Fi' })).toBeChecked();
  await expect(storageLine(page)).toHaveText(/^2 songs · /);

  for (const title of TITLES.slice(0, 2)) {
    await expect(offlinePage(page).getByText(title, { exact: true })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByText('Delete all offline songs?', { exact: true })).toBeVisible();
  await screenshot(page, 'offline-clear-dialog');
  await page.getByRole('button', { name: 'Delete all', exact: true }).click();
  await expect(page.getByText('0 songs · 0.0 MB on this device', { exact: true })).toBeVisible();
  await expect(page.getByText(/^No songs saved offline yet\./)).toBeVisible();
  // Proves that the page locator still finds the page: the zero counts below would also pass if it
  // matched nothing.
  await expect(offlinePage(page).getByText(/^No songs saved offline yet\./)).toBeVisible();
  for (const title of TITLES.slice(0, 2)) {
    await expect(offlinePage(page).getByText(title, { exact: true })).toHaveCount(0);
  }
});

/**
 * A new context has its own empty storage, so it acts as a device without downloads, signed in to
 * the given account. The caller closes the context.
 */
async function newDevice(browser: Browser, user: DemoUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await trackMediaElements(page);
  await signIn(page, user);
  return page;
}

test('a second device restores the songs another one backed up, and they play', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const user = (await demoUsers())[2]!;
  const token = await serverToken(user);
  // Emptied before either device signs in, so "3 songs backed up" counts only this test's songs.
  await clearBackup(token);

  const deviceA = await newDevice(browser, user);
  await downloadSongs(deviceA, token, TITLES);
  await tab(deviceA, 'Offline').click();
  await expect(storageLine(deviceA)).toHaveText(/^3 songs · /);
  await deviceA.getByRole('button', { name: /Back up$/ }).click();
  await expect(snackBar(deviceA, 'Backed up 3 songs to your profile')).toBeVisible();
  // "Missing here" compares the backup with this device: 0 on the first, 3 on the second before
  // restoring and 0 again afterwards.
  await expect(
    deviceA.getByText('3 songs backed up · 0 missing here', { exact: true }),
  ).toBeVisible();
  await deviceA.context().close();

  const deviceB = await newDevice(browser, user);
  await tab(deviceB, 'Offline').click();
  await expect(storageLine(deviceB)).toHaveText(/^0 songs · /);
  await expect(
    deviceB.getByText('3 songs backed up · 3 missing here', { exact: true }),
  ).toBeVisible();
  await screenshotTab(deviceB, 'offline-restore', 'Offline');
  await deviceB.getByRole('button', { name: /Restore 3$/ }).click();
  await expect(snackBar(deviceB, 'Queued 3 songs from your profile')).toBeVisible();
  // The snack bar only confirms queueing; the long timeout leaves room for the three downloads
  // themselves.
  await expect(deviceB.getByText('3 ready', { exact: true })).toBeVisible({ timeout: 90_000 });
  await expect(storageLine(deviceB)).toHaveText(/^3 songs · /);
  await expect(
    deviceB.getByText('3 songs backed up · 0 missing here', { exact: true }),
  ).toBeVisible();

  for (const title of TITLES) {
    const row = deviceB.getByRole('group', { name: new RegExp(`^${title} by `) });
    await expect(row).toBeVisible();
  }
  await deviceB.getByRole('group', { name: new RegExp(`^${TITLES[0]} by `) }).click();
  await expect(deviceB.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  await expectPlaybackAdvances(deviceB, 'audio');
  await deviceB.context().close();
});

test('a music video backed up as video is restored as video', async ({ browser }) => {
  test.setTimeout(180_000);
  const user = (await demoUsers())[2]!;
  const token = await serverToken(user);
  await clearBackup(token);
  const video = await findSong(token, VIDEO_TITLE);

  const deviceA = await newDevice(browser, user);
  await downloadSong(deviceA, video, 'MP4', 1);
  await tab(deviceA, 'Offline').click();
  await deviceA.getByRole('button', { name: /Back up$/ }).click();
  await expect(snackBar(deviceA, 'Backed up 1 song to your profile')).toBeVisible();
  await deviceA.context().close();

  const deviceB = await newDevice(browser, user);
  await tab(deviceB, 'Offline').click();
  await deviceB.getByRole('button', { name: /Restore 1$/ }).click();
  await expect(deviceB.getByText('1 ready', { exact: true })).toBeVisible({ timeout: 90_000 });
  await titledButton(deviceB, VIDEO_TITLE).click();
  await expect(deviceB.getByText('PLAYING NOW', { exact: true })).toBeVisible();
  // The player heading alone wouldn't tell the kinds apart, so this asks for progress in a video
  // element; a copy restored as audio would fail here.
  await expectPlaybackAdvances(deviceB, 'video');
  await deviceB.context().close();
});
