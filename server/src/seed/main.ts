// `npm run seed`: fills the configured library folder with the demo library when it is empty.
import { loadSettings } from '../settings.js';
import { seedDemoLibrary } from './demo_library.js';

const settings = loadSettings();
const { created } = await seedDemoLibrary(settings.libraryDir, settings.ffmpegPath);
console.log(
  created > 0
    ? `demo library: ${created} files written to ${settings.libraryDir}`
    : `demo library: ${settings.libraryDir} already holds media, left as it is`,
);
