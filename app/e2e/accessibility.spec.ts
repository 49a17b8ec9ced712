/*
 * Walks the app through its pages, sheets, menus and dialogs in a browser, once at phone size and
 * once at desktop size, and measures each view for accessibility. At each stop the test's `check`
 * closure adds axe violations, outline faults and, on the phone, small touch targets to three
 * shared lists. Those lists are judged only after the walk, so one run reports the faults of all
 * the views it passed. The waits and clicks between the stops fail at once instead, though what
 * was gathered by then is still reported. The steps build on each other: an unlinked account
 * first, a download before the player, the YouTube link last.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { writeFile } from 'node:fs/promises';

import {
  test,
  baseUrl,
  callApi,
  downloadFromRow,
  findSong,
  makeFriends,
  ownUser,
  titledButton,
  search,
  serverToken,
  songRow,
  tab,
  type DemoUser,
} from './helpers';
import { outlineFaults, smallTouchTargets } from './page_checks';

/**
 * One test is declared per entry. `as const` keeps the names as literal types, so the later
 * comparison with 'phone', which switches the touch target check on, is checked by the compiler.
 */
const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The server under test has to offer these four titles: the song and the video are looked up with
 * `findSong`, the film and the album are clicked by their title.
 */
const SONG_TITLE = 'Blue Hour';
const VIDEO_TITLE = 'Barley Fields (Official Video)';
const FILM_TITLE = 'The Lighthouse Keeper';
const ALBUM_TITLE = 'Night Transit';

// Moderate rules held to as firmly as the critical and serious ones: a screen reader user finds
// their way by the page's heading and its landmarks.
const ENFORCED_MODERATE = new Set([
  'page-has-heading-one',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'region',
]);

/**
 * Whether `finding` is only the UI library's open popup menu standing outside the landmarks: it
 * draws above the page in an overlay of its own, as menus do, and is no part of the page's content.
 */
function popupMenuOnly(finding: Finding): boolean {
  // An entry of `targets` holds the selector and the start of the element's HTML, so the test id
  // may stand in either. One listed element from elsewhere is enough to make `every` false, and
  // the finding then counts.
  return (
    finding.rule === 'region' && finding.targets.every((t) => t.includes('data-testid="menu-view"'))
  );
}

/** A cookies.txt with the cookies that make a YouTube link. */
const YT_COOKIES_TXT = [
  '# Netscape HTTP Cookie File',
  ...['SID', 'HSID', 'SSID', 'APISID', 'LOGIN_INFO'].map((n) =>
    ['.youtube.com', 'TRUE', '/', 'TRUE', '2147483647', n, `${n}-v`].join('\t'),
  ),
  '',
].join('\n');

/**
 * One axe rule broken in one view. `nodes` counts all the elements concerned while `targets`
 * describes at most five of them: a rule broken by 12 elements gives `nodes` 12 and five targets.
 */
