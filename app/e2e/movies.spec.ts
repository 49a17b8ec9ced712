/*
 * Tests film streaming and downloading beneath the app's film screens. One test plays a signed URL
 * in a bare video element and checks that an altered signature is refused. The other bundles the
 * app's storage code into the page, holds back the film's answer until the progress at 0% has been
 * seen, and then compares the stored files with what the server sends. Both pick their film
 * through the API with the first demo user's token.
 */
import { expect } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

import type { MovieStoragePage } from '../test/browser/movie_storage_page_types';
import { baseUrl, callApi, demoUsers, screenshot, serverToken, signIn, test } from './helpers';

/**
 * Describes the reply for the compiler only; the casts below check nothing at run time.
 */
interface ServerMovie {
  id: number;
  title: string;
  year: number | null;
  runtimeSeconds: number | null;
  posterUrl: string | null;
  sizeBytes: number;
  subtitles: { lang: string; code: string; name: string }[];
}

/**
 * Kept in alphabetical order, because the server's titles are sorted before they are compared with
 * this list.
 */
const DEMO_FILMS = [
  'A Trip through the Clockworks',
  'Comet over Millbrook',
  'The Lighthouse Keeper',
];

test('the demo catalogue streams in a video element through its signed URL, with subtitles', async ({
  page,
}) => {
  const [user] = await demoUsers();
  const token = await serverToken(user!);
  const res = await callApi(token, 'GET', '/api/movies');
  expect(res.status).toBe(200);
  const movies = (await res.json()) as ServerMovie[];
  expect(movies.map((m) => m.title).sort()).toEqual(DEMO_FILMS);
  for (const m of movies) {
    // The second argument names the film in the failure message, as the loop runs the same checks
    // on each.
    expect(m.runtimeSeconds, m.title).toBe(6);
    expect(m.sizeBytes, m.title).toBeGreaterThan(65_536);
    expect(m.subtitles.map((s) => s.lang)).toEqual(['en', 'fr']);
  }
  // Its French track is a SubRip file that the server converts.
  const film = movies.find((m) => m.title === 'The Lighthouse Keeper')!;
  const stream = (await (
    await callApi(token, 'GET', `/api/movies/${film.id}/stream-url`)
  ).json()) as {
    url: string;
  };

  await signIn(page, user!);
  // The page's own media stack: no bearer token, Range requests, and Chromium's WebVTT parser.
  const played = await page.evaluate(
    async ({ src, track, poster }) => {
      const video = document.createElement('video');
      video.muted = true;
      // Set before any address is given, so that the requests are made in CORS mode; a track from
      // another origin would not load without it.
      video.crossOrigin = 'anonymous';
      const cues = document.createElement('track');
      cues.kind = 'subtitles';
      cues.srclang = 'fr';
      cues.src = track;
      // Turns the track on. A track left disabled isn't fetched, and the wait for its load event
      // below would never end.
      cues.default = true;
      video.append(cues);
      video.src = src;
      document.body.append(video);
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadedmetadata', () => resolve(), { once: true });
        video.addEventListener('error', () =>
          reject(new Error(`video error ${video.error?.code}`)),
        );
      });
      await new Promise<void>((resolve) => {
        // A readyState of 2 means loaded. The track may have finished while the metadata was
        // awaited, and its load event would not come again.
        if (cues.readyState === 2) resolve();
        else cues.addEventListener('load', () => resolve(), { once: true });
      });
      const image = new Image();
      image.src = poster;
      // Rejects if the poster can't be loaded or decoded, which fails the test.
      await image.decode();
      // The result is serialised on its way back to the test, so the cues are reduced to their
      // texts. The duration is rounded, as a file can run a fraction over or under six seconds.
      return {
        duration: Math.round(video.duration),
        size: [video.videoWidth, video.videoHeight],
        cues: Array.from(cues.track.cues ?? []).map((c) => (c as VTTCue).text),
        posterWidth: image.naturalWidth,
      };
    },
    {
      src: stream.url,
      track: `${baseUrl()}/api/public/movies/${film.id}/subtitles/fr.vtt`,
      poster: film.posterUrl!,
    },
  );
  expect(played).toEqual({
    duration: 6,
    size: [320, 180],
    cues: ['La lampe ne doit pas s’éteindre ce soir.', 'Entends-tu la cloche dans le brouillard ?'],
    posterWidth: 400,
  });

  // Changes the first character of the signature and keeps its length: "sig=x9" becomes "sig=A9",
  // and one that starts with A gets a B, so the result differs in either case.
  const tampered = stream.url.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A'));
  expect((await fetch(tampered)).status).toBe(403);
});

