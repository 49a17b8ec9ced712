/*
 * Walks one demo user through the settings page in a single test: account details, offline
 * preference, storage policy, privacy switches and sign-out. Each change is checked in a second
 * place: storage choices in the Offline tab, privacy on the server, and both again after a reload.
 * Sign-out comes last because the other steps need the session. The account lives on a server
 * shared with other tests, so its privacy settings are put back at the end, even after a failure.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  callApi,
  demoUsers,
  reloadApp,
  screenshot,
  serverToken,
  signIn,
  tab,
} from './helpers';

const SWITCHES = ['Private profile', 'Hide listening activity', 'Hide my stats'] as const;

async function openSettings(page: Page): Promise<void> {
  await tab(page, 'Library').click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('ACCOUNT', { exact: true })).toBeVisible();
}

/**
 * A switch with the same title can be in the document twice, in the settings and in the Offline
 * tab; last() settles on one, where a plain locator would fail on two matches.
 */
const switchOf = (page: Page, title: string) =>
  page.getByRole('switch', { name: title, exact: true }).last();

test('settings: account and sign-out, offline state shared with the Offline tab, privacy kept on the server, version', async ({
  page,
}) => {
  const users = await demoUsers();
  const user = users[0]!;
  const token = await serverToken(user);
  try {
    await signIn(page, user);
    await openSettings(page);

    // The account, and the version.
    await expect(page.getByText(user.name, { exact: true }).last()).toBeVisible();
    await expect(page.getByText(user.email, { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Version', { exact: true })).toBeVisible();
    // Matches a text such as "v1.2.3 (abc123)": three numbers, then one word in brackets.
    await expect(page.getByText(/^v\d+\.\d+\.\d+ \(\w+\)$/).last()).toBeVisible();
    await expect(
      page.getByText('Not connected — playback may fail on some tracks', { exact: true }),
    ).toBeVisible();

    // The offline preference is the offline sheet's.
    await expect(page.getByText('Auto · online', { exact: true })).toBeVisible();
    // The rows' names begin with their icon's glyph: tap their texts.
    await page.getByText('Auto · online', { exact: true }).click();
    await page.getByText('Always online', { exact: true }).click();
    await expect(page.getByText('Online (always)', { exact: true })).toBeVisible();

    // The storage policy moves the Offline tab's controls too.
    await expect(switchOf(page, 'Download only on Wi-Fi')).not.toBeChecked();
    await switchOf(page, 'Download only on Wi-Fi').click();
    await expect(switchOf(page, 'Download only on Wi-Fi')).toBeChecked();
    await page.getByRole('button', { name: /^Storage cap: / }).click();
    await page.getByRole('menuitem', { name: '2 GB', exact: true }).click();
    await expect(page.getByRole('button', { name: /^Storage cap: / })).toHaveText(/2 GB/);
    // One picture at phone size and one at desktop size; the test then goes on in a phone-sized
    // window.
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'settings');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'settings_desktop');
    await page.setViewportSize({ width: 412, height: 860 });

    // The privacy switches reach the server.
    for (const title of SWITCHES) await expect(switchOf(page, title)).toBeEnabled();
    await switchOf(page, 'Private profile').click();
    await switchOf(page, 'Hide my stats').click();
    // Polls because the two clicks do not wait for their requests to reach the server.
    await expect
      .poll(async () => (await callApi(token, 'GET', '/api/me/settings')).json())
      .toMatchObject({ privateProfile: true, hideListening: false, hideStats: true });

    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await tab(page, 'Offline').click();
    await expect(switchOf(page, 'Download only on Wi-Fi')).toBeChecked();
    await expect(page.getByRole('button', { name: /^Storage cap: / }).last()).toHaveText(/2 GB/);
    await page.getByRole('button', { name: 'Offline settings', exact: true }).click();
    await expect(page.getByTestId('offline-option-check-off')).toBeVisible();
    await page.keyboard.press('Escape');

    // After a reload everything shows as it was saved.
    await reloadApp(page);
    await openSettings(page);
    await expect(page.getByText('Online (always)', { exact: true })).toBeVisible();
    await expect(switchOf(page, 'Download only on Wi-Fi')).toBeChecked();
    await expect(switchOf(page, 'Private profile')).toBeChecked();
    await expect(switchOf(page, 'Hide listening activity')).not.toBeChecked();
    await expect(switchOf(page, 'Hide my stats')).toBeChecked();

    // Sign-out goes back to the sign-in page.
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByText(`Continue as ${user.name}`, { exact: true })).toBeVisible();
  } finally {
    // Later tests meet this account with its privacy as the server starts it.
    for (const key of ['privateProfile', 'hideListening', 'hideStats']) {
      // Goes through the API with the token, so it works whatever the page shows, including after
      // the sign-out above.
      await callApi(token, 'PATCH', '/api/me/settings', { [key]: false });
    }
  }
});