interface Finding {
  view: string;
  rule: string;
  impact: string;
  nodes: number;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over the page as it stands (all its rules, and the check that a control's name
 * holds the text it shows, which axe still counts as experimental) and keeps what it finds
 * under `view`.
 */
async function audit(page: Page, findings: Finding[], view: string): Promise<void> {
  // Naming a rule here switches it on beside axe's default set; it does not narrow the run to that
  // rule.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // axe groups its result by rule, so a view adds at most one finding per rule, however many
  // elements break it.
  for (const v of result.violations) {
    // The caller's array is appended to, which is how the findings of all views end up in one
    // list. A missing impact becomes 'unknown', which is neither critical nor serious, so such a
    // finding fails the test only through ENFORCED_MODERATE.
    findings.push({
      view,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`),
    });
  }
}

async function writeFindings(testInfo: TestInfo, findings: Finding[]): Promise<string> {
  // Playwright gives each test its own output directory, so the phone and the desktop run do not
  // overwrite each other's file.
  const file = testInfo.outputPath('axe-findings.json');
  await writeFile(file, JSON.stringify(findings, null, 2));
  return file;
}

/** Attaches the findings to the report, as a table per rule and in full. */
async function report(testInfo: TestInfo, findings: Finding[]): Promise<void> {
  // Sums the findings of all views per rule. A moderate `region` with 2 elements in 'chat' and 3
  // in 'settings' becomes one row: moderate, region, 5 elements, chat, settings.
  const byRule = new Map<string, { impact: string; nodes: number; views: Set<string> }>();
  for (const f of findings) {
    // The first finding of a rule sets the impact of its row; later ones add only to the count and
    // the views.
    const entry = byRule.get(f.rule) ?? { impact: f.impact, nodes: 0, views: new Set() };
    entry.nodes += f.nodes;
    entry.views.add(f.view);
    byRule.set(f.rule, entry);
  }
  const table = [...byRule]
    .map(([rule, e]) => `${e.impact}\t${rule}\t${e.nodes} elements\t${[...e.views].join(', ')}`)
    .join('\n');
  // With no findings the table is an empty string, which is falsy, so the console shows 'no
  // violations' instead of a blank line.
  console.log(`axe (${testInfo.title}):\n${table || 'no violations'}`);
  await testInfo.attach('axe-summary', { body: table, contentType: 'text/plain' });
  // The inner await finishes writing the file before `attach` is called with its path.
  await testInfo.attach('axe-findings', {
    path: await writeFindings(testInfo, findings),
    contentType: 'application/json',
  });
}

/**
 * Waits until `shown` and everything around it are fully opaque: a dialog fades in, and its
 * colours measured half-way would not be the ones a person reads.
 */
async function fadedIn(shown: ReturnType<Page['getByText']>): Promise<void> {
  // Measures again and again until the product is exactly 1, and fails when the expect timeout
  // runs out first.
  await expect
    .poll(() =>
      shown.evaluate((el) => {
        // Opacity is not inherited in CSS: a title inside a half-faded dialog still computes to 1
        // itself. Multiplying up through the ancestors gives 1 × 0.5 = 0.5, so the poll goes on.
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** Waits until the open sheet or dialog has finished coming in, then closes it with Escape. */
async function escape(page: Page, shown: ReturnType<Page['getByText']>): Promise<void> {
  // Callers pass a text that belongs to the open layer. Waiting for it to go keeps the next click
  // of the walk from meeting a sheet that is still closing.
  await page.keyboard.press('Escape');
  await expect(shown).toBeHidden();
}

// The size is part of the title, which keeps the two titles distinct, as Playwright demands within
// a file: the first ends in '(phone 412x915)'.
for (const viewport of VIEWPORTS) {
  test(`every page, sheet and dialog has no critical or serious axe violation (${viewport.name} ${viewport.width}x${viewport.height})`, async ({
    browser,
  }, testInfo) => {
    // 15 minutes for the whole walk, since axe runs afresh at every stop.
    test.setTimeout(900_000);
    // This context is made by hand to set the viewport, so the test has to close it itself, which
    // the `finally` block does.
    const context = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
    });
    const page = await context.newPage();
    const findings: Finding[] = [];
    const outline: string[] = [];
    const smallTargets: string[] = [];
    const phone = viewport.name === 'phone';
    // Measures whatever is on screen at that moment. Wait for the view to appear before calling
    // it, or the previous view is measured under the new name. `view` also prefixes the outline
    // and touch target lines, so a failure tells where it was found.
    const check = async (view: string) => {
      await audit(page, findings, view);
      for (const fault of await outlineFaults(page)) outline.push(`${view}: ${fault}`);
      if (phone)
        for (const small of await smallTouchTargets(page)) smallTargets.push(`${view}: ${small}`);
    };
    try {
      // The friend gives the walk a row under Friends, and with it the chat, the friend's profile
      // and the block and report dialogs.
      const me: DemoUser = ownUser('e2e-audit');
      const friend: DemoUser = ownUser('e2e-audit-friend');
      const token = await serverToken(me);
      await makeFriends(me, token, friend, await serverToken(friend)).catch(() => undefined);
      // A light gradient on the own profile: its text must take a dark colour to stay readable.
      const light = await callApi(token, 'PATCH', '/api/profile/me', {
        bgColor1: '#FDE2E4',
        bgColor2: '#E2ECE9',
        bgImageUrl: null,
      });
      // A refused PATCH would leave other colours on the profile, and the stop named 'own profile
      // on a light gradient' would measure something else.
      expect(light.status, 'PATCH /api/profile/me').toBe(200);
      // No YouTube link to start with: the shell invites, and the walk links one later itself.
      expect((await callApi(token, 'DELETE', '/api/cookies')).status, 'DELETE /api/cookies').toBe(
        200,
      );
      // Both are fetched before the walk, so that searches, rows and sheet titles use the title
      // the server returned.
      const song = await findSong(token, SONG_TITLE);
      const video = await findSong(token, VIDEO_TITLE);

      await page.goto(baseUrl());
      await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
      await check('sign-in');

      await page.getByText(`Continue as ${me.name}`, { exact: true }).click();
      await expect(tab(page, 'Search')).toBeVisible();
      const invitation = page.getByText('One quick setup', { exact: true });
      await expect(invitation).toBeVisible();
      // Playwright counts an element of opacity 0 as visible, so the check before this one does
      // not show that the fade is over.
      await fadedIn(invitation);
      await check('YouTube invitation');
      await page.getByRole('button', { name: 'Later', exact: true }).click();
      await expect(invitation).toBeHidden();

      // Search is left out here because it is audited further down, once it has results to show.
      for (const label of ['Home', 'Library', 'Movies', 'Social', 'Offline']) {
        await tab(page, label).click();
        await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
        await check(`${label} tab`);
      }
      // The tab bar is a tab list a keyboard walks with the arrow keys.
      await tab(page, 'Home').click();
      // The arrow keys act on the focused element, so the walk by keyboard starts from a tab that
      // surely has the focus.
      await tab(page, 'Home').focus();
      await page.keyboard.press('ArrowRight');
      await expect(tab(page, 'Search')).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, 'Search')).toBeFocused();
      // Two presses from Search: the first goes to Home, the second wraps round the start of the
      // bar to Offline. Selection and focus are both checked, as the keys have to move them
      // together.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect(tab(page, 'Offline')).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, 'Offline')).toBeFocused();
      for (const sub of ['Feed', 'Friends', 'Messages']) {
        await tab(page, 'Social').click();
        await tab(page, sub).click();
        await check(`Social ${sub}`);
      }
      // The loop ended on Messages, so Friends is chosen again to reach its Invite button.
      await tab(page, 'Friends').click();
      // Its name starts with the glyph of its icon.
      await page.getByRole('button', { name: /Invite$/ }).click();
      const inviteTitle = page.getByText('Add a friend', { exact: true });
      await expect(inviteTitle).toBeVisible();
      await check('invite sheet');
      await escape(page, inviteTitle);

      await search(page, song.title);
      const row = songRow(page, song);
      await expect(row).toBeVisible();
      await check('Search tab with results');

      await row.getByRole('button', { name: 'Download', exact: true }).click();
      const formatTitle = page.getByText(`Save "${song.title}" as…`, { exact: true });
      await expect(formatTitle).toBeVisible();
      await check('download format sheet');
      await escape(page, formatTitle);
      // The format sheet above was opened only to be measured and was closed without a choice; the
      // download itself happens here.
      await downloadFromRow(page, row, 'MP3', 1);

      await row.getByRole('button', { name: 'Song actions', exact: true }).click();
      const menuEntry = page.getByText('Share to friend', { exact: true });
      await expect(menuEntry).toBeVisible();
      await check('song menu');
      await page.getByText('Add to playlist', { exact: true }).click();
      const sheetRow = page.getByText('Create new playlist', { exact: true });
      await expect(sheetRow).toBeVisible();
      await check('add to playlist sheet');
      await escape(page, sheetRow);
      // Choosing 'Add to playlist' used up the first menu, so it is opened again to reach the
      // other entry.
      await row.getByRole('button', { name: 'Song actions', exact: true }).click();
      await page.getByText('Share to friend', { exact: true }).click();
      const shareToFeed = page.getByText('Share to feed', { exact: true });
      await expect(shareToFeed).toBeVisible();
      await check('share sheet');
      await escape(page, shareToFeed);

      await row.click();
      // Buttons are looked up inside the player, so that controls of the same name elsewhere on
      // the page do not match.
      const player = page.getByTestId('player-page');
      await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
      await check('player');
      // The toggles tell their state, not only by colour: shuffle starts on, repeat off.
      const shuffle = player.getByRole('button', { name: 'Shuffle', exact: true });
      await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
      // Switching it once shows that `aria-pressed` follows the state; a fixed 'true' would have
      // passed the check before.
      await shuffle.click();
      await expect(shuffle).toHaveAttribute('aria-pressed', 'false');
      await expect(player.getByRole('button', { name: 'Repeat', exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await player.getByRole('button', { name: 'Lyrics', exact: true }).click();
      await check('player lyrics');
      await player.getByRole('button', { name: 'Sleep', exact: true }).click();
      const sleepTitle = page.getByText('Sleep timer', { exact: true });
      await expect(sleepTitle).toBeVisible();
      await check('sleep timer sheet');
      await escape(page, sleepTitle);
      // Closing the player leaves the mini player behind, which the next stop needs on screen.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByTestId('mini-player')).toBeVisible();
      await tab(page, 'Home').click();
      await check('Home tab with the mini player');

      await tab(page, 'Library').click();
      await page.getByRole('button', { name: 'New', exact: true }).click();
      // No visibility check is needed first: `evaluate` inside `fadedIn` waits for the element to
      // exist.
      await fadedIn(page.getByText('New playlist', { exact: true }));
      await check('new playlist dialog');
      // The last five digits of the clock tell this playlist from those of other runs:
      // 1700000012345 gives 'Audit phone 12345'. The delete dialog below is cancelled, so the
      // playlist stays on the account.
      const playlistName = `Audit ${viewport.name} ${Date.now() % 100000}`;
      await page.getByPlaceholder('Playlist name').fill(playlistName);
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await titledButton(page, playlistName).click();
      const playlistActions = page.getByRole('button', { name: 'Playlist actions', exact: true });
      await expect(playlistActions).toBeVisible();
      await check('playlist page');
      await playlistActions.click();
      await expect(page.getByRole('menuitem', { name: 'Rename', exact: true })).toBeVisible();
      await check('playlist menu');
      await page.getByRole('menuitem', { name: 'Delete playlist', exact: true }).click();
      const deleteTitle = page.getByText(`Delete "${playlistName}"?`, { exact: true });
      await fadedIn(deleteTitle);
      await check('delete playlist dialog');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(deleteTitle).toBeHidden();
      // More than one page can be mounted at a time, each with its own Back button. The last in
      // document order is taken as that of the page opened last.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await page.getByText('Liked Songs', { exact: true }).click();
      // Holds only while this user has liked nothing, so the walk must not like a song before this
      // point.
      await expect(page.getByText(/^No liked songs yet\./)).toBeVisible();
      await check('liked songs');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await titledButton(page, ALBUM_TITLE).click();
      await expect(page.getByText('Play all', { exact: true })).toBeVisible();
      await check('album page');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      // This text needs an unlinked account: the DELETE at the start and 'Later' on the invitation
      // see to that, and the cookies are posted only near the end.
      await expect(
        page.getByText('Not connected — playback may fail on some tracks'),
      ).toBeVisible();
      await check('settings');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(page, 'Home').click();
      // The address may stand on the page more than once, and a click on several matches would
      // throw, hence `first()`.
      await page.getByText(me.email, { exact: true }).first().click();
      await expect(page.getByTestId('profile-page')).toBeVisible();
      await check('own profile on a light gradient');
      await page.getByRole('button', { name: 'Privacy & safety', exact: true }).click();
      const privacyTitle = page.getByText('Privacy & safety', { exact: true });
      await expect(privacyTitle).toBeVisible();
      await check('privacy sheet');
      await escape(page, privacyTitle);
      await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
      await check('profile editor');
      // Two steps back: the first leaves the editor without saving, the second leaves the profile.
      // The locator is resolved anew for each click, so `last()` finds a different button the
      // second time.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(page, 'Social').click();
      await tab(page, 'Friends').click();
      await page
        .getByTestId(`friend-${friend.email}`)
        .getByRole('button', { name: `Chat with ${friend.name}`, exact: true })
        .click();
      await expect(page.getByTestId('chat-page')).toBeVisible();
      await check('chat');
      await page
        .getByTestId('chat-page')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      await page
        .getByTestId(`friend-${friend.email}`)
        .getByText(friend.name, { exact: true })
        .click();
      await expect(page.getByTestId('profile-name').last()).toHaveText(friend.name);
      await check("a friend's profile");
      // A locator is only a description of what to find, so this one still works for the second
      // opening of the menu, after the block dialog has gone.
      const more = page.getByRole('button', { name: 'More', exact: true }).last();
      await more.click();
      await expect(page.getByRole('menuitem', { name: 'Block user', exact: true })).toBeVisible();
      await check('profile menu');
      await page.getByRole('menuitem', { name: 'Block user', exact: true }).click();
      const blockTitle = page.getByText('Block this user?', { exact: true });
      await fadedIn(blockTitle);
      await check('block dialog');
      // Blocking is only offered, not carried out, so the same profile can serve the report dialog
      // next.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(blockTitle).toBeHidden();
      await more.click();
      await page.getByRole('menuitem', { name: 'Report user', exact: true }).click();
      const reportTitle = page.getByText('Report user', { exact: true });
      await fadedIn(reportTitle);
      await check('report dialog');
      // The button's name goes on with the reason chosen at the moment, so only its start is
      // matched.
      await page.getByRole('button', { name: /^Reason: / }).click();
      const reasons = page.getByRole('menuitem');
      await expect(reasons.first()).toBeVisible();
      await check('report reason menu');
      // Escape closes the menu only, not the dialog it opened from; a second one the dialog.
      await page.keyboard.press('Escape');
      await expect(reasons).toHaveCount(0);
      // A soft check marks the test as failed but lets the walk go on, so the remaining views are
      // still measured.
      await expect.soft(reportTitle).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(reportTitle).toBeHidden();
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(page, 'Movies').click();
      await titledButton(page, FILM_TITLE).first().click();
      const moviePage = page.getByTestId('movie-page');
      await expect(moviePage).toBeVisible();
      await check('film detail');
      // Lets the glyph of an icon stand before the word but nothing after it: '▶ Play' matches,
      // 'Play trailer' does not.
      await moviePage.getByRole('button', { name: /^\W*Play$/ }).click();
      await expect(page.getByTestId('movie-player')).toBeVisible();
      await check('film player');
      await page.getByRole('button', { name: 'Subtitles', exact: true }).click();
      const subtitleMenu = page.getByRole('menu', { name: 'Subtitles' });
      await expect(subtitleMenu).toBeVisible();
      await check('subtitle sheet');
      // Escape closes the sheet, not the film under it.
      await page.keyboard.press('Escape');
      await expect(subtitleMenu).toBeHidden();
      await expect(page.getByTestId('movie-player')).toBeVisible();
      await page
        .getByTestId('movie-player')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      await moviePage.getByRole('button', { name: 'Back', exact: true }).click();

      await tab(page, 'Offline').click();
      await page.getByRole('button', { name: 'Offline settings', exact: true }).click();
      const offlineTitle = page.getByText('Offline mode', { exact: true });
      await expect(offlineTitle).toBeVisible();
      await check('offline sheet');
      await escape(page, offlineTitle);
      await page
        .getByRole('button', { name: /^Storage cap: / })
        .first()
        .click();
      await expect(page.getByRole('menuitem', { name: '5 GB', exact: true })).toBeVisible();
      await check('storage cap menu');
      // Escape leaves the menu without a choice, so the storage cap stays as it was.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem', { name: '5 GB', exact: true })).toBeHidden();
      await page.getByRole('button', { name: 'Clear', exact: true }).click();
      const clearTitle = page.getByText('Delete all offline songs?', { exact: true });
      await fadedIn(clearTitle);
      await check('clear offline dialog');
      // Cancelled, so the song downloaded earlier stays on the device.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(clearTitle).toBeHidden();
      await page.getByRole('button', { name: 'Connect YouTube', exact: true }).click();
      await expect(
        page.getByRole('button', { name: 'Choose cookies.txt', exact: true }),
      ).toBeVisible();
      await check('YouTube link page');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await search(page, video.title);
      await downloadFromRow(page, songRow(page, video), 'MP4', 2);
      await songRow(page, video).click();
      await expect(page.getByRole('button', { name: 'Fullscreen', exact: true })).toBeVisible();
      await check('player with video');
      await page.getByRole('button', { name: 'Fullscreen', exact: true }).click();
      await expect(
        page.getByRole('button', { name: 'Exit full screen', exact: true }),
      ).toBeVisible();
      await check('full-screen video');
      await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
      await page.getByRole('button', { name: 'Close', exact: true }).click();

      // Sent with `fetch` directly, as the body is the plain text of a cookies file and not an
      // object of fields. It comes this late because the invitation and the 'Not connected' text
      // need an account without a link, while the Unlink button needs one with it.
      const linked = await fetch(`${baseUrl()}/api/cookies`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        body: YT_COOKIES_TXT,
      });
      expect(linked.status, 'POST /api/cookies').toBe(200);
      await tab(page, 'Library').click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Unlink', exact: true }).click();
      const unlinkTitle = page.getByText('Unlink YouTube?', { exact: true });
      await fadedIn(unlinkTitle);
      await check('unlink dialog');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(unlinkTitle).toBeHidden();
    } finally {
      // Shown even when the walk stops half-way.
      for (const line of [...outline, ...smallTargets]) console.log(line);
      // Reported before the context is closed and also when a step threw, so a broken walk still
      // leaves its findings in the report.
      await report(testInfo, findings);
      await context.close();
    }
    // Reached only when the walk came to its end; an error on the way is reported as itself. A
    // moderate finding outside ENFORCED_MODERATE stays in the report without failing the test, and
    // so does a `region` finding that concerns only the popup menu.
    const blocking = findings.filter(
      (f) =>
        f.impact === 'critical' ||
        f.impact === 'serious' ||
        (ENFORCED_MODERATE.has(f.rule) && !popupMenuOnly(f)),
    );
    // Compared as lines of text, so that the failure message itself names the view, the rule and
    // the elements.
    expect(
      blocking.map((f) => `${f.view}: ${f.impact} ${f.rule} (${f.nodes}) ${f.targets.join(' | ')}`),
      'critical, serious and landmark axe violations',
    ).toEqual([]);
    expect(outline, 'one level-one heading and one main landmark per view').toEqual([]);
    expect(smallTargets, `touch targets under 48x48 px`).toEqual([]);
  });
}
