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

const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const SONG_TITLE = 'Blue Hour';
const VIDEO_TITLE = 'Barley Fields (Official Video)';
const FILM_TITLE = 'The Lighthouse Keeper';
const ALBUM_TITLE = 'Night Transit';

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
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  for (const v of result.violations) {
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
  const file = testInfo.outputPath('axe-findings.json');
  await writeFile(file, JSON.stringify(findings, null, 2));
  return file;
}

/** Attaches the findings to the report, as a table per rule and in full. */
async function report(testInfo: TestInfo, findings: Finding[]): Promise<void> {
  const byRule = new Map<string, { impact: string; nodes: number; views: Set<string> }>();
  for (const f of findings) {
    const entry = byRule.get(f.rule) ?? { impact: f.impact, nodes: 0, views: new Set() };
    entry.nodes += f.nodes;
    entry.views.add(f.view);
    byRule.set(f.rule, entry);
  }
  const table = [...byRule]
    .map(([rule, e]) => `${e.impact}\t${rule}\t${e.nodes} elements\t${[...e.views].join(', ')}`)
    .join('\n');
  console.log(`axe (${testInfo.title}):\n${table || 'no violations'}`);
  await testInfo.attach('axe-summary', { body: table, contentType: 'text/plain' });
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
  await expect
    .poll(() =>
      shown.evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** On the phone, the touch area of `control` is at least 48 by 48 pixels. */
async function expectTouchTarget(
  control: ReturnType<Page['getByRole']>,
  phone: boolean,
): Promise<void> {
  if (!phone) return;
  const box = (await control.boundingBox({ timeout: 15_000 }))!;
  expect(Math.round(box.width), `${control} width`).toBeGreaterThanOrEqual(48);
  expect(Math.round(box.height), `${control} height`).toBeGreaterThanOrEqual(48);
}

/** Waits until the open sheet or dialog has finished coming in, then closes it with Escape. */
async function escape(page: Page, shown: ReturnType<Page['getByText']>): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(shown).toBeHidden();
}

for (const viewport of VIEWPORTS) {
  test(`every page, sheet and dialog has no critical or serious axe violation (${viewport.name} ${viewport.width}x${viewport.height})`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(300_000);
    const context = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
    });
    const page = await context.newPage();
    const findings: Finding[] = [];
    const check = (view: string) => audit(page, findings, view);
    try {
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
      expect(light.status, 'PATCH /api/profile/me').toBe(200);
      const song = await findSong(token, SONG_TITLE);
      const video = await findSong(token, VIDEO_TITLE);

      await page.goto(baseUrl());
      await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
      await check('sign-in');
      const phone = viewport.name === 'phone';
      await expectTouchTarget(
        // Its name starts with the glyph of its icon.
        page.getByRole('button', { name: new RegExp(`Continue as ${me.name}$`) }),
        phone,
      );

      await page.getByText(`Continue as ${me.name}`, { exact: true }).click();
      await expect(tab(page, 'Search')).toBeVisible();
      const invitation = page.getByText('One quick setup', { exact: true });
      await expect(invitation).toBeVisible();
      await fadedIn(invitation);
      await check('YouTube invitation');
      await page.getByRole('button', { name: 'Later', exact: true }).click();
      await expect(invitation).toBeHidden();

      for (const label of ['Home', 'Library', 'Movies', 'Social', 'Offline']) {
        await tab(page, label).click();
        await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
        await check(`${label} tab`);
        if (label === 'Home') {
          await expectTouchTarget(
            page.getByRole('button', { name: 'Sign out', exact: true }),
            phone,
          );
        }
        if (label === 'Library') {
          await expectTouchTarget(
            page.getByRole('button', { name: 'Settings', exact: true }),
            phone,
          );
        }
      }
      // The tab bar is a tab list a keyboard walks with the arrow keys.
      await tab(page, 'Home').click();
      await tab(page, 'Home').focus();
      await page.keyboard.press('ArrowRight');
      await expect(tab(page, 'Search')).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, 'Search')).toBeFocused();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect(tab(page, 'Offline')).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, 'Offline')).toBeFocused();
      for (const sub of ['Feed', 'Friends', 'Messages']) {
        await tab(page, 'Social').click();
        await tab(page, sub).click();
        await check(`Social ${sub}`);
        await expectTouchTarget(tab(page, sub), phone);
      }

      await search(page, song.title);
      const row = songRow(page, song);
      await expect(row).toBeVisible();
      await check('Search tab with results');

      await row.getByRole('button', { name: 'Download', exact: true }).click();
      const formatTitle = page.getByText(`Save "${song.title}" as…`, { exact: true });
      await expect(formatTitle).toBeVisible();
      await check('download format sheet');
      await escape(page, formatTitle);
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

      await row.click();
      const player = page.getByTestId('player-page');
      await expect(page.getByText('PLAYING NOW', { exact: true })).toBeVisible();
      await check('player');
      // The toggles tell their state, not only by colour: shuffle starts on, repeat off.
      const shuffle = player.getByRole('button', { name: 'Shuffle', exact: true });
      await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
      await shuffle.click();
      await expect(shuffle).toHaveAttribute('aria-pressed', 'false');
      await expect(player.getByRole('button', { name: 'Repeat', exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      for (const name of ['Close', 'Lyrics', 'Like', 'Shuffle', 'Repeat', 'Share', 'Sleep']) {
        await expectTouchTarget(player.getByRole('button', { name, exact: true }), phone);
      }
      await player.getByRole('button', { name: 'Lyrics', exact: true }).click();
      await check('player lyrics');
      await player.getByRole('button', { name: 'Sleep', exact: true }).click();
      const sleepTitle = page.getByText('Sleep timer', { exact: true });
      await expect(sleepTitle).toBeVisible();
      await check('sleep timer sheet');
      await escape(page, sleepTitle);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByTestId('mini-player')).toBeVisible();
      await tab(page, 'Home').click();
      await check('Home tab with the mini player');

      await tab(page, 'Library').click();
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await fadedIn(page.getByText('New playlist', { exact: true }));
      await check('new playlist dialog');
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
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await page.getByText('Liked Songs', { exact: true }).click();
      await expect(page.getByText(/^No liked songs yet\./)).toBeVisible();
      await check('liked songs');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await titledButton(page, ALBUM_TITLE).click();
      await expect(page.getByText('Play all', { exact: true })).toBeVisible();
      await check('album page');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(
        page.getByText('Not connected — playback may fail on some tracks'),
      ).toBeVisible();
      await check('settings');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(page, 'Home').click();
      await page.getByText(me.email, { exact: true }).first().click();
      await expect(page.getByTestId('profile-page')).toBeVisible();
      await check('own profile on a light gradient');
      await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
      await check('profile editor');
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
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();

      await tab(page, 'Movies').click();
      await titledButton(page, FILM_TITLE).first().click();
      const moviePage = page.getByTestId('movie-page');
      await expect(moviePage).toBeVisible();
      await check('film detail');
      await moviePage.getByRole('button', { name: /^\W*Play$/ }).click();
      await expect(page.getByTestId('movie-player')).toBeVisible();
      await check('film player');
      await page
        .getByTestId('movie-player')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      await moviePage.getByRole('button', { name: 'Back', exact: true }).click();

      await tab(page, 'Offline').click();
      await page.getByRole('button', { name: 'Clear', exact: true }).click();
      const clearTitle = page.getByText('Delete all offline songs?', { exact: true });
      await fadedIn(clearTitle);
      await check('clear offline dialog');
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
    } finally {
      await report(testInfo, findings);
      await context.close();
    }
    const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
    expect(
      blocking.map((f) => `${f.view}: ${f.impact} ${f.rule} (${f.nodes}) ${f.targets.join(' | ')}`),
      'critical and serious axe violations',
    ).toEqual([]);
  });
}
