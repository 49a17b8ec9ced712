/*
 * Drives the app in a browser through searching, downloading, playing, lyrics, the sleep timer, a
 * reload and a sign-out, and checks both what is drawn and what plays. The tests are declared once
 * per window size and use the first demo account. A test looks its song up on the server first,
 * then signs in on the page and, where playback matters, downloads the song before opening the
 * player. What plays is read from the list that trackMediaElements keeps inside the page, so that
 * tracking has to be set up before the first navigation.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  demoUsers,
  downloadSong,
  expectPlaybackAdvances,
  findSong,
  mediaElements,
  screenshot,
  search,
  serverToken,
  type DemoUser,
  type ServerSong,
  signIn,
  snackBar,
  songRow,
  tab,
  trackMediaElements,
  reloadApp,
} from './helpers';

// Demo library songs: one with time-tagged lyrics under LRC header tags, a plain one, a video.
const SYNCED_TITLE = 'Blue Hour';
const SONG_TITLE = 'Slow Headlights';
const OTHER_TITLE = 'Kettle Song';
const VIDEO_TITLE = 'Barley Fields (Official Video)';

const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The token comes from a server sign-in of its own, apart from the browser's session. findSong
 * falls back to the first hit when no title matches exactly, so a title missing from the library
 * can yield another song instead of a failure.
 */
async function demoSong(user: DemoUser, title: string): Promise<ServerSong> {
  return findSong(await serverToken(user), title);
}

/** Signs in, downloads `song` as MP3 from Search and opens it in the player. */
async function playDownloaded(page: Page, user: DemoUser, song: ServerSong): Promise<void> {
  await signIn(page, user);
  // The 1 is the number of ready downloads the queue has to report, which holds because each test
  // starts with a fresh browser context and nothing stored; a second download in the same page
  // would need 2.
  await downloadSong(page, song, 'MP3', 1);
  await songRow(page, song).click();
  await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
}

/** The seconds of the position label under the scrubber. */
async function playerSeconds(page: Page): Promise<number> {
  // Both time labels of the player can match, and the first in document order is the position. A
  // label "1:05" gives 1 * 60 + 5 = 65; with no label at all the result is 0.
  const [position] = await page
    .getByTestId('player-page')
    .getByText(/^\d+:\d\d$/)
    .allTextContents();
  const [m, s] = (position ?? '0:00').split(':').map(Number);
  return m! * 60 + s!;
}

