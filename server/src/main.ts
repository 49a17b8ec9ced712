import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { buildApp } from './app.js';
import { stopOnSignals } from './http/shutdown.js';
import { seedDemoFilms } from './seed/demo_films.js';
import { seedDemoLibrary } from './seed/demo_library.js';
import { loadSettings } from './settings.js';

/** A start that cannot go on (a setting, a database a newer version migrated) ends with its
 * reason in one line. */
function cannotStart(e: unknown): never {
  console.error(`Talvoro server cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const settings = (() => {
  try {
    return loadSettings();
  } catch (e) {
    return cannotStart(e);
  }
})();
// The default library and films folders live in the data folder; make them so a first start
// scans empty folders. A folder set by the operator is never created: a missing one (a disk not
// mounted) is reported unavailable and keeps its index.
for (const [dir, name] of [
  [settings.libraryDir, 'library'],
  [settings.moviesDir, 'movies'],
] as const) {
  if (dir === path.join(settings.dataDir, name)) mkdirSync(dir, { recursive: true });
}
// Before the app starts, so that its start-up scan already sees the demo files.
if (settings.demoSeed) {
  await Promise.all([
    seedDemoLibrary(settings.libraryDir, settings.ffmpegPath),
    seedDemoFilms(settings.moviesDir, settings.ffmpegPath),
  ]);
}
const app = await buildApp(settings, { log: true }).catch(cannotStart);
stopOnSignals(app, settings.shutdownGraceSeconds);
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Talvoro server ready at ${settings.baseUrl}`);
if (settings.googleClientIds.length === 0) {
  app.log.warn('TALVORO_GOOGLE_CLIENT_IDS is empty: nobody can sign in');
}
if (settings.devIdp) app.log.warn('development sign-in is enabled: do not expose this server');
