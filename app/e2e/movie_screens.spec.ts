/*
 * Plays films in the browser and checks picture, captions and resume position: videoState reads
 * the video element, and a caption is compared with the time it should show at. The first tests
 * use the demo films at phone and desktop size. The last one makes its own 45-second film, starts
 * a server on a free port with that folder, closes the film past 31 s, resumes it, downloads it,
 * then stops the server and plays the saved copy. Its steps depend on each other in that order,
 * and the server and folder are removed even when a step fails.
 */
import { expect, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  demoUsers,
  dismissYtInvitations,
  screenshot,
  signIn,
  tab,
  test,
  titledButton,
  trackMediaElements,
  type DemoUser,
} from './helpers';

const DEMO_FILMS = [
  'The Lighthouse Keeper',
  'Comet over Millbrook',
  'A Trip through the Clockworks',
];
// The demo film's two cues per language: 0.2–2.8 s and 3.2–5.8 s.
const LIGHTHOUSE_EN = 'The lamp must not go out tonight.';
const LIGHTHOUSE_FR = 'La lampe ne doit pas s’éteindre ce soir.';

test.use({ viewport: { width: 412, height: 915 } });

/** A button of the movie pages by its label (their icons are glyphs in the accessible name). */
function labelled(label: string | RegExp): RegExp {
  // labelled('Play') gives ^\W*Play$, which accepts a glyph before the word but no other word.
  // Only the source of a pattern is used, so its flags are lost and alternatives need their own
  // brackets: (Play|Resume) stays between the anchors.
  return new RegExp(`^\\W*${typeof label === 'string' ? label : label.source}$`);
}

function player(page: Page) {
  return page.getByTestId('movie-player');
}

/** The film's <video> element: its position in seconds and where it plays from. */
async function videoState(page: Page): Promise<{ time: number; paused: boolean; src: string }> {
  return page.evaluate(() => {
    const v = document.querySelector('[data-testid="movie-picture"] video') as HTMLVideoElement;
    // With no video on the page the time is -1, so the polls for a position above zero keep
    // waiting instead of throwing.
    return v
      ? { time: v.currentTime, paused: v.paused, src: v.currentSrc }
      : { time: -1, paused: true, src: '' };
  });
}

/** Shows the player's controls when they have hidden themselves (a tap away from the buttons). */
async function revealControls(page: Page): Promise<void> {
  const subtitles = player(page).getByRole('button', { name: 'Subtitles', exact: true });
  if (await subtitles.isVisible()) return;
  const box = (await player(page).boundingBox())!;
  // The tap lands near the left edge, at 60% of the height: in a player of 412 by 915 at the
  // origin that is the point 24, 549.
  await page.mouse.click(box.x + 24, box.y + box.height * 0.6);
  await expect(subtitles).toBeVisible();
}

