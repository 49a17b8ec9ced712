/*
 * Runs two browser tests of profile pages against the app and its server. The first keeps two demo
 * users signed in at once and passes between them: A styles a profile, B opens it as a friend, A
 * finds B among the visitors, hides the statistics and finally blocks B. The second stores an
 * avatar with scripts in it and opens its owner's profile from a visitors list. Both use the same
 * helpers to open profiles, and profileOf asks the server directly, beside what the pages show.
 * Later steps build on the state earlier ones leave, so their order matters.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  callApi,
  demoUsers,
  downloadSong,
  expectPlaybackAdvances,
  findSong,
  makeFriends,
  screenshot,
  serverToken,
  signIn,
  snackBar,
  songRow,
  tab,
  trackMediaElements,
  type DemoUser,
} from './helpers';

const SONG_TITLE = 'Rain on Lenox';
const enc = encodeURIComponent;

/** The profile page on top (the pages under it stay in the document). */
function topProfile(page: Page) {
  return page.getByTestId('profile-page').last();
}

/** Home's account card opens the own profile. */
async function openOwnProfile(page: Page, me: DemoUser): Promise<void> {
  await tab(page, 'Home').click();
  await page.getByText(me.email, { exact: true }).first().click();
  // Without last(), this expectation fails if two profile pages are in the document, so an open
  // profile has to be left with Back before calling this.
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/** The Social tab's friends list opens the friend's profile. */
async function openFromFriends(page: Page, friend: DemoUser): Promise<void> {
  await tab(page, 'Social').click();
  await tab(page, 'Friends').click();
  await page.getByTestId(`friend-${friend.email}`).getByText(friend.name, { exact: true }).click();
  await expect(page.getByTestId('profile-name').last()).toHaveText(friend.name);
}

/** From the own profile's visitors, opens the visitor's profile. */
async function openVisitor(page: Page, visitor: DemoUser): Promise<void> {
  // Both filters must match the same button: the email picks the person, and "views" picks the row
  // with a view count.
  await page
    .getByRole('button')
    .filter({ hasText: `${visitor.email}` })
    .filter({ hasText: 'views' })
    .click();
  await expect(page.getByTestId('profile-name').last()).toHaveText(visitor.name);
}

/**
 * The shape is only asserted by a cast. A refused request answers with error and no settings, so
 * look at the status before reading settings.
 */
interface ProfileAnswer {
  settings: Record<string, unknown>;
  error?: string;
}

/**
 * Returns the status instead of throwing, so a test can expect a 404. Reading someone else's
 * profile this way also leaves a visit there, which the avatar test relies on.
 */
async function profileOf(token: string, email: string) {
  const res = await callApi(token, 'GET', `/api/profile/${enc(email)}`);
  return { status: res.status, body: (await res.json()) as ProfileAnswer };
}

test('a styled profile seen by a friend: featured song, follow, visitors, hidden stats, block', async ({
  browser,
}) => {
  // Seven minutes, for two sign-ins, two song downloads and playback in a single test.
  test.setTimeout(420_000);
  const users = await demoUsers();
  const a = users[2]!;
  const b = users[1]!;
  const tokenA = await serverToken(a);
  const tokenB = await serverToken(b);
  // The two become friends through the API; the Social tab's own flows have their test.
  await makeFriends(a, tokenA, b, tokenB);
  const song = await findSong(tokenA, SONG_TITLE);

  // Each context has its own cookies and storage, which lets A and B stay signed in side by side.
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    await trackMediaElements(pageB);

    // A plays a song, then styles the profile and features that song.
    await signIn(pageA, a);
    // The song has to be played before the editor opens, because "Use currently-playing track"
    // takes the featured song from the player.
    await downloadSong(pageA, song, 'MP3', 1);
    await songRow(pageA, song).click();
    await expect(pageA.getByText('PLAYING NOW', { exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: 'Close', exact: true }).click();

    await openOwnProfile(pageA, a);
    await pageA.getByRole('button', { name: 'Edit profile', exact: true }).click();
    await expect(pageA.getByText('Customize profile', { exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: 'Gradient 2', exact: true }).click();
    await pageA.getByRole('button', { name: 'Pixel', exact: true }).click();
    // The spaces at both ends are deliberate: the page and the server must both give back "Tunes
    // all day" without them.
    await pageA.getByPlaceholder('A line about you').fill('  Tunes all day  ');
    await pageA.getByRole('button', { name: 'Hairstyle Bob', exact: true }).click();
    await pageA.getByText('Use currently-playing track', { exact: true }).click();
    await expect(pageA.getByText(song.title, { exact: true }).last()).toBeVisible();
    await screenshot(pageA, 'profile_editor');
    await pageA.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(snackBar(pageA, 'Profile saved')).toBeVisible();
    await expect(pageA.getByTestId('profile-bio')).toHaveText('Tunes all day');

    const saved = (await profileOf(tokenA, a.email)).body.settings;
    // toMatchObject ignores further settings the server sends, so only the fields edited here are
    // pinned, along with a background image that stays null.
    expect(saved).toMatchObject({
      bgColor1: '#6c63ff',
      bgColor2: '#2dd4bf',
      bgImageUrl: null,
      fontFamily: 'pixel',
      bio: 'Tunes all day',
      featuredTrack: { id: song.id, title: song.title },
    });
    expect(saved.charConfig).toMatch(/^<svg[\s\S]*<\/svg>$/);

    // B opens A's profile from the friends list.
    await signIn(pageB, b);
    await downloadSong(pageB, song, 'MP3', 1);
    await openFromFriends(pageB, a);

    // The styling: the pixel font, the gradient, the bio and the avatar A built.
    const name = pageB.getByTestId('profile-name').last();
    await expect(name).toHaveCSS('font-family', /PressStart2P/);
    // The browser reports the saved hex colours as decimal rgb: #6c63ff is 108, 99, 255 and
    // #2dd4bf is 45, 212, 191. The pattern also fixes their order in the gradient.
    await expect(pageB.getByTestId('profile-background-gradient').last()).toHaveCSS(
      'background-image',
      /rgb\(108, 99, 255\).*rgb\(45, 212, 191\)/,
    );
    await expect(pageB.getByTestId('profile-bio').last()).toHaveText('Tunes all day');
    await expect(pageB.getByTestId('peer-avatar').last().locator('path').first()).toBeAttached();
    // The featured song starts by itself.
    await expectPlaybackAdvances(pageB, 'audio');
    await expect(topProfile(pageB).getByTestId('profile-stats')).toBeVisible();
    await screenshot(pageB, 'profile_seen_by_friend');

    // Follow: the count moves at once, and back.
    const followers = pageB.getByText('followers', { exact: true }).last().locator('..');
    await expect(followers).toContainText('0');
    // The $ keeps this pattern from matching "Following", so the button's name tells the two
    // states apart.
    await pageB.getByRole('button', { name: /Follow$/ }).click();
    await expect(followers).toContainText('1');
    await expect(pageB.getByRole('button', { name: /Following$/ })).toBeVisible();
    await pageB.getByRole('button', { name: /Following$/ }).click();
    await expect(followers).toContainText('0');
    await expect(pageB.getByRole('button', { name: /Follow$/ })).toBeVisible();

    // A sees B among the visitors, on a fresh look at the own profile.
    await pageA.getByRole('button', { name: 'Back', exact: true }).last().click();
    await openOwnProfile(pageA, a);
    // B has opened the profile once so far, hence one visitor with one view. A's own read through
    // profileOf is not counted.
    await expect(pageA.getByText('RECENT VISITORS (1)', { exact: true })).toBeVisible();
    await expect(pageA.getByText('1× views', { exact: true })).toBeVisible();
    await expect(topProfile(pageA).getByText(b.name, { exact: true })).toBeVisible();
    await screenshot(pageA, 'profile_own');

    // A hides the statistics: B's next look shows no statistics card.
    await pageA.getByRole('button', { name: 'Privacy & safety', exact: true }).click();
    await pageA.getByRole('switch', { name: 'Hide my stats', exact: true }).click();
    await expect(pageA.getByRole('switch', { name: 'Hide my stats', exact: true })).toBeChecked();
    // The switch can show as checked before the server has stored the change, so this waits for
    // the stored value; B's next look depends on it.
    await expect
      .poll(
        async () =>
          (
            (await (await callApi(tokenA, 'GET', '/api/me/settings')).json()) as {
              hideStats: boolean;
            }
          ).hideStats,
      )
      .toBe(true);
    await screenshot(pageA, 'privacy_sheet');
    // Tapping outside closes the sheet.
    await pageA.mouse.click(206, 80);
    await expect(pageA.getByRole('switch', { name: 'Hide my stats', exact: true })).toBeHidden();

    await pageB.getByRole('button', { name: 'Back', exact: true }).last().click();
    await openFromFriends(pageB, a);
    // Waiting for the bio first shows that the profile has loaded. A count of 0 would pass at once
    // on a page still empty.
    await expect(pageB.getByTestId('profile-bio').last()).toHaveText('Tunes all day');
    await expect(topProfile(pageB).getByTestId('profile-stats')).toHaveCount(0);

    // A blocks B from B's profile: B's next profile request is a 404.
    await openVisitor(pageA, b);
    await pageA.getByRole('button', { name: 'More', exact: true }).last().click();
    await pageA.getByRole('menuitem', { name: 'Block user', exact: true }).click();
    await expect(pageA.getByText('Block this user?', { exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(snackBar(pageA, 'User blocked')).toBeVisible();
    // Compares the whole answer, so a 404 that still carried any of A's settings would fail too.
    expect(await profileOf(tokenB, a.email)).toEqual({
      status: 404,
      body: { error: 'user not found' },
    });
  } finally {
    await contextA.close();
    await contextB.close();
  }
});

test('an avatar holding a script runs nothing when its profile is opened', async ({ page }) => {
  const users = await demoUsers();
  const evil = users[0]!;
  const viewer = users[1]!;
  const tokenEvil = await serverToken(evil);
  // Holds script in four places: onload on the root, a script element, onerror on an image inside
  // foreignObject, and onclick on the circle. The circle itself is plain drawing and has to
  // survive.
  const hostile =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="alert(\'onload\')">' +
    '<script>alert("script");console.log("xss-script")</script>' +
    '<foreignObject width="10" height="10"><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="alert(\'img\')"/></foreignObject>' +
    '<circle cx="5" cy="5" r="4" fill="#ff6b81" onclick="alert(\'click\')"></circle></svg>';
  // The server is expected to accept the avatar and strip it, not to refuse it, so the status is
  // 200 and the stored text is examined next.
  const saved = await callApi(tokenEvil, 'PATCH', '/api/profile/me', { charConfig: hostile });
  expect(saved.status).toBe(200);
  const stored = (await profileOf(tokenEvil, evil.email)).body.settings.charConfig as string;
  for (const gone of ['<script', 'onload', 'onerror', 'onclick', 'foreignObject', 'alert']) {
    expect(stored).not.toContain(gone);
  }
  // Without this, a server that dropped the whole drawing would pass the loop above.
  expect(stored).toContain('<circle');

  const dialogs: string[] = [];
  const consoleLines: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself; without
  // dismiss() an open dialog would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('console', (message) => consoleLines.push(message.text()));
  // Whatever might slip through would also find these.
  await page.addInitScript(() => {
    // Init scripts run before the page's own on each navigation, so this must be registered before
    // signIn. Calls to the replaced alert land in __xss and open no dialog.
    const w = window as unknown as { __xss: string[] };
    w.__xss = [];
    window.alert = (message?: unknown) => void w.__xss.push(String(message));
  });

  // Evil looks at the viewer's profile here, which puts evil in the visitors list that openVisitor
  // clicks below.
  expect((await profileOf(tokenEvil, viewer.email)).status).toBe(200);
  await signIn(page, viewer);
  await openOwnProfile(page, viewer);
  await openVisitor(page, evil);
  // Finding the circle by locator shows that the SVG is drawn as elements of the page, where a
  // leftover handler could run; the click then tries onclick.
  await expect(page.getByTestId('peer-avatar').last().locator('circle')).toBeAttached();
  await page.getByTestId('peer-avatar').last().click();
  // Nothing can be awaited when the expected result is no event, so late handlers get half a
  // second before the lists are checked.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __xss: string[] }).__xss)).toEqual([]);
  expect(consoleLines.filter((line) => line.includes('xss'))).toEqual([]);
});
