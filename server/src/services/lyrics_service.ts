// Lyrics of library songs: a ".lrc" file beside the media file (timed), else the lyrics embedded
// in its tags (timed when they are in LRC form).
import path from 'node:path';
import { readFileInside } from '../security/confined_files.js';
import type { LibraryRepository, LibraryTrack } from '../repositories/library_repository.js';

export interface LyricsQuery {
  title: string;
  artist: string;
  album?: string;
  duration?: number;
}

export interface Lyrics {
  synced?: string;
  plain?: string;
}

const DURATION_TOLERANCE_S = 3;
const LRC_TIME_TAG = /^\s*\[\d{1,3}:\d{2}(?:[.:]\d{1,3})?\]/m;

export class LyricsService {
  constructor(
    private readonly libraryDir: string,
    private readonly repo: LibraryRepository,
  ) {}

  async find(q: LyricsQuery): Promise<Lyrics> {
    const title = q.title.trim().toLowerCase();
    const artist = q.artist.trim().toLowerCase();
    if (title === '') return {};
    const hits = await this.repo.search(`${q.title} ${q.artist}`, 50);
    const album = q.album?.trim().toLowerCase();
    const candidates = hits
      .filter((t) => t.title.toLowerCase() === title && t.artist.toLowerCase() === artist)
      .filter((t) => durationFits(t, q.duration))
      .sort((a, b) => albumRank(a, album) - albumRank(b, album));
    for (const track of candidates) {
      const found = await this.lyricsOf(track);
      if (found.synced !== undefined || found.plain !== undefined) return found;
    }
    return {};
  }

  /** The lyrics of one library song: its sidecar first, then its tags. */
  async lyricsOf(track: LibraryTrack): Promise<Lyrics> {
    const out: Lyrics = {};
    const sidecar = await this.readSidecar(track.rel_path);
    if (sidecar !== null) assign(out, sidecar);
    if (track.lyrics !== null) assign(out, track.lyrics);
    return out;
  }

  private async readSidecar(rel: string): Promise<string | null> {
    const base = rel.slice(0, rel.length - path.posix.extname(rel).length);
    for (const ext of ['.lrc', '.LRC']) {
      // A sidecar that is a link leading out of the library is not read.
      const text = await readFileInside(
        this.libraryDir,
        path.join(...`${base}${ext}`.split('/')),
        'utf8',
      )
        .then((t) => t.replace(/^\uFEFF/, '').trim())
        .catch(() => null);
      if (text !== null && text !== '') return text;
    }
    return null;
  }
}

/** Fills the first free slot: timed text into `synced`, any other into `plain`. */
function assign(out: Lyrics, text: string): void {
  if (LRC_TIME_TAG.test(text)) out.synced ??= text;
  else out.plain ??= text;
}

function durationFits(t: LibraryTrack, duration: number | undefined): boolean {
  if (duration === undefined || t.duration === null) return true;
  return Math.abs(t.duration - duration) <= DURATION_TOLERANCE_S;
}

function albumRank(t: LibraryTrack, album: string | undefined): number {
  return album === undefined || album === '' || t.album?.toLowerCase() === album ? 0 : 1;
}