async function chooseSubtitle(page: Page, name: string): Promise<void> {
  await revealControls(page);
  await player(page).getByRole('button', { name: 'Subtitles', exact: true }).click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** Waits until the caption `text` is drawn over the picture while the video is inside the cue. */
async function expectCaption(page: Page, text: string, from: number, to: number): Promise<void> {
  const caption = page.getByTestId('movie-caption');
  await expect(caption).toHaveText(text);
  // The time is read once, after the caption has matched, so a playing film must still be inside
  // the cue by then. The range includes from and excludes to.
  const { time } = await videoState(page);
  expect(time, `video time while "${text}" shows`).toBeGreaterThanOrEqual(from);
  expect(time, `video time while "${text}" shows`).toBeLessThan(to);
  // On the picture: inside the video's box.
  const picture = (await page.getByTestId('movie-picture').boundingBox())!;
  const box = (await caption.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(picture.y - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(picture.y + picture.height + 1);
}

async function expectPositionAdvances(page: Page): Promise<void> {
  await expect
    .poll(async () => (await videoState(page)).time, { message: 'playing' })
    .toBeGreaterThan(0.1);
  // The second reading shows movement and not just a start: from 0.4 the time must pass 0.7.
  const first = (await videoState(page)).time;
  await expect
    .poll(async () => (await videoState(page)).time, {
      message: `moves past ${first}`,
      intervals: [200],
    })
    .toBeGreaterThan(first + 0.3);
}

/** Opens the Movies tab and waits until its slide has ended, with the banner in view. */
async function openMoviesTab(page: Page): Promise<void> {
  await tab(page, 'Movies').click();
  const featured = page.getByText('FEATURED', { exact: true });
  await expect(featured).toBeInViewport({ ratio: 1 });
  // NaN equals nothing, itself included, so neither the first reading nor a missing box counts as
  // still. Readings of 300, 120, 0 and 0 end the wait at the fourth.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const x = (await featured.boundingBox())?.x ?? Number.NaN;
        const still = x === last;
        last = x;
        return still;
      },
      { message: 'the tab slide ends', intervals: [150] },
    )
    .toBe(true);
}

async function openFilm(page: Page, title: string): Promise<void> {
  await titledButton(page, title).first().click();
  await expect(page.getByTestId('movie-page')).toBeVisible();
  await expect(
    page.getByTestId('movie-page').getByText(title, { exact: true }).first(),
  ).toBeVisible();
}

test('the Movies tab lists the demo films; one streams with its subtitles in both languages', async ({
  page,
}) => {
  const [user] = await demoUsers();
  await trackMediaElements(page);
  await signIn(page, user!);
  await openMoviesTab(page);
  for (const title of DEMO_FILMS) {
    // Attached is enough here, because a film further down the page need not be in view.
    await expect(titledButton(page, title).first()).toBeAttached();
  }
  await expect(page.getByText('All movies', { exact: true })).toBeVisible();
  await screenshot(page, 'movies-tab-phone');

  await openFilm(page, 'The Lighthouse Keeper');
  const moviePage = page.getByTestId('movie-page');
  await expect(moviePage.getByText('Overview', { exact: true })).toBeVisible();
  await expect(moviePage.getByText('File size', { exact: true })).toBeVisible();
  await expect(moviePage.getByText('Demo film generated by the Talvoro server')).toBeVisible();
  await screenshot(page, 'movie-page-phone');

  await moviePage.getByRole('button', { name: labelled('Play') }).click();
  await expect(player(page)).toBeVisible();
  await expectPositionAdvances(page);
  // The address tells a streamed film from a downloaded one, whose address begins with blob: in
  // the offline test.
  expect((await videoState(page)).src).toContain('/api/public/movies/');

  // English from the menu; back to the start (the film is six seconds long) and pause on the cue.
  await chooseSubtitle(page, 'English');
  await page.keyboard.press('ArrowLeft');
  await expectCaption(page, LIGHTHOUSE_EN, 0.2, 2.8);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  // Checked again once paused: the film now stands still inside the cue, so the language can be
  // changed without the time running out.
  await expectCaption(page, LIGHTHOUSE_EN, 0.2, 2.8);
  await screenshot(page, 'movie-player-caption-phone');

  // The other language, from the menu, at the same moment.
  await chooseSubtitle(page, 'French');
  await expectCaption(page, LIGHTHOUSE_FR, 0.2, 2.8);
  // "c" cycles: French was the last track, so the captions go off.
  await page.keyboard.press('c');
  await expect(page.getByTestId('movie-caption')).toHaveCount(0);
  await page.keyboard.press('c');
  await expectCaption(page, LIGHTHOUSE_EN, 0.2, 2.8);

  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByTestId('movie-page')).toBeVisible();
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the Movies tab, the movie page and the player with a caption', async ({ page }) => {
    const [user] = await demoUsers();
    await signIn(page, user!);
    await openMoviesTab(page);
    await screenshot(page, 'movies-tab-desktop');
    await openFilm(page, 'Comet over Millbrook');
    await screenshot(page, 'movie-page-desktop');
    await page
      .getByTestId('movie-page')
      .getByRole('button', { name: labelled('Play') })
      .click();
    await expectPositionAdvances(page);
    await chooseSubtitle(page, 'English');
    await page.keyboard.press('ArrowLeft');
    await expectCaption(page, 'Look, above the mill!', 0.2, 2.8);
    await page.keyboard.press(' ');
    await expectCaption(page, 'Look, above the mill!', 0.2, 2.8);
    await revealControls(page);
    await screenshot(page, 'movie-player-caption-desktop');
  });
});

// ---- a server of the test's own, with a film long enough to resume, stopped to go offline ----

