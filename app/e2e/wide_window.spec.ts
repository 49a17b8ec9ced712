import { expect, type Locator } from '@playwright/test';

import { test, callApi, makeFriends, ownUser, serverToken, signIn, tab } from './helpers';

// In a desktop browser the app is a centred column narrower than the window.
const DESKTOP = { width: 1280, height: 800 };
const LONG = 'a long line that goes on and on, '.repeat(8);

/** Fails when `inner` reaches out of `outer`, sideways. */
async function expectWithin(inner: Locator, outer: Locator, what: string): Promise<void> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.x, `${what}: left edge`).toBeGreaterThanOrEqual(b.x - 1);
  expect(a.x + a.width, `${what}: right edge`).toBeLessThanOrEqual(b.x + b.width + 1);
}

test('in a wide window the chat keeps its bubbles inside the page', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  const me = ownUser('e2e-wide');
  const friend = ownUser('e2e-wide-friend');
  const myToken = await serverToken(me);
  const friendToken = await serverToken(friend);
  const friends = (await (await callApi(myToken, 'GET', '/api/friends')).json()) as {
    email: string;
  }[];
  if (!friends.some((f) => f.email === friend.email)) {
    await makeFriends(me, myToken, friend, friendToken);
  }
  const thread = (email: string) => `/api/dm/threads/${encodeURIComponent(email)}/messages`;
  const mine = `Mine: ${LONG}`;
  const theirs = `Theirs: ${LONG}`;
  expect((await callApi(myToken, 'POST', thread(friend.email), { body: mine })).status).toBe(200);
  expect((await callApi(friendToken, 'POST', thread(me.email), { body: theirs })).status).toBe(200);

  await signIn(page, me);
  await tab(page, 'Social').click();
  await page.getByRole('tab', { name: /^Friends/ }).click();
  await page.getByRole('button', { name: `Chat with ${friend.name}`, exact: true }).click();
  const chat = page.getByTestId('chat-page');
  for (const text of [mine, theirs]) {
    const bubble = chat.getByText(text, { exact: true }).last();
    await expect(bubble).toBeVisible();
    await expectWithin(bubble, chat, text.slice(0, 6));
  }
});

test('in a wide window the profile editor fits its avatar maker in the page', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  const me = ownUser('e2e-wide');
  await signIn(page, me);
  await tab(page, 'Home').click();
  await page.getByText(me.email, { exact: true }).first().click();
  await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
  const maker = page.getByTestId('avatar-customizer');
  await expect(maker).toBeVisible();
  await expectWithin(maker, page.getByTestId('profile-preview'), 'avatar maker');
});