// Registers the whole group once per size. The size's name goes into the group title and the
// screenshot names, so the second run does not overwrite the pictures of the first.
for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });
    // After the sheets' and snack bars' entry animations (about 300 ms).
    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(600);
      await screenshot(page, `${name}-${viewport.name}`);
    };

    test('the row shows the tick only once the file is on the phone; ⋮ and right-click open the song menu', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      const song = await demoSong(user!, SONG_TITLE);
      // The server holds the file back until the test lets it go, as a slow conversion would.
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so release already holds the resolve function when
      // the route handler starts waiting. Once resolved it stays so, and later stream requests
      // pass without delay.
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/discover/stream/**', async (route) => {
        await released;
        await route.continue();
      });
      await signIn(page, user!);
      await search(page, song.title);
      const row = songRow(page, song);
      await row.getByRole('button', { name: 'Download', exact: true }).click();
      await page.getByText('Audio (MP3)', { exact: true }).click();
      await expect(snackBar(page, 'Queued as MP3 — see download icon at the bottom')).toBeVisible();
      await expect(row.getByRole('button', { name: 'Downloading', exact: true })).toBeVisible();
      // The file is still held back here, so a tick shown now would come from the queueing alone
      // and not from a stored file.
      await expect(row.getByRole('button', { name: 'Remove download', exact: true })).toHaveCount(
        0,
      );
      await shot(page, 'search-downloading');
      release();
      await expect(row.getByRole('button', { name: 'Remove download', exact: true })).toBeVisible({
        timeout: 45_000,
      });

      const menuEntries = [
        'Add to playlist',
        'Save to phone storage',
        'Share file',
        'Share to friend',
      ];
      await row.getByRole('button', { name: 'Song actions', exact: true }).click();
      // The same words may stand elsewhere in the page, and Playwright rejects an assertion that
      // matches several elements; last() narrows it to one.
      for (const entry of [...menuEntries, 'Remove download']) {
        await expect(page.getByText(entry, { exact: true }).last()).toBeVisible();
      }
      await shot(page, 'action-menu');
      await page.keyboard.press('Escape');
      // The first menu has to be gone before the right click, or its entries would satisfy the
      // checks meant for the second one.
      await expect(page.getByText('Share file', { exact: true })).toBeHidden();

      await row.click({ button: 'right' });
      for (const entry of menuEntries) {
        await expect(page.getByText(entry, { exact: true }).last()).toBeVisible();
      }
      await page.keyboard.press('Escape');
      await expect(page.getByText('Share file', { exact: true })).toBeHidden();
    });

    test('lyrics leave out LRC header tags, follow the song and seek where a line is tapped', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      const song = await demoSong(user!, SYNCED_TITLE);
      await trackMediaElements(page);
      await playDownloaded(page, user!, song);
      const player = page.getByTestId('player-page');
      await player.getByRole('button', { name: 'Lyrics', exact: true }).click();
      const first = player.getByRole('button', { name: 'The lamps come on along the river' });
      const last = player.getByRole('button', { name: 'Blue hour, stay a little late' });
      await expect(first).toBeVisible();
      // Catches a header line such as "[ar:" or "[ti:" that is shown as if it were sung.
      await expect(player.getByText(/\[(ar|ti):/)).toHaveCount(0);

      // The line being sung is marked; tapping the last line seeks to its time (4.5 s).
      await expect(first).toHaveAttribute('aria-current', 'true');
      await last.click();
      await expect(last).toHaveAttribute('aria-current', 'true');
      await expect(first).toHaveAttribute('aria-current', 'false');
      // The label holds whole seconds, so a seek to 4.5 s is checked against 4.
      expect(await playerSeconds(page)).toBeGreaterThanOrEqual(4);
      // The marked line is kept in view.
      await expect(last).toBeInViewport();
      await shot(page, 'player-lyrics');
    });

    test('a sleep timer shows its time left and can be cancelled; its sheet is one card', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      await playDownloaded(page, user!, await demoSong(user!, SONG_TITLE));
      await shot(page, 'player');
      const player = page.getByTestId('player-page');
      await player.getByRole('button', { name: 'Sleep', exact: true }).click();
      await expect(page.getByText('Sleep timer', { exact: true })).toBeVisible();
      await shot(page, 'sleep-sheet');
      // The sheet draws its own rounded top corners; no card with corners of its own inside it.
      const radii = await page.getByText('Sleep timer', { exact: true }).evaluate((title) => {
        // Climbs from the title to just below the body and collects each top-left radius that is
        // not zero. A rounded card inside the rounded sheet would give two entries and a square
        // sheet none; both fail the length check.
        const out: string[] = [];
        for (let el = title.parentElement; el && el !== document.body; el = el.parentElement) {
          const r = getComputedStyle(el).borderTopLeftRadius;
          if (r !== '0px') out.push(r);
        }
        return out;
      });
      expect(radii).toHaveLength(1);
      await page.getByText('5m', { exact: true }).click();
      await expect(snackBar(page, 'Sleeping in 5 min')).toBeVisible();
      // Accepts 5:00 and 4:59 down to 4:50, which leaves about ten seconds between choosing the
      // time and reading the label.
      await expect(player.getByText(/^Pausing in 4:5\d$|^Pausing in 5:00$/)).toBeVisible();
      await player.getByRole('button', { name: 'Cancel sleep timer', exact: true }).click();
      await expect(player.getByText(/^Pausing in/)).toHaveCount(0);
    });

    test('snack bars sit above the tab bar and the mini player, and stay out of the player', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      const other = await demoSong(user!, OTHER_TITLE);
      // Only this song is downloaded. The other one stays on the server, so tapping its row below
      // brings up the refusal instead of starting it.
      await playDownloaded(page, user!, await demoSong(user!, SONG_TITLE));
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      const mini = page.getByTestId('mini-player');
      await expect(mini).toBeVisible();

      await search(page, other.title);
      await songRow(page, other).click();
      const refusal = snackBar(
        page,
        `"${other.title}" isn't downloaded yet — tap the download icon to save it first.`,
      );
      await expect(refusal).toBeVisible();
      await page.waitForTimeout(400); // the bar's entry animation
      const snack = (await refusal.boundingBox())!;
      const miniBox = (await mini.boundingBox())!;
      const barBox = (await tab(page, 'Home').boundingBox())!;
      // The bottom edge of the snack bar may pass the top edge of what lies below by one pixel,
      // for rounding. A bar at y 700 that is 48 high ends at 748, so the mini player has to start
      // at 747 or lower on the screen.
      expect(snack.y + snack.height).toBeLessThanOrEqual(miniBox.y + 1);
      expect(snack.y + snack.height).toBeLessThanOrEqual(barBox.y + 1);
      await shot(page, 'search-snack-bar');

      await mini.click();
      await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
      await expect(refusal).toBeHidden();
    });

    test('a wide window shows a centred column; sheets and dialogs keep a phone-like width', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      const song = await demoSong(user!, SONG_TITLE);
      await signIn(page, user!);
      await search(page, song.title);
      await expect(songRow(page, song)).toBeVisible();
      await shot(page, 'search');
      const row = (await songRow(page, song).boundingBox())!;
      // The tab's parent element is the bar itself, whose width is wanted here rather than that of
      // a single tab.
      const bar = (await tab(page, 'Home').locator('xpath=..').boundingBox())!;
      // Above 720 pixels the row has to be a centred column: 720 wide at x 280 puts its middle at
      // 640, half of 1280. On the phone it has to fill the window instead, at least 410 of 412
      // pixels.
      if (viewport.width > 720) {
        expect(row.width).toBeLessThanOrEqual(720);
        expect(Math.abs(row.x + row.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);
        expect(bar.width).toBeLessThanOrEqual(720);
      } else {
        expect(row.width).toBeGreaterThanOrEqual(viewport.width - 2);
      }
      await songRow(page, song).getByRole('button', { name: 'Download', exact: true }).click();
      const sheetTitle = page.getByText(`Save "${song.title}" as…`, { exact: true });
      await expect(sheetTitle).toBeVisible();
      await shot(page, 'format-sheet');
      // The sheet has no test id, so its width is that of the nearest ancestor with a background
      // that is not transparent. If none has one, the widest ancestor counts, which makes the
      // check stricter rather than skipping it.
      const sheetWidth = await sheetTitle.evaluate((el) => {
        let widest = 0;
        for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
          if (getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)') {
            return e.getBoundingClientRect().width;
          }
          widest = Math.max(widest, e.getBoundingClientRect().width);
        }
        return widest;
      });
      // Gives a limit of 412 on the phone and 560 on the desktop.
      expect(sheetWidth).toBeLessThanOrEqual(Math.min(viewport.width, 560));
    });

    test('the search page stays in place when its field is clicked during the tab slide', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      await signIn(page, user!);
      const field = page.getByRole('textbox', { name: 'Search' });
      await tab(page, 'Search').click();
      await page.waitForTimeout(800);
      // The field's resting place after an undisturbed slide, against which each attempt below is
      // compared.
      const settled = (await field.boundingBox())!;
      for (let attempt = 0; attempt < 3; attempt++) {
        await tab(page, 'Home').click();
        await page.waitForTimeout(800);
        await tab(page, 'Search').click();
        // No wait for the slide: the click lands while the page still moves in.
        await field.click({ force: true, timeout: 2_000 }).catch(() => undefined);
        // The forced click skips Playwright's wait for a steady element, and its failure is
        // ignored; what counts is where the page rests after the slide has had time to end.
        await page.waitForTimeout(800);
        // Zero digits means less than half a pixel apart: 16.4 passes against 16, 16.6 does not.
        expect((await field.boundingBox())!.x).toBeCloseTo(settled.x, 0);
        // Focused, the field shows no focus rectangle of its own inside the pill.
        expect(await field.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('none');
        // Focusing a field makes the browser scroll it into view, which can leave a container
        // shifted sideways. Looking at each element finds the shift whichever container took it.
        const scrolled = await page.evaluate(
          () => Array.from(document.querySelectorAll('*')).filter((e) => e.scrollLeft !== 0).length,
        );
        expect(scrolled).toBe(0);
      }
    });

    test('a music video leaves the controls in view and pauses from the player', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      const video = await demoSong(user!, VIDEO_TITLE);
      // An init script acts only on pages loaded after it is added, so this comes before signIn
      // navigates; otherwise mediaElements would find no list to read.
      await trackMediaElements(page);
      await signIn(page, user!);
      await downloadSong(page, video, 'MP4', 1);
      await songRow(page, video).click();
      await expectPlaybackAdvances(page, 'video');
      const pause = page
        .getByTestId('player-page')
        .getByRole('button', { name: 'Pause', exact: true });
      // Ratio 1 asks for the whole button; without it a single visible edge would pass.
      await expect(pause).toBeInViewport({ ratio: 1 });
      await expect(
        page.getByTestId('player-page').getByRole('button', { name: 'Sleep', exact: true }),
      ).toBeInViewport({ ratio: 1 });
      await shot(page, 'player-video');
      await pause.click();
      // Polled because the button's effect may reach the element a moment after the click. The
      // list keeps elements that have stopped, so the paused state is tested and not the length of
      // the list.
      await expect
        .poll(
          async () =>
            (await mediaElements(page)).filter((m) => m.tag === 'video' && !m.paused).length,
        )
        .toBe(0);
    });

    test('the current song and its position survive a reload, paused', async ({ page }) => {
      const [user] = await demoUsers();
      const song = await demoSong(user!, SYNCED_TITLE);
      await trackMediaElements(page);
      await playDownloaded(page, user!, song);
      const player = page.getByTestId('player-page');
      await player.getByRole('button', { name: 'Lyrics', exact: true }).click();
      await player.getByRole('button', { name: 'Blue hour, stay a little late' }).click();
      // Moves the position well away from the start, so that a reload which forgot it could not
      // pass for one that kept it.
      await expect.poll(() => playerSeconds(page)).toBeGreaterThanOrEqual(4);
      await player.getByRole('button', { name: 'Pause', exact: true }).click();
      const before = await playerSeconds(page);
      await page.waitForTimeout(500);

      await reloadApp(page);
      const mini = page.getByTestId('mini-player');
      await expect(mini).toBeVisible();
      await expect(mini.getByText(song.title, { exact: true })).toBeVisible();
      await mini.click();
      await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
      await expect(
        page.getByTestId('player-page').getByRole('button', { name: 'Play', exact: true }),
      ).toBeVisible();
      // One second may be lost over the reload: from 5 the player may come back at 4, but not at
      // 0.
      expect(await playerSeconds(page)).toBeGreaterThanOrEqual(before - 1);
      // The reload runs the tracking script again with an empty list, so this covers elements
      // asked to play since then; an empty list passes as well.
      expect((await mediaElements(page)).filter((m) => !m.paused)).toHaveLength(0);
    });

    test('after sign-out the media session still reaches what plays; signing in again keeps the one player', async ({
      page,
    }) => {
      const [user] = await demoUsers();
      // Records the page's media-session handlers, the way the browser's media controls call them.
      await page.addInitScript(() => {
        const w = window as unknown as { __mediaActions: Record<string, () => void> };
        w.__mediaActions = {};
        // The browser's method needs its media session as receiver and throws when called without
        // it, hence the bind before it is replaced.
        const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
          // Stores a call without arguments that hands the handler the action details it expects.
          // A null handler means the page withdraws the action, so the entry is deleted and a
          // later call from the test fails instead of reaching a stale handler.
          if (handler) w.__mediaActions[action] = () => handler({ action });
          else delete w.__mediaActions[action];
          // Still passes the handler on, so the browser's own media session works as before.
          set(action, handler);
        };
      });
      const media = (action: string) =>
        page.evaluate(
          (a) =>
            (window as unknown as { __mediaActions: Record<string, () => void> }).__mediaActions[
              a
            ]!(),
          action,
        );
      const song = await demoSong(user!, SONG_TITLE);
      await trackMediaElements(page);
      await playDownloaded(page, user!, song);
      await expectPlaybackAdvances(page, 'audio');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await tab(page, 'Home').click();
      await page.getByLabel('Sign out', { exact: true }).click();
      await expect(page.getByText(`Continue as ${user!.name}`, { exact: true })).toBeVisible();

      // Counts elements of either kind, so a second player started by mistake would show up as 2.
      const playing = async () => (await mediaElements(page)).filter((m) => !m.paused).length;
      await media('pause');
      await expect.poll(playing).toBe(0);
      await media('play');
      await expect.poll(playing).toBe(1);
      await shot(page, 'signed-out-still-playing');

      // Clicks the account directly because signIn would load the page anew, and that would end
      // the playback this test is about.
      await page.getByText(`Continue as ${user!.name}`, { exact: true }).click();
      await expect(tab(page, 'Search')).toBeVisible();
      const mini = page.getByTestId('mini-player');
      await expect(mini.getByText(song.title, { exact: true })).toBeVisible();
      await expectPlaybackAdvances(page, 'audio');
      // Elements stay in the list once recorded, so a second audio player started after the new
      // sign-in would make this 2, even if the first had been paused.
      expect((await mediaElements(page)).filter((m) => m.tag === 'audio')).toHaveLength(1);
      await media('pause');
      await expect.poll(playing).toBe(0);
    });
  });
}
