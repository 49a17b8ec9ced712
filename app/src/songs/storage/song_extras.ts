import { coverUrl } from '../covers';
import type { HttpBodyStream, HttpClient } from '../../lib/http';
import type { Track } from '../../model/records';
import type { FileSystem } from '../../platform/fs/types';
import type { DownloadFiles } from './download_files';

/** Kept covers are asked of the cover proxy at this width: the player's size on a phone. */
const COVER_WIDTH = 600;
/** A cover larger than this is not an image the proxy made; it is not kept. */
const MAX_COVER_BYTES = 4 * 1024 * 1024;

/** Lyrics as the server answers them: LRC text and plain text, either may be absent. */
export type SongLyrics = {
  synced?: string;
  plain?: string;
};

export interface SongExtrasDeps {
  fs: FileSystem;
  files: DownloadFiles;
  /** The transfer client, whose credential rule applies to covers as well. */
  client: () => HttpClient;
  serverBaseUrl: () => string;
  lyrics: (track: Track) => Promise<Record<string, unknown>>;
}

function lyricsOf(answer: Record<string, unknown>): SongLyrics | null {
  const kept: SongLyrics = {};
  if (typeof answer.synced === 'string' && answer.synced !== '') kept.synced = answer.synced;
  if (typeof answer.plain === 'string' && answer.plain !== '') kept.plain = answer.plain;
  return kept.synced === undefined && kept.plain === undefined ? null : kept;
}

/**
 * The lyrics and cover kept beside a downloaded song, so the player shows both offline. They
 * live in the downloads folder, so they count towards the size cap and leave with the song.
 */
export class SongExtras {
  constructor(private readonly _deps: SongExtrasDeps) {}

  /** Fetches and stores the song's lyrics and cover, each when the server has it; never fails. */
  async keep(track: Track): Promise<void> {
    await this._keepLyrics(track).catch(() => undefined);
    await this._keepCover(track).catch(() => undefined);
  }

  /** The kept lyrics, or null when none were kept or they cannot be read. */
  async lyricsFor(track: Track): Promise<SongLyrics | null> {
    const path = await this._deps.files.extraPathFor(track.id, 'lyrics.json');
    try {
      const stored = JSON.parse(await this._deps.fs.readText(path)) as unknown;
      return typeof stored === 'object' && stored !== null
        ? lyricsOf(stored as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  /** The kept cover's file, or null. */
  async coverFileFor(track: Track): Promise<string | null> {
    const path = await this._deps.files.extraPathFor(track.id, 'cover');
    return (await this._deps.fs.exists(path).catch(() => false)) ? path : null;
  }

  private async _keepLyrics(track: Track): Promise<void> {
    const { fs, files } = this._deps;
    const path = await files.extraPathFor(track.id, 'lyrics.json');
    const lyrics = lyricsOf(await this._deps.lyrics(track));
    if (lyrics === null) {
      // A song downloaded again whose lyrics the server no longer has keeps no stale ones.
      await fs.delete(path);
      return;
    }
    const writer = await fs.openWriter(path, { append: false });
    try {
      await writer.write(new TextEncoder().encode(JSON.stringify(lyrics)));
    } finally {
      await writer.close();
    }
  }

  private _coverSource(track: Track): string | null {
    const base = this._deps.serverBaseUrl();
    const url = coverUrl(track.cover, COVER_WIDTH, { baseUrl: base, pixelRatio: 1 });
    if (url === null) return null;
    if (url.startsWith('http')) return url;
    // Server-relative paths; anything else (a local file) is no cover to fetch.
    return url.startsWith('/') ? base + url : null;
  }

  private async _keepCover(track: Track): Promise<void> {
    const url = this._coverSource(track);
    if (url === null) return;
    const { fs, files } = this._deps;
    const path = await files.extraPathFor(track.id, 'cover');
    const response = await this._deps.client().get<HttpBodyStream>(url, {
      responseType: 'stream',
    });
    const body = response.data;
    if (!(response.headers.get('content-type') ?? '').startsWith('image/')) {
      await body.cancel();
      return;
    }
    const writer = await fs.openWriter(path, { append: false });
    let written = 0;
    let whole = false;
    try {
      for (let chunk = await body.read(); chunk; chunk = await body.read()) {
        written += chunk.byteLength;
        if (written > MAX_COVER_BYTES) break;
        await writer.write(chunk);
      }
      whole = written <= MAX_COVER_BYTES;
    } finally {
      if (!whole) await body.cancel();
      await writer.close().catch(() => undefined);
      // Half a picture is no cover: the player then shows the online one or its placeholder.
      if (!whole) await fs.delete(path).catch(() => undefined);
    }
  }
}
