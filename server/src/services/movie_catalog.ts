// The film catalogue as the app reads it: the film records (with the asking user's own place in
// each), their files for streaming, posters and subtitles, and the saving of positions.
import type { Static } from '@sinclair/typebox';
import type { Movie } from '@talvoro/contract/movies';
import path from 'node:path';
import type { ConfinedFile, MovieFiles } from '../repositories/movie_files.js';
import type { MovieProgress, MovieRepository, MovieRow } from '../repositories/movie_repository.js';
import type { StoredSubtitle } from './movie_scanner.js';

/**
 * Thrown both for an id without a row and for a listed film whose video, poster or subtitle file
 * cannot be had, so callers see one message for either case.
 */
export class MovieNotFound extends Error {
  constructor() {
    super('movie not found');
  }
}

export type MovieJson = Static<typeof Movie>;

export interface ServedFile extends ConfinedFile {
  contentType: string;
}

/**
 * Keys are lower case with the dot, as `poster` lowers the extension before looking it up. The
 * scanner's own list of poster extensions has to grow along with this one.
 */
const POSTER_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export class MovieCatalog {
  constructor(
    private readonly repo: MovieRepository,
    private readonly files: MovieFiles,
    private readonly baseUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  async list(userId: number): Promise<MovieJson[]> {
    // Neither query needs the other, so they run together and are joined in memory by film id; a
    // film the user never played has no progress.
    const [rows, progress] = await Promise.all([this.repo.list(), this.repo.progressOf(userId)]);
    return rows.map((row) => this.toJson(row, progress.get(row.id)));
  }

  async detail(userId: number, id: number): Promise<MovieJson> {
    const row = await this.row(id);
    return this.toJson(row, (await this.repo.progressOf(userId, id)).get(id));
  }

  async saveProgress(userId: number, id: number, position: number, duration: number) {
    // Called only for its throw: no position is stored for a film the catalogue doesn't have.
    await this.row(id);
    await this.repo.saveProgress(userId, id, position, duration, this.now());
  }

  async film(id: number): Promise<ServedFile> {
    const row = await this.row(id);
    const file = await this.files.film(row.rel_path);
    if (file === null) throw new MovieNotFound();
    return { ...file, contentType: row.mime_type };
  }

  async poster(id: number): Promise<ServedFile> {
    const row = await this.row(id);
    // Posters go through `film` too, because the scanner stores them as paths relative to the
    // films folder.
    const file = row.poster_path === null ? null : await this.files.film(row.poster_path);
    if (file === null) throw new MovieNotFound();
    const type = POSTER_TYPES[path.extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    return { ...file, contentType: type };
  }

  /** Only a track the catalogue lists for this film is ever served. */
  async subtitle(id: number, lang: string): Promise<ServedFile> {
    const row = await this.row(id);
    // `lang` is only compared with stored tracks and never becomes part of a path. A UTF-8
    // "Alien.en.vtt" is stored with root 'movies' and its relative path; "Alien.en.srt" gets root
    // 'cache' and a hashed name, so `root` decides which folder resolves it.
    const track = subtitlesOf(row).find((s) => s.lang === lang);
    const file =
      track === undefined
        ? null
        : track.root === 'movies'
          ? await this.files.film(track.path)
          : await this.files.cached(track.path);
    if (file === null) throw new MovieNotFound();
    // The fixed charset holds because the scanner lists a sidecar directly only when it is UTF-8
    // and converts the others.
    return { ...file, contentType: 'text/vtt; charset=utf-8' };
  }

  private async row(id: number): Promise<MovieRow> {
    const row = await this.repo.get(id);
    if (row === undefined) throw new MovieNotFound();
    return row;
  }

  private toJson(row: MovieRow, progress: MovieProgress | undefined): MovieJson {
    // Without progress both playback fields are null, while a saved position of 0 stays 0.
    // Subtitles lose their `root` and `path` here, so file locations stay on the server.
    return {
      id: row.id,
      title: row.title,
      year: row.year,
      runtimeSeconds: row.runtime_seconds,
      synopsis: row.synopsis,
      posterUrl:
        row.poster_path === null ? null : `${this.baseUrl}/api/public/movies/${row.id}/poster`,
      sizeBytes: Number(row.size),
      mimeType: row.mime_type,
      status: 'ready',
      addedAt: Number(row.added_at),
      lastPlayedAt: progress === undefined ? null : Number(progress.updated_at),
      metadata: row.metadata_json === null ? null : (JSON.parse(row.metadata_json) as never),
      resumePositionSeconds: progress?.position_seconds ?? null,
      subtitles: subtitlesOf(row).map(({ lang, name }) => ({ lang, code: lang, name })),
    };
  }
}

function subtitlesOf(row: MovieRow): StoredSubtitle[] {
  // The cast checks nothing; it relies on the scanner having written the column, which holds "[]"
  // for a film without subtitles.
  return JSON.parse(row.subtitles_json) as StoredSubtitle[];
}
