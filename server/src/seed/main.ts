// `npm run seed`: fills the configured library and films folders with the demo media when empty.
import { loadSettings } from '../settings.js';
import { seedDemoFilms } from './demo_films.js';
import { seedDemoLibrary } from './demo_library.js';

const settings = loadSettings();
const { created } = await seedDemoLibrary(settings.libraryDir, settings.ffmpegPath);
console.log(
  created > 0
    ? `demo library: ${created} files written to ${settings.libraryDir}`
    : `demo library: ${settings.libraryDir} already holds media, left as it is`,
);
const films = await seedDemoFilms(settings.moviesDir, settings.ffmpegPath);
console.log(
  films.created > 0
    ? `demo films: ${films.created} films written to ${settings.moviesDir}`
    : `demo films: ${settings.moviesDir} already holds films, left as it is`,
);
