// The app's own movie services and floating download view, built in a browser page against the
// page's server and the browser's platform adapters (the Origin Private File System,
// localStorage preferences, fetch). The browser test bundles this file and loads it into the
// served app's origin, so a film download runs and shows exactly as in the app, before a screen
// of the app starts one.
import { AppRegistry } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../src/api';
import { MoviesApi } from '../../src/movies/movies_api';
import { MovieStorage } from '../../src/movies/movie_storage';
import { MovieDownloads } from '../../src/movies/movie_downloads';
import { OfflineMode } from '../../src/api/offline';
import { fileSystem } from '../../src/platform/fs';
import { prefs } from '../../src/platform/prefs';
import { paperTheme } from '../../src/app/library_themes';
import { FloatingDownloads } from '../../src/widgets/floating_downloads';
import type { FilmDownloadReport, MovieStoragePage } from './movie_storage_page_types';

/** Shows the floating download view of `registry` at the bottom of the page. */
function showFloatingDownloads(registry: MovieDownloads): void {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:1000;display:flex';
  document.body.append(host);
  AppRegistry.registerComponent('floatingDownloads', () => () => (
    <PaperProvider theme={paperTheme}>
      <FloatingDownloads movies={registry} />
    </PaperProvider>
  ));
  AppRegistry.runApplication('floatingDownloads', { rootTag: host });
}

async function downloadFilm(token: string, id: number): Promise<FilmDownloadReport> {
  const origin = window.location.origin;
  const offline = new OfflineMode({ prefs, baseUrl: origin });
  const api = new Api({ prefs, baseUrl: origin, offline });
  await api.init();
  await api.setToken(token);
  const movies = new MoviesApi(() => api);
  const storage = new MovieStorage({ api: movies, serverBaseUrl: origin });
  const registry = new MovieDownloads(() => storage);
  const film = await movies.detail(id);
  showFloatingDownloads(registry);

  const states: string[] = [];
  const ended = new Promise<void>((resolve) => {
    registry.addListener(() => {
      const entry = registry.entries.find((e) => e.id === id);
      states.push(entry ? `${entry.state} ${entry.progress}` : 'gone');
      if (!entry || entry.state === 'error') resolve();
    });
  });
  registry.start(film);
  await ended;

  const dir = await storage._downloadsDir();
  const files: Record<string, number> = {};
  for (const entry of await fileSystem.list(dir)) {
    files[entry.name] = await fileSystem.length(entry.path);
  }
  // The file port has no read; the page reads the subtitle files from the private root itself.
  const folder = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('movie_downloads');
  const subtitles: Record<string, string> = {};
  for (const s of film.subtitles) {
    if ((await storage.subtitleFile(id, s.lang)) === null) continue;
    const file = await folder.getFileHandle(`${id}.${s.lang}.vtt`);
    subtitles[s.lang] = await (await file.getFile()).text();
  }
  const listed = (await storage.listDownloaded()).map((m) => ({
    id: m.id,
    title: m.title,
    subtitles: m.subtitles.map((s) => s.lang),
  }));
  return { states, listed, files, subtitles };
}

let running: Promise<FilmDownloadReport> | null = null;

const page: MovieStoragePage = {
  start(token, id) {
    running = downloadFilm(token, id);
  },
  report() {
    if (!running) throw new Error('no film download was started');
    return running;
  },
};
(window as unknown as { talvoroMovieStorage: MovieStoragePage }).talvoroMovieStorage = page;
