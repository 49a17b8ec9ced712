import { expect } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

import type { FilmDownloadReport } from '../test/browser/movie_storage_page';
import { baseUrl, callApi, demoUsers, serverToken, signIn, test } from './helpers';

interface ServerMovie {
  id: number;
  title: string;
  year: number | null;
  runtimeSeconds: number | null;
  posterUrl: string | null;
  sizeBytes: number;
  subtitles: { lang: string; code: string; name: string }[];
}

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
      video.crossOrigin = 'anonymous';
      const cues = document.createElement('track');
      cues.kind = 'subtitles';
      cues.srclang = 'fr';
      cues.src = track;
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
        if (cues.readyState === 2) resolve();
        else cues.addEventListener('load', () => resolve(), { once: true });
      });
      const image = new Image();
      image.src = poster;
      await image.decode();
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

  const tampered = stream.url.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A'));
  expect((await fetch(tampered)).status).toBe(403);
});

/**
 * The app's movie services (`MoviesApi`, `MovieStorage`, `MovieDownloads`) over the browser's
 * adapters, bundled for the page: they run before any screen of the app starts a film download.
 */
async function movieStorageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, '..', 'test', 'browser', 'movie_storage_page.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    jsx: 'automatic',
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

test('a demo film downloads through MovieStorage into the private file system, with its subtitles', async ({
  page,
}) => {
  const [user] = await demoUsers();
  const token = await serverToken(user!);
  const movies = (await (await callApi(token, 'GET', '/api/movies')).json()) as ServerMovie[];
  const film = movies.find((m) => m.title === 'Comet over Millbrook')!;
  const bytes = (
    await (
      await fetch(
        (
          (await (await callApi(token, 'GET', `/api/movies/${film.id}/stream-url`)).json()) as {
            url: string;
          }
        ).url,
      )
    ).arrayBuffer()
  ).byteLength;

  await page.goto(baseUrl());
  await page.addScriptTag({ content: await movieStorageBundle() });
  const report = await page.evaluate(
    ({ token, id }) =>
      (
        window as unknown as {
          talvoroMovieStorage: { downloadFilm(t: string, i: number): Promise<FilmDownloadReport> };
        }
      ).talvoroMovieStorage.downloadFilm(token, id),
    { token, id: film.id },
  );

  expect(report.states[0]).toBe('downloading 0');
  expect(report.states.slice(-2)).toEqual(['done 1', 'gone']);
  expect(report.states.some((s) => /^downloading 0\.\d+$/.test(s))).toBe(true);
  expect(report.files).toEqual({
    [`${film.id}.mp4`]: bytes,
    [`${film.id}.en.vtt`]: expect.any(Number),
    [`${film.id}.fr.vtt`]: expect.any(Number),
  });
  expect(report.subtitles.en).toContain('Look, above the mill!');
  expect(report.subtitles.fr).toContain('Regarde, au-dessus du moulin !');
  expect(report.listed).toEqual([{ id: film.id, title: film.title, subtitles: ['en', 'fr'] }]);
});