/**
 * The app's movie services (`MoviesApi`, `MovieStorage`, `MovieDownloads`) and its floating
 * download view over the browser's adapters, bundled for the page: they run before any screen of
 * the app starts a film download.
 */
async function movieStorageBundle(): Promise<string> {
  // The bundle stays in memory and is wrapped as a plain script that a script tag can run. The
  // .web endings come first, so the browser's adapters win over native files of the same name.
  // __DEV__ and global do not exist in a browser and are replaced at build time.
  const result = await build({
    entryPoints: [join(__dirname, '..', 'test', 'browser', 'movie_storage_page.tsx')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    jsx: 'automatic',
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

test('a demo film downloads through MovieStorage into the private file system, with its subtitles, and the floating progress shows it', async ({
  page,
}) => {
  const [user] = await demoUsers();
  const token = await serverToken(user!);
  const movies = (await (await callApi(token, 'GET', '/api/movies')).json()) as ServerMovie[];
  const film = movies.find((m) => m.title === 'Comet over Millbrook')!;
  const link = (await (
    await callApi(token, 'GET', `/api/movies/${film.id}/stream-url`)
  ).json()) as {
    url: string;
  };
  // The film's full size, fetched from Node, where the page's route below has no effect; the
  // stored file must match it.
  const bytes = (await (await fetch(link.url)).arrayBuffer()).byteLength;

  // The film's answer waits until the progress has been seen.
  let release!: () => void;
  // The promise runs its function at once, so release is set before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/public/movies/*/stream?*', async (route) => {
    await released;
    await route.continue();
  });
  // Opened before the script is added, since a navigation would discard it. No sign-in is needed:
  // start gets the token directly.
  await page.goto(baseUrl());
  await page.addScriptTag({ content: await movieStorageBundle() });
  // The call must come back without waiting for the film, whose answer is held until release runs
  // further down.
  await page.evaluate(
    ({ token, id }) =>
      (window as unknown as { talvoroMovieStorage: MovieStoragePage }).talvoroMovieStorage.start(
        token,
        id,
      ),
    { token, id: film.id },
  );

  // With the answer held back, the download stays at 0%, so none of these checks can come too
  // late.
  await expect(page.getByText('1 downloading', { exact: true })).toBeVisible();
  await page.getByText('1 downloading', { exact: true }).click();
  await expect(page.getByText('1 active · 0 done', { exact: true })).toBeVisible();
  await expect(page.getByText(film.title, { exact: true })).toBeVisible();
  await expect(page.getByText('0%', { exact: true })).toBeVisible();
  await screenshot(page, 'movie-download-progress');
  release();

  const report = await page.evaluate(() =>
    (window as unknown as { talvoroMovieStorage: MovieStoragePage }).talvoroMovieStorage.report(),
  );
  expect(report.states[0]).toBe('downloading 0');
  // Only the ends of the list are fixed; the number of progress steps in between may vary.
  expect(report.states.slice(-2)).toEqual(['done 1', 'gone']);
  // The whole object is compared, so an extra file would fail as well. The film must match to the
  // byte; the subtitles only need a size here, as their text is checked next.
  expect(report.files).toEqual({
    [`${film.id}.mp4`]: bytes,
    [`${film.id}.en.vtt`]: expect.any(Number),
    [`${film.id}.fr.vtt`]: expect.any(Number),
  });
  expect(report.subtitles.en).toContain('Look, above the mill!');
  expect(report.subtitles.fr).toContain('Regarde, au-dessus du moulin !');
  expect(report.listed).toEqual([{ id: film.id, title: film.title, subtitles: ['en', 'fr'] }]);
  // Done and gone: the pill goes away with the last film.
  await expect(page.getByText(film.title, { exact: true })).toBeHidden();
});
