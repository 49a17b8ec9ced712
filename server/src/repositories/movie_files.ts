// Files of the film catalogue on disk. Every path the routes serve comes from the catalogue's own
// rows, and is still resolved to its real location and checked to lie inside its folder (at
// lookup and again when the sender opens it), so a symbolic link or a tampered row cannot hand
// out a file from elsewhere.
import { stat } from 'node:fs/promises';
import { realPathInside } from '../security/confined_files.js';

/** A file of the catalogue, by its real path and the folder it must stay in. */
export interface ConfinedFile {
  path: string;
  root: string;
}

export class MovieFiles {
  constructor(
    /** The films folder. */
    readonly moviesDir: string,
    /** Where converted subtitles are kept. */
    readonly subtitleCacheDir: string,
  ) {}

  /** `rel` under the films folder when it is a plain file inside it. */
  film(rel: string): Promise<ConfinedFile | null> {
    return confined(this.moviesDir, rel);
  }

  /** A converted subtitle file inside the cache folder. */
  cached(name: string): Promise<ConfinedFile | null> {
    return confined(this.subtitleCacheDir, name);
  }
}

async function confined(root: string, rel: string): Promise<ConfinedFile | null> {
  try {
    const real = await realPathInside(root, rel);
    return (await stat(real)).isFile() ? { path: real, root } : null;
  } catch {
    return null;
  }
}
