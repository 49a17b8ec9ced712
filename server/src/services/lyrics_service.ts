// Lyrics of library songs: a ".lrc" file beside the media file (timed), else the lyrics embedded
// in its tags (timed when they are in LRC form). Sidecars come in whatever encoding their tagger
// wrote (see decodeUnknownText); enhanced LRC's word times (`<00:12.34>`) are taken out, as
// the player times lines only.
import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import { readFileInside } from '../security/confined_files.js';
import type { LibraryRepository, LibraryTrack } from '../repositories/library_repository.js';
import { decodeUnknownText } from './text_decoding.js';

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
const LRC_WORD_TAG = /<\d{1,3}:\d{2}(?:[.:]\d{1,3})?>/g;
const LINE_TAGS_AND_WORDS = /^((?:\s*\[[^\]]*\])*)(.*)$/;

/** `text` without enhanced LRC's word times, the words of those lines one space apart. */
export function withoutWordTimes(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (line.search(LRC_WORD_TAG) < 0) return line;
      const [, tags = '', words = ''] = LINE_TAGS_AND_WORDS.exec(line) ?? [];
      return tags + words.replace(LRC_WORD_TAG, ' ').replace(/\s+/g, ' ').trim();
    })
    .join('\n');
}

export class LyricsService {
  constructor(
    private readonly libraryDir: string,
    private readonly repo: LibraryRepository,
  ) {}

  /** Unreadable sidecars met on the way are logged to `log` and passed over. */
  async find(q: LyricsQuery, log: FastifyBaseLogger): Promise<Lyrics> {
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
      const found = await this.lyricsOf(track, log);
      if (found.synced !== undefined || found.plain !== undefined) return found;
    }
    return {};
  }

  /** The lyrics of one library song: its sidecar first, then its tags; unreadable sidecars go to `log`. */
  async lyricsOf(track: LibraryTrack, log: FastifyBaseLogger): Promise<Lyrics> {
    const out: Lyrics = {};
    const sidecar = await this.readSidecar(track.rel_path, log);
    if (sidecar !== null) assign(out, sidecar);
    if (track.lyrics !== null) assign(out, track.lyrics);
    return out;
  }

  private async readSidecar(rel: string, log: FastifyBaseLogger): Promise<string | null> {
    const base = rel.slice(0, rel.length - path.posix.extname(rel).length);
    for (const ext of ['.lrc', '.LRC']) {
      const sidecar = `${base}${ext}`;
      // A sidecar that is a link leading out of the library is not read.
      const bytes = await readFileInside(this.libraryDir, path.join(...sidecar.split('/'))).catch(
        () => null,
      );
      if (bytes === null) continue;
      const decoded = decodeUnknownText(bytes);
      if (decoded === null) {
        log.warn(
          { file: sidecar },
          'lyrics file skipped: not text in an encoding that can be told',
        );
        continue;
      }
      const text = decoded.text.replace(/\r\n?/g, '\n').trim();
      if (text !== '') return text;
    }
    return null;
  }
}

/** Fills the first free slot: timed text into `synced`, any other into `plain`. */
function assign(out: Lyrics, text: string): void {
  if (LRC_TIME_TAG.test(text)) out.synced ??= withoutWordTimes(text);
  else out.plain ??= text;
}

function durationFits(t: LibraryTrack, duration: number | undefined): boolean {
  if (duration === undefined || t.duration === null) return true;
  return Math.abs(t.duration - duration) <= DURATION_TOLERANCE_S;
}

function albumRank(t: LibraryTrack, album: string | undefined): number {
  return album === undefined || album === '' || t.album?.toLowerCase() === album ? 0 : 1;
}
