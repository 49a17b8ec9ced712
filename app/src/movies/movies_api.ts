import { Api } from '../api';
import { whenRefused } from '../api/api_client';
import { coverUrl, type CoverEnv } from '../songs/covers';
import { isJsonMap, type JsonMap } from '../lib/json';

// Movie records read from the server's JSON. Numbers are truncated to integers; a present value
// of the wrong kind (a text for a number, a non-list `subtitles`, a non-object `metadata`) fails
// the parse with a TypeError rather than being guessed at.

function asObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

const GIB = 1_073_741_824;
const MIB = 1_048_576;

/** One subtitle track of a film: `code` names it in URLs, `name` is shown, `lang` the language. */
export class MovieSubtitle {
  constructor(
    readonly lang: string,
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): MovieSubtitle {
    const map = asObject(json, 'subtitle');
    return new MovieSubtitle(
      textForm(map.lang) ?? '',
      textForm(map.code) ?? '',
      textForm(map.name) ?? '',
    );
  }
}

export interface MovieFields {
  id: number;
  title?: string;
  year?: number | null;
  runtimeSeconds?: number | null;
  synopsis?: string | null;
  posterUrl?: string | null;
  publicId?: string | null;
  sizeBytes?: number;
  mimeType?: string | null;
  status?: string | null;
  addedAt?: number | null;
  lastPlayedAt?: number | null;
  playedCount?: number | null;
  metadata?: JsonMap | null;
  resumePositionSeconds?: number | null;
  subtitles?: MovieSubtitle[];
}

/** One catalogue film. Films read from the offline index carry only some fields. */
export class Movie {
  readonly id: number;
  readonly title: string;
  readonly year: number | null;
  readonly runtimeSeconds: number | null;
  readonly synopsis: string | null;
  readonly posterUrl: string | null;
  readonly publicId: string | null;
  readonly sizeBytes: number;
  readonly mimeType: string | null;
  readonly status: string | null;
  readonly addedAt: number | null;
  readonly lastPlayedAt: number | null;
  readonly playedCount: number | null;
  readonly metadata: JsonMap | null;
  readonly resumePositionSeconds: number | null;
  readonly subtitles: readonly MovieSubtitle[];

  constructor(f: MovieFields) {
    this.id = f.id;
    this.title = f.title ?? '';
    this.year = f.year ?? null;
    this.runtimeSeconds = f.runtimeSeconds ?? null;
    this.synopsis = f.synopsis ?? null;
    this.posterUrl = f.posterUrl ?? null;
    this.publicId = f.publicId ?? null;
    this.sizeBytes = f.sizeBytes ?? 0;
    this.mimeType = f.mimeType ?? null;
    this.status = f.status ?? null;
    this.addedAt = f.addedAt ?? null;
    this.lastPlayedAt = f.lastPlayedAt ?? null;
    this.playedCount = f.playedCount ?? null;
    this.metadata = f.metadata ?? null;
    this.resumePositionSeconds = f.resumePositionSeconds ?? null;
    this.subtitles = f.subtitles ?? [];
  }

  static fromJson(json: unknown): Movie {
    const map = asObject(json, 'movie');
    const id = optionalInt(map, 'id');
    if (id === null) throw new TypeError('movie "id" is required');
    const subtitles = map.subtitles;
    if (subtitles !== undefined && subtitles !== null && !Array.isArray(subtitles)) {
      throw new TypeError('"subtitles" must be a list');
    }
    const metadata = map.metadata;
    if (metadata !== undefined && metadata !== null && !isJsonMap(metadata)) {
      throw new TypeError('"metadata" must be a JSON object');
    }
    return new Movie({
      id,
      title: textForm(map.title) ?? '',
      year: optionalInt(map, 'year'),
      runtimeSeconds: optionalInt(map, 'runtimeSeconds'),
      synopsis: optionalText(map, 'synopsis'),
      posterUrl: optionalText(map, 'posterUrl'),
      publicId: optionalText(map, 'publicId'),
      sizeBytes: optionalInt(map, 'sizeBytes') ?? 0,
      mimeType: optionalText(map, 'mimeType'),
      status: optionalText(map, 'status'),
      addedAt: optionalInt(map, 'addedAt'),
      lastPlayedAt: optionalInt(map, 'lastPlayedAt'),
      playedCount: optionalInt(map, 'playedCount'),
      metadata: metadata ?? null,
      resumePositionSeconds: optionalInt(map, 'resumePositionSeconds'),
      subtitles: (subtitles ?? []).map((s) => MovieSubtitle.fromJson(s)),
    });
  }

  /** "1h 30m", "59m", "0m"; "" without a running time. Seconds are dropped. */
  get runtimeLabel(): string {
    const s = this.runtimeSeconds ?? 0;
    if (s < 1) return '';
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    return h === 0 ? `${m}m` : `${h}h ${m}m`;
  }