const root = resolve(__dirname, '..', '..');
const LONG_FILM_S = 45;
const LONG_EN = ['Hello from the long film.', 'Welcome back.'];
const LONG_FR = ['Bonjour du long film.', 'Bon retour.'];
/**
 * The second cue starts at 31 s, just after where three skips of ten seconds lead, and ends before
 * the film does at 45 s.
 */
const LONG_CUES: [string, string][] = [
  ['00:00:00.500', '00:00:06.000'],
  ['00:00:31.000', '00:00:44.000'],
];

function vtt(lines: string[]): string {
  // Line i is shown during LONG_CUES[i], so there can be no more lines than cues. Each block ends
  // in a line break and the join adds another, which leaves the blank line WebVTT needs between
  // cues.
  return `WEBVTT\n\n${lines.map((l, i) => `${LONG_CUES[i]![0]} --> ${LONG_CUES[i]![1]}\n${l}\n`).join('\n')}`;
}

/** A films folder with one 45-second film, its facts and English and French subtitles. */
function longFilmFolder(dataDir: string): void {
  const movies = join(dataDir, 'movies');
  mkdirSync(movies, { recursive: true });
  const name = join(movies, 'The Long Take (1950)');
  // This blocks until ffmpeg is done and throws if it fails, so the film is whole before a server
  // reads the folder. faststart puts the index at the front of the file, so playing can begin
  // before all of it has arrived.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=s=320x180:r=24:d=${LONG_FILM_S}`],
    ...['-f', 'lavfi', '-i', `sine=f=220:d=${LONG_FILM_S}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '200k', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '48k', '-shortest', '-movflags', '+faststart'],
    `${name}.mp4`,
  ]);
  writeFileSync(
    `${name}.json`,
    JSON.stringify({ title: 'The Long Take', year: 1950, synopsis: 'One unbroken shot.' }),
  );
  // The facts and subtitles share the film's base name; en and fr in the file names mark the
  // language.
  writeFileSync(`${name}.en.vtt`, vtt(LONG_EN));
  writeFileSync(`${name}.fr.vtt`, vtt(LONG_FR));
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 lets the system choose. The number is read before closing, as a closed server has no
    // address, and handed out only once the port is released.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface OwnServer {
  url: string;
  /**
   * Resolves once the process has exited, and may be called more than once.
   */
  stop: () => Promise<void>;
}

async function startOwnServer(dataDir: string): Promise<OwnServer> {
  const { webDir } = (await import(join(root, 'scripts/lib/web_build.mjs'))) as { webDir: string };
  const port = await freePort();
  const log = openSync(join(__dirname, 'results', 'movie-screens-server.log'), 'w');
  // The settings come after process.env, so they win over variables of the same name, and both
  // output streams go to the log file.
  const server: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TALVORO_PORT: String(port),
      TALVORO_HOST: '127.0.0.1',
      TALVORO_DATA_DIR: dataDir,
      TALVORO_WEB_DIR: webDir,
      TALVORO_DEV_IDP: '1',
    },
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A server that died at start fails the test at once instead of after the full minute.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    // A refused connection counts as not ready yet; films is true once /healthz answers with a
    // success status.
    const films = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (films) break;
    if (Date.now() > deadline) throw new Error('own server did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
  let stopped = false;
  return {
    url,
    stop: async () => {
      // The test stops the server itself and the finally block does so again. Without the flag the
      // second call would wait for an exit event that has already passed.
      if (stopped) return;
      stopped = true;
      // The listener is set before the signal, so the exit cannot be missed.
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Signs in without a browser: the dev identity endpoint gives an ID token for the user's sub, and
 * the server exchanges it for the bearer token its API takes.
 */
async function tokenAt(url: string, user: DemoUser): Promise<string> {
  const { idToken } = (await (
    await fetch(`${url}/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub: user.sub }),
    })
  ).json()) as { idToken: string };
  const answer = await fetch(`${url}/api/auth/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  return ((await answer.json()) as { token: string }).token;
}

test('a film resumes where it was closed, and plays offline from its downloaded file with subtitles', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'talvoro-movie-screens-'));
  // The film is written before the server starts, so the scan at start can find it.
  longFilmFolder(dataDir);
  const server = await startOwnServer(dataDir);
  try {
    const [user] = await demoUsers();
    const token = await tokenAt(server.url, user!);
    // The catalogue is scanned in the background at start.
    let filmId = 0;
    await expect
      .poll(
        async () => {
          const films = (await (
            await fetch(`${server.url}/api/movies`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).json()) as { id: number; title: string }[];
          // 0 means not listed yet, which keeps the poll going.
          filmId = films.find((f) => f.title === 'The Long Take')?.id ?? 0;
          return filmId;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);

    await dismissYtInvitations(page);
    await page.goto(server.url);
    await page.getByText(`Continue as ${user!.name}`, { exact: true }).click();
    await tab(page, 'Movies').click();
    await openFilm(page, 'The Long Take');
    const moviePage = page.getByTestId('movie-page');
    await moviePage.getByRole('button', { name: labelled('Play') }).click();
    await expectPositionAdvances(page);

    // Three skips of ten seconds, then close past 31 s.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // Three skips make 30 s, and the play time around them brings the rest, so the position lies
    // in the second cue.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(31);
    await revealControls(page);
    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    let saved = 0;
    await expect
      .poll(
        async () => {
          const film = (await (
            await fetch(`${server.url}/api/movies/${filmId}`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).json()) as { resumePositionSeconds: number | null };
          // No saved position counts as 0. The last value read stays in saved and is what the
          // resume checks below compare with.
          saved = film.resumePositionSeconds ?? 0;
          return saved;
        },
        { message: 'the server holds the position' },
      )
      .toBeGreaterThan(30);

    // Reopened from the Movies tab, the page offers "Resume" and the player starts there.
    await moviePage.getByRole('button', { name: 'Back', exact: true }).click();
    await openFilm(page, 'The Long Take');
    // A saved 33 gives 0:33. The minute can stay fixed at 0 because the film is only 45 s long.
    const seconds = String(saved % 60).padStart(2, '0');
    await expect(moviePage.getByText(`Resumes at 0:${seconds}`, { exact: true })).toBeVisible();
    await moviePage.getByRole('button', { name: labelled('Resume') }).click();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThanOrEqual(saved);
    await chooseSubtitle(page, 'English');
    await expectCaption(page, LONG_EN[1]!, 31, 44);
    await page.keyboard.press('Escape');
    await expect(player(page)).toHaveCount(0);

    // Saved for offline, with its subtitle files.
    await moviePage.getByRole('button', { name: labelled('Save') }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(
      page.getByText('Downloading… you can leave this screen.', { exact: true }),
    ).toBeVisible();
    await expect(moviePage.getByRole('button', { name: labelled('Saved') })).toBeVisible({
      timeout: 60_000,
    });

    // Offline: the server is gone; the page it served goes on from the device.
    await server.stop();
    // stop has waited for the exit, so a failed fetch here shows that what follows cannot come
    // from the server.
    expect(
      await fetch(`${server.url}/healthz`).then(
        () => 'up',
        () => 'down',
      ),
    ).toBe('down');
    await moviePage.getByRole('button', { name: 'Back', exact: true }).click();
    await openFilm(page, 'The Long Take');
    await expect(moviePage.getByRole('button', { name: labelled('Saved') })).toBeVisible();
    await moviePage.getByRole('button', { name: labelled(/(Play|Resume)/) }).click();
    await expectPositionAdvances(page);
    expect((await videoState(page)).src).toMatch(/^blob:/);
    await chooseSubtitle(page, 'French');
    await page.keyboard.press('ArrowLeft');
    // Five presses in all: at ten seconds each, as for the skips forward, they cover 50 s, more
    // than the 45 s film, so the start is reached from any position.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await expectCaption(page, LONG_FR[0]!, 0.5, 6);
    await screenshot(page, 'movie-player-offline-phone');
    await page.keyboard.press('Escape');

    // The Movies tab, offline, offers the downloaded film only.
    await moviePage.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();
    await expect(page.getByText('FEATURED', { exact: true })).toHaveCount(0);
    await expect(titledButton(page, 'The Long Take')).toHaveCount(1);
    await screenshot(page, 'movies-tab-offline-phone');
  } finally {
    await server.stop();
    // The folder goes last, when the process that uses it has ended.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
