/*
 * Follows a session from sign-in to its end, checking the visible page together with the `token`
 * entry in localStorage. The entry must survive a reload unchanged, disappear when the server
 * answers 401, and be both removed and refused by the server after sign-out. Back navigation is
 * tried signed in and signed out, since browser history could otherwise bring back the wrong page.
 */
import { expect } from '@playwright/test';

import { test, baseUrl, callApi, demoUsers, screenshot, signIn, tab } from './helpers';

test('a demo account signs in, and the session survives a reload and back navigation', async ({
  page,
}) => {
  const [user] = await demoUsers();

  await page.goto(baseUrl());
  await expect(page.getByText('♪ Music', { exact: true })).toBeVisible();
  await expect(page.getByText('Your personal stream', { exact: true })).toBeVisible();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  await screenshot(page, 'signin');

  await page.getByText(`Continue as ${user!.name}`, { exact: true }).click();
  for (const label of ['Home', 'Search', 'Library', 'Movies', 'Social', 'Offline']) {
    await expect(tab(page, label)).toBeVisible();
  }
  await expect(page.getByText('Sign in with Google')).toBeHidden();
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // The token is stored as JSON, so the quotes belong to the stored text: abc is kept as "abc". An
  // empty token would fail the pattern.
  expect(token, 'token kept in the preferences').toMatch(/^".+"$/);
  await screenshot(page, 'shell');

  // The sign-in page was replaced, not kept below the shell: back leaves the app (the web build
  // adds no history entries of its own) and coming forward again shows the shell.
  await page.goBack();
  await expect(page.getByText('Sign in with Google')).toBeHidden();
  // Going back may land outside the app or stay within it. Forward is needed only in the first
  // case, which the address tells.
  if (!page.url().startsWith(baseUrl())) await page.goForward();
  await expect(tab(page, 'Search')).toBeVisible();
  await expect(page.getByText('Sign in with Google')).toBeHidden();

  await page.reload();
  await expect(tab(page, 'Search')).toBeVisible();
  await expect(page.getByText('Sign in with Google')).toBeHidden();
  // Compares the whole stored string, so a reload that quietly signed in anew with another token
  // would fail.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
});

test('a stored token that the server rejects (401) is dropped: the next start signs in again', async ({
  page,
}) => {
  await page.goto(baseUrl());
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  // Encoded the same way as a real token, so that it is the server that turns it down and not the
  // parsing.
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('not-a-session')));
  await page.reload();
  // Removal follows the server's answer, some time after the reload returns, hence the poll.
  // getItem gives null once the key is gone.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  await page.reload();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
});

test('signing out ends the session on the server and back cannot return to the shell', async ({
  page,
}) => {
  const [user] = await demoUsers();
  await signIn(page, user!);
  // Copied before signing out, because the entry is gone afterwards. Parsing strips the JSON
  // quotes, leaving the bare token for the API call.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string;

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // Sends the old token directly: clearing the browser's copy alone would still leave it accepted
  // here.
  expect((await callApi(token, 'GET', '/api/me')).status).toBe(401);

  // Back leaves the app or stays on the sign-in page; coming forward again starts signed out.
  await page.goBack();
  await expect(tab(page, 'Search')).toBeHidden();
  if (!page.url().startsWith(baseUrl())) await page.goForward();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  await expect(tab(page, 'Search')).toBeHidden();
});