  get yearLabel(): string {
    return this.year === null ? '' : String(this.year);
  }

  /** The poster through the cover proxy at `width` (1080 backdrops, 360 and 260 posters). */
  posterCoverUrl(width: number, env?: CoverEnv): string | null {
    return coverUrl(this.posterUrl, width, env);
  }

  /** The record as the JSON `fromJson` reads (page parameters are plain JSON). */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      year: this.year,
      runtimeSeconds: this.runtimeSeconds,
      synopsis: this.synopsis,
      posterUrl: this.posterUrl,
      publicId: this.publicId,
      sizeBytes: this.sizeBytes,
      mimeType: this.mimeType,
      status: this.status,
      addedAt: this.addedAt,
      lastPlayedAt: this.lastPlayedAt,
      playedCount: this.playedCount,
      metadata: this.metadata,
      resumePositionSeconds: this.resumePositionSeconds,
      subtitles: this.subtitles.map((s) => ({ lang: s.lang, code: s.code, name: s.name })),
    };
  }
}

export interface MovieListingFields {
  id?: string | null;
  title?: string;
  year?: number | null;
  quality?: string;
  indexer?: string;
  sizeBytes?: number;
  seeders?: number;
  publishAt?: number | null;
}

/** A release the server's indexer found: shown for information, never playable. */
export class MovieListing {
  readonly id: string | null;
  readonly title: string;
  readonly year: number | null;
  readonly quality: string;
  readonly indexer: string;
  readonly sizeBytes: number;
  readonly seeders: number;
  readonly publishAt: number | null;

  constructor(f: MovieListingFields) {
    this.id = f.id ?? null;
    this.title = f.title ?? '';
    this.year = f.year ?? null;
    this.quality = f.quality ?? '';
    this.indexer = f.indexer ?? '';
    this.sizeBytes = f.sizeBytes ?? 0;
    this.seeders = f.seeders ?? 0;
    this.publishAt = f.publishAt ?? null;
  }

  static fromJson(json: unknown): MovieListing {
    const map = asObject(json, 'listing');
    return new MovieListing({
      id: textForm(map.id),
      title: textForm(map.title) ?? '',
      year: optionalInt(map, 'year'),
      quality: textForm(map.quality) ?? '',
      indexer: textForm(map.indexer) ?? '',
      sizeBytes: optionalInt(map, 'sizeBytes') ?? 0,
      seeders: optionalInt(map, 'seeders') ?? 0,
      publishAt: optionalInt(map, 'publishAt'),
    });
  }

  /** "1.5 GB" below 10 GB, "15 GB" from 10 GB, "700 MB" below 1 GB; "" without a size. */
  get sizeLabel(): string {
    if (this.sizeBytes < 1) return '';
    const g = this.sizeBytes / GIB;
    if (g >= 1) return `${g.toFixed(g < 10 ? 1 : 0)} GB`;
    return `${(this.sizeBytes / MIB).toFixed(0)} MB`;
  }

  get yearLabel(): string {
    return this.year === null ? '' : String(this.year);
  }
}

export type MoviesServer = Pick<Api, 'request'>;

/** The movie endpoints of the app server, over the REST client core (token, offline gate). */
export class MoviesApi {
  private static _instance: MoviesApi | undefined;

  static get i(): MoviesApi {
    return (MoviesApi._instance ??= new MoviesApi());
  }

  private readonly _api: () => MoviesServer;

  /** `api` is resolved on each call, so the records can be used without the client being built. */
  constructor(api: () => MoviesServer = () => Api.i) {
    this._api = api;
  }

  /** The catalogue, in the server's order. */
  async list(): Promise<Movie[]> {
    return (await this._api().request('movies')).map((entry) => Movie.fromJson(entry));
  }

  async detail(id: number): Promise<Movie> {
    return Movie.fromJson(await this._api().request('movie', { params: { id } }));
  }

  /** The indexer's newest releases; a refused request gives none. */
  async latestListings(): Promise<MovieListing[]> {
    const { results } = await this._api()
      .request('latestListings', { query: { limit: 30 } })
      .catch(whenRefused({ results: [] }));
    return results.map((entry) => MovieListing.fromJson(entry));
  }

  /** The film's signed, expiring stream URL (absolute). */
  async streamUrl(id: number): Promise<string> {
    return (await this._api().request('movieStreamUrl', { params: { id } })).url;
  }

  /** Never fails: a lost position report is not worth an error. */
  async saveProgress(id: number, positionSeconds: number, durationSeconds: number): Promise<void> {
    try {
      const body = {
        positionSeconds: Math.trunc(positionSeconds),
        durationSeconds: Math.trunc(durationSeconds),
      };
      await this._api().request('saveMovieProgress', { params: { id }, body });
    } catch {
      // Deliberately silent: the player reports again a few seconds later.
    }
  }
}
