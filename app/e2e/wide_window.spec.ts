/*
 * Measures bounding boxes in a 1280 by 800 window to check that content keeps to the app's column.
 * The chat and profile tests compare side edges through expectWithin, while the movie test
 * compares the margins on both sides of the grid. All of them sign in with the same account, and
 * the chat test prepares its friendship and messages through the server first.
 */
import { expect, type Locator } from '@playwright/test';

import { test, callApi, makeFriends, ownUser, serverToken, signIn, tab } from './helpers';

// In a desktop browser the app is a centred column narrower than the window.
const DESKTOP = { width: 1280, height: 800 };
/**
 * 33 characters eight times over, 264 in all, so that a bubble has to wrap.
 */
const LONG = 'a long line that goes on and on, '.repeat(8);

/** Fails when `inner` reaches out of `outer`, sideways. */
async function expectWithin(inner: Locator, outer: Locator, what: string): Promise<void> {
  // An element that is not visible has no box, so callers wait for visibility first. One pixel of
  // slack absorbs rounding: with an outer box from 400 to 880, the inner one may span 399 to 881.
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
  // The friendship may be left from an earlier run, so it is made only when the list lacks it.
  if (!friends.some((f) => f.email === friend.email)) {
    await makeFriends(me, myToken, friend, friendToken);
  }
  // A thread is addressed by the other person's email, so each side posts to a different path, yet
  // both messages belong to one conversation.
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
    // Repeated runs can leave several bubbles with the same text; the last one is measured.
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
  // The preview serves as the measure of the page's width here.
  await expectWithin(maker, page.getByTestId('profile-preview'), 'avatar maker');
});

test('in a wide window the movie grid spans the page between equal margins', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await signIn(page, ownUser('e2e-wide'));
  await tab(page, 'Movies').click();
  const header = page.getByText('All movies', { exact: true });
  await expect(header).toBeVisible();
  const movies = page.getByTestId('movies-page');
  // Posters are named "{title}, {year}"; the grid's are those below its header.
  const posters = movies.getByRole('button', { name: /, \d{4}$/ });
  // Gives the difference between the two side margins. For a page from 400 to 880 and a row from
  // 416 to 862 the margins are 16 and 18, so the result is 2.
  const marginsApart = async () => {
    const top = (await header.boundingBox())!.y;
    const boxes = (await Promise.all((await posters.all()).map((p) => p.boundingBox())))
      .filter((b) => b !== null && b.y > top)
      .map((b) => b!);
    // No posters yet: Infinity fails the limit, so the poll tries again.
    if (boxes.length === 0) return Infinity;
    // Only the first row is measured: the posters whose top is within a pixel of the first one's.
    const row = boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 1);
    const pageBox = (await movies.boundingBox())!;
    const left = Math.min(...row.map((b) => b.x)) - pageBox.x;
    const right = pageBox.x + pageBox.width - Math.max(...row.map((b) => b.x + b.width));
    return Math.abs(right - left);
  };
  // Measured once the tab has slid into place.
  await expect
    .poll(marginsApart, { message: 'margins left and right of the grid' })
    .toBeLessThan(6);
});
