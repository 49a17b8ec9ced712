import {
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';

import {
  test,
  callApi,
  demoUsers,
  downloadSong,
  expectPlaybackAdvances,
  findSong,
  makeFriends,
  screenshot,
  search,
  serverToken,
  signIn,
  snackBar,
  songRow,
  tab,
  trackMediaElements,
  type DemoUser,
} from './helpers';

const SONG_TITLE = 'Rain on Lenox';
const ALBUM = 'Night Transit';
const NOTE = 'Perfect for a rainy walk';
const PHONE = { width: 412, height: 915 };
const enc = encodeURIComponent;

/** Ada and Cleo: the pair no other browser test makes friends. */
async function pair(): Promise<[DemoUser, DemoUser]> {
  const users = await demoUsers();
  return [users[0]!, users[2] ?? users[1]!];
}

/** Any friendship or request between the two ends, so the test starts from strangers. */
async function makeStrangers(a: DemoUser, b: DemoUser): Promise<void> {
  const res = await callApi(await serverToken(a), 'DELETE', `/api/friends/${enc(b.email)}`);
  expect(res.status, 'DELETE /api/friends/{email}').toBe(200);
}

async function openSocial(page: Page, sub: 'Feed' | 'Friends' | 'Messages'): Promise<void> {
  await tab(page, 'Social').click();
  await tab(page, sub).click();
}

/** A screenshot once the sub-tab's slide has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1500);
  await screenshot(page, name);
}

const discoverTile = (page: Page, user: DemoUser) => page.getByTestId(`discover-${user.email}`);
const friendTile = (page: Page, user: DemoUser) => page.getByTestId(`friend-${user.email}`);
const threadCard = (page: Page, user: DemoUser) =>
  page.getByTestId('thread-card').filter({ hasText: user.name });
const chatPage = (page: Page) => page.getByTestId('chat-page');
const bubbles = (page: Page, text: string) =>
  chatPage(page).getByTestId('chat-bubble').filter({ hasText: text });

async function openChatFromFriends(page: Page, friend: DemoUser): Promise<void> {
  await openSocial(page, 'Friends');
  await friendTile(page, friend)
    .getByRole('button', { name: `Chat with ${friend.name}`, exact: true })
    .click();
  await expect(chatPage(page)).toBeVisible();
}

async function sendInChat(page: Page, text: string): Promise<void> {
  await chatPage(page).getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await chatPage(page).getByRole('button', { name: 'Send', exact: true }).click();
}

async function closeChat(page: Page): Promise<void> {
  await chatPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(chatPage(page)).toHaveCount(0);
}

/** A glass button with an icon: the icon's glyph comes first in its accessible name. */
const iconButton = (label: string) => new RegExp(`^\\S? ?${label}$`, 'u');

const unreadPill = (card: Locator) => card.getByLabel(/^\d+ unread$/);

test('two friends through the Social tab: request, now playing, feed, messages and chat', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const [a, b] = await pair();
  await makeStrangers(a, b);
  const song = await findSong(await serverToken(a), SONG_TITLE);

  const contextA = await browser.newContext({ viewport: PHONE });
  const contextB = await browser.newContext({ viewport: PHONE });
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    await trackMediaElements(pageB);

    // A finds B among the other users and asks.
    await signIn(pageA, a);
    await openSocial(pageA, 'Friends');
    await discoverTile(pageA, b)
      .getByRole('button', { name: iconButton('Add') })
      .click();
    await expect(discoverTile(pageA, b).getByText('Sent', { exact: true })).toBeVisible();

    // B sees the request and accepts it.
    await signIn(pageB, b);
    await openSocial(pageB, 'Friends');
    const request = pageB.getByTestId(`request-${a.email}`);
    await expect(request.getByText('wants to be friends', { exact: true })).toBeVisible();
    await request.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(friendTile(pageB, a)).toBeVisible();
    await expect(request).toHaveCount(0);
    // A's list follows without a reload.
    await expect(friendTile(pageA, b)).toBeVisible();

    // A plays a downloaded song; B's friends list shows it within seconds.
    await downloadSong(pageA, song, 'MP3', 1);
    await songRow(pageA, song).click();
    await expect(pageA.getByText('PLAYING NOW', { exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(
      friendTile(pageB, a).getByText(`${song.title} · ${song.artist}`, { exact: true }),
    ).toBeVisible({ timeout: 10_000 });
    await expect(friendTile(pageB, a).getByTestId('now-playing-dot')).toBeVisible();
    await shot(pageB, 'social_friends');

    // A shares the song to the feed with a note, from the song's menu.
    await search(pageA, song.title);
    await songRow(pageA, song).click({ delay: 900 });
    await pageA.getByText('Share to friend', { exact: true }).click();
    const noteField = pageA.getByPlaceholder('Say something about this… (optional)');
    // On the web the sheet's content is drawn anew about a second after the sheet opens, which
    // drops what was typed before (a fault of the sheet host, outside these pages): type after it.
    await pageA.waitForTimeout(1500);
    await noteField.fill(NOTE);
    await expect(noteField).toHaveValue(NOTE);
    await expect(pageA.getByText(`${NOTE.length}/200`, { exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: iconButton('Share to feed') }).click();
    await expect(snackBar(pageA, '✓ shared with friends')).toBeVisible();

    // B sees it in the feed, saves it offline from the card and plays it.
    await openSocial(pageB, 'Feed');
    const card = pageB.getByTestId('feed-card').filter({ hasText: NOTE });
    await expect(card.getByText(song.title, { exact: true })).toBeVisible();
    await expect(card.getByText(a.name, { exact: true })).toBeVisible();
    await shot(pageB, 'social_feed');
    await card.getByRole('button', { name: 'Download', exact: true }).click();
    await pageB.getByText('Audio (MP3)', { exact: true }).click();
    await expect(pageB.getByText('1 ready', { exact: true })).toBeVisible({ timeout: 45_000 });
    await expect(card.getByRole('button', { name: 'Saved offline', exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'Play', exact: true }).click();
    await expectPlaybackAdvances(pageB, 'audio');

    // A sends B a playlist, then a message from the chat, which stays open.
    await search(pageA, ALBUM);
    await pageA
      .getByRole('button')
      .filter({ has: pageA.getByText(ALBUM, { exact: true }) })
      .first()
      .click();
    await pageA.getByRole('button', { name: 'Share with friends', exact: true }).click();
    await pageA.getByRole('button', { name: iconButton('Send to friend') }).click();
    await expect(pageA.getByText('Send to…', { exact: true })).toBeVisible();
    await pageA.getByText(b.email, { exact: true }).last().click();
    await expect(snackBar(pageA, `✓ sent to ${b.name}`)).toBeVisible();
    await pageA.getByRole('button', { name: 'Back', exact: true }).click();
    await openChatFromFriends(pageA, b);
    await sendInChat(pageA, 'Hi Cleo, listen to this album!');
    await expect(bubbles(pageA, 'Hi Cleo, listen to this album!')).toHaveCount(1);

    // B's Messages tab counts both, and the shell shows its dot.
    await openSocial(pageB, 'Messages');
    await expect(unreadPill(threadCard(pageB, a))).toHaveText('2');
    await expect(pageB.getByTestId('messages-badge')).toHaveText('2');
    await expect(pageB.getByTestId('social-unread-dot')).toBeVisible();
    await expect(threadCard(pageB, a)).toContainText('Hi Cleo, listen to this album!');
    await shot(pageB, 'social_messages');

    // B opens the chat: the message and the playlist card; the count clears.
    await threadCard(pageB, a).click();
    await expect(bubbles(pageB, 'Hi Cleo, listen to this album!')).toHaveCount(1);
    await expect(
      chatPage(pageB).getByLabel(`Shared playlist ${ALBUM}`, { exact: true }),
    ).toBeVisible();
    await shot(pageB, 'social_chat');
    await closeChat(pageB);
    await expect(unreadPill(threadCard(pageB, a))).toHaveCount(0);
    await expect(pageB.getByTestId('social-unread-dot')).toHaveCount(0);
    await expect(pageB.getByTestId('messages-badge')).toHaveCount(0);

    // B's reply reaches A's open chat without a reload.
    await threadCard(pageB, a).click();
    await sendInChat(pageB, 'Lovely, thanks Ada!');
    await expect(bubbles(pageB, 'Lovely, thanks Ada!')).toHaveCount(1);
    await expect(bubbles(pageA, 'Lovely, thanks Ada!')).toHaveCount(1);
    await shot(pageA, 'social_chat_sender');
    // The same pages on a desktop window.
    await pageA.setViewportSize({ width: 1280, height: 800 });
    await shot(pageA, 'social_chat_desktop');
    await closeChat(pageB);
    await openSocial(pageB, 'Friends');
    await pageB.setViewportSize({ width: 1280, height: 800 });
    await shot(pageB, 'social_friends_desktop');
  } finally {
    await contextA.close();
    await contextB.close();
  }
});

/**
 * B's realtime channel through a switch: while cut, the open socket is closed and every new
 * attempt is refused at once; restored, attempts reach the server again.
 */
async function switchableChannel(context: BrowserContext) {
  let cut = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/ws\?/, (ws) => {
    if (cut) {
      void ws.close({ code: 1011, reason: 'cut' });
      return;
    }
    const server = ws.connectToServer();
    open.add(ws);
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
  });
  return {
    async cut() {
      cut = true;
      for (const ws of [...open]) await ws.close({ code: 1011, reason: 'cut' });
    },
    restore() {
      cut = false;
    },
    isOpen: () => open.size > 0,
  };
}

test('a message sent while the receiver is reconnecting shows once it is back, exactly once', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const [a, b] = await pair();
  const tokenA = await serverToken(a);
  const tokenB = await serverToken(b);
  // Friends already (the first test); this one is about the channel, not the request.
  const friends = (await (await callApi(tokenA, 'GET', '/api/friends')).json()) as {
    email: string;
  }[];
  if (!friends.some((f) => f.email === b.email)) {
    await makeStrangers(a, b);
    await makeFriends(a, tokenA, b, tokenB);
  }

  const contextA = await browser.newContext({ viewport: PHONE });
  const contextB = await browser.newContext({ viewport: PHONE });
  try {
    const channelB = await switchableChannel(contextB);
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    await signIn(pageA, a);
    await signIn(pageB, b);
    await expect.poll(() => channelB.isOpen(), { message: "B's channel is up" }).toBe(true);

    await openChatFromFriends(pageB, a);
    await openChatFromFriends(pageA, b);
    await sendInChat(pageA, 'Before the cut');
    await expect(bubbles(pageB, 'Before the cut')).toHaveCount(1);

    await channelB.cut();
    await sendInChat(pageA, 'Sent while you were away');
    await expect(bubbles(pageA, 'Sent while you were away')).toHaveCount(1);
    // Two reconnection attempts are refused while the cut lasts; nothing has reached B.
    await pageB.waitForTimeout(2500);
    await expect(bubbles(pageB, 'Sent while you were away')).toHaveCount(0);

    channelB.restore();
    await expect.poll(() => channelB.isOpen(), { message: "B's channel is back" }).toBe(true);
    await expect(bubbles(pageB, 'Sent while you were away')).toHaveCount(1);
    // Live again: the next message comes over the channel, and nothing shows twice.
    await sendInChat(pageA, 'And after it');
    await expect(bubbles(pageB, 'And after it')).toHaveCount(1);
    await pageB.waitForTimeout(1500);
    for (const text of ['Before the cut', 'Sent while you were away', 'And after it']) {
      await expect(bubbles(pageB, text)).toHaveCount(1);
    }
    // The thread list was refreshed after the reconnect too: nothing is left unread.
    await closeChat(pageB);
    await expect(threadCard(pageB, a)).toContainText('And after it');
    await expect(unreadPill(threadCard(pageB, a))).toHaveCount(0);
  } finally {
    await contextA.close();
    await contextB.close();
  }
});
