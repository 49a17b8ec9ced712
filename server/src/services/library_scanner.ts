// Walks the library folder, reads each media file's tags with music-metadata and keeps the
// library tables and the cover folder in step with what is on disk.
import { createHash } from 'node:crypto';
import { mkdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  parseFromTokenizer,
  selectCover,
  type IAudioMetadata,
  type ILyricsTag,
  type IOptions,
} from 'music-metadata';
import { fromFile, ReadAheadTokenizer } from 'strtok3';
import { presentDuration, type ByteSource } from './audio_extent.js';
import { decodeUnknownText } from './text_decoding.js';
import type {
  IndexedFile,
  LibraryRepository,
  LibraryTrack,
} from '../repositories/library_repository.js';
import { writeBytesInPlace, writeInPlace } from './file_swap.js';
import { forEachInOrder } from './in_order.js';
import {
  isGoneError,
  judgeFolder,
  listFolder,
  quickFolderState,
  type FolderState,
} from './folder_listing.js';

/** What the tag parser reads and ffmpeg plays: every common kind of music file. */
export const MEDIA_EXTENSIONS = new Set([
  '.mp3',
  '.m4a',
  '.m4b',
  '.aac',
  '.flac',
  '.ogg',
  '.oga',
  '.opus',
  '.wav',
  '.aif',
  '.aiff',
  '.wma',
  '.wv',
  '.ape',
  '.mka',
  '.mp4',
  '.m4v',
  '.webm',
  '.mkv',
]);

/** Sound files that are left out of the library, and why (the scan logs it once per file). */
export const SKIPPED_AUDIO: Readonly<Record<string, string>> = {
  '.mid': 'MIDI holds notes, not recorded sound',
  '.midi': 'MIDI holds notes, not recorded sound',
  '.caf': 'Core Audio files are not read by the tag parser',
  '.ra': 'RealAudio is not read by the tag parser',
  '.rm': 'RealAudio is not read by the tag parser',
  '.amr': 'AMR voice recordings are not read by the tag parser',
};

/** Tracks written per transaction during a scan. */
const WRITE_BATCH = 1000;
/** Covers a scan writes while it reads on. */
const COVERS_AHEAD = 16;
/** Files a scan reads at once. */
export const READ_AHEAD = 4;

type FileOutcome =
  | { kind: 'unchanged' }
  | { kind: 'row'; row: Promise<LibraryTrack>; added: boolean }
  /** The file vanished between the listing and its stat: it counts as failed and as gone. */
  | { kind: 'missing'; error: unknown }
  | { kind: 'failed'; error: unknown };

/** Library ids and album ids: 16 url-safe characters. */
export const LIBRARY_ID = /^[A-Za-z0-9_-]{16}$/;

const COVER_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export interface ScanResult {
  total: number;
  added: number;
  updated: number;
  removed: number;
  /** Files that could not be read, relative to the library folder. */
  failed: string[];
  /** Why each of `failed` could not be read, in the same order. */
  reasons: string[];
  /** Symbolic links that lead out of the library folder, skipped. */
  outsideLinks: string[];
  /** Unavailable: the folder could not be listed or held nothing, and every song was kept. */
  folder: FolderState;
  /** Why the folder is unavailable. */
  problem?: string;
  /** Sound files of a kind the library leaves out, and why (see SKIPPED_AUDIO). */
  skipped: { file: string; reason: string }[];
}

function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 16);
}

/** Stable across rescans and restarts: only the file's place in the library decides it. */
export function libraryIdFor(relPath: string): string {
  return shortHash(`track\0${relPath}`);
}

export function albumIdFor(albumArtist: string, album: string): string {
  return shortHash(`album\0${albumArtist.toLowerCase()}\0${album.toLowerCase()}`);
}

export class LibraryScanner {
  private running: Promise<ScanResult> | null = null;
  private queued: Promise<ScanResult> | null = null;
  private queuedConfirm = false;
  private lastState: FolderState | null = null;

  constructor(
    readonly libraryDir: string,
    private readonly coversDir: string,
    private readonly repo: LibraryRepository,
    /** Writes a still of a video as JPEG; used for videos without a cover of their own. */
    private readonly videoStill: ((video: string, jpeg: string) => Promise<void>) | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the last scan (or look, see `checkFolder`) found of the folder; null before either. */
  get folderState(): FolderState | null {
    return this.lastState;
  }

  /**
   * Starts a scan. While one runs, callers share a single follow-up scan, so files added
   * during the running one are still seen. `confirmRemoval` removes whatever is not found even
   * when the folder is unavailable (an administrator saying the library really is empty).
   */
  scan(confirmRemoval = false): Promise<ScanResult> {
    if (this.running === null) {
      this.running = this.scanOnce(confirmRemoval).finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queuedConfirm ||= confirmRemoval;
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        const confirm = this.queuedConfirm;
        this.queued = null;
        this.queuedConfirm = false;
        return this.scan(confirm);
      });
    return this.queued;
  }

  /** Looks at the folder without scanning it (another instance scans the shared index). */
  async checkFolder(): Promise<FolderState> {
    this.lastState = await quickFolderState(this.libraryDir, async () =>
      this.repo.indexedFiles().then((known) => known.size > 0),
    );
    return this.lastState;
  }

  private async scanOnce(confirmRemoval: boolean): Promise<ScanResult> {
    await mkdir(this.coversDir, { recursive: true });
    const known = await this.repo.indexedFiles();
    const outsideLinks: string[] = [];
    const skipped: ScanResult['skipped'] = [];
    const listing = await listFolder(this.libraryDir, MEDIA_EXTENSIONS, {
      onOutsideLink: (rel) => outsideLinks.push(rel),
      skippedKinds: SKIPPED_AUDIO,
      onSkipped: (file, reason) => skipped.push({ file, reason }),
    });
    const files = listing.files;
    const result: ScanResult = {
      total: 0,
      added: 0,
      updated: 0,
      removed: 0,
      failed: [],
      reasons: [],
      outsideLinks,
      folder: 'available',
      skipped,
    };
    const seen = new Set<string>();
    const fail = (rel: string, e: unknown) => {
      // A file that cannot be read right now (say, half copied) keeps its earlier entry.
      result.failed.push(rel);
      result.reasons.push(e instanceof Error ? e.message : String(e));
    };
    const stored = (added: boolean) => {
      result.total += 1;
      if (added) result.added += 1;
      else result.updated += 1;
    };
    // Rows are written in batches, one transaction each: a commit per file would cost one disk
    // sync per file. When a batch fails, its rows are tried one by one, so only the bad one fails.
    // A file's cover is still being written while the next files are read; its row waits for it
    // here, and so does its failure, so that failures are told in the folder's order.
    const batch: { rel: string; row: Promise<LibraryTrack>; added: boolean }[] = [];
    const flush = async () => {
      const taken = batch.splice(0);
      const settled = await Promise.allSettled(taken.map((b) => b.row));
      const rows: { rel: string; row: LibraryTrack; added: boolean }[] = [];
      for (const [i, outcome] of settled.entries()) {
        const { rel, added } = taken[i]!;
        if (outcome.status === 'rejected') fail(rel, outcome.reason);
        else rows.push({ rel, row: outcome.value, added });
      }
      try {
        await this.repo.upsertMany(rows.map((b) => b.row));
        rows.forEach((b) => stored(b.added));
      } catch {
        for (const b of rows) {
          await this.repo.upsert(b.row).then(
            () => stored(b.added),
            (e: unknown) => fail(b.rel, e),
          );
        }
      }
    };
    // Files are read a few at a time, so one file's reads overlap another's and the batch
    // writes; their outcomes are taken in the folder's order, so the answer is the same as one
    // by one.
    await forEachInOrder(
      files,
      READ_AHEAD,
      (rel) => this.readFile(rel, known.get(rel)),
      async (outcome, rel) => {
        if (outcome.kind !== 'missing') seen.add(rel);
        if (outcome.kind === 'unchanged') {
          result.total += 1;
          return;
        }
        const row = outcome.kind === 'row' ? outcome.row : Promise.reject(outcome.error);
        row.catch(() => undefined);
        batch.push({ rel, row, added: outcome.kind === 'row' && outcome.added });
        // Covers being written are bounded, and so are the pictures they hold in memory.
        await batch.at(-1 - COVERS_AHEAD)?.row.catch(() => undefined);
        if (batch.length >= WRITE_BATCH) await flush();
      },
    );
    await flush();
    const verdict = judgeFolder([...known.keys()], seen, listing, confirmRemoval);
    const gone = verdict.gone.map((rel) => known.get(rel)!);
    await this.repo.remove(gone.map((f) => f.id));
    for (const f of gone) await this.dropCover(f.cover_file);
    result.removed = gone.length;
    result.folder = verdict.state;
    if (verdict.problem !== null) result.problem = verdict.problem;
    this.lastState = verdict.state;
    return result;
  }

  /**
   * What a scan learns of one file: nothing new, its row (ready once its cover is written), or
   * why it cannot be read.
   */
  private async readFile(rel: string, before: IndexedFile | undefined): Promise<FileOutcome> {
    const abs = path.join(this.libraryDir, ...rel.split('/'));
    let st;
    try {
      st = await stat(abs);
    } catch (error) {
      return isGoneError(error) ? { kind: 'missing', error } : { kind: 'failed', error };
    }
    try {
      const mtime = Math.trunc(st.mtimeMs);
      if (before !== undefined && before.size === st.size && before.mtime_ms === mtime) {
        return { kind: 'unchanged' };
      }
      const meta = await readMetadata(abs);
      const id = libraryIdFor(rel);
      const row = this.saveCover(abs, id, meta, before?.cover_file ?? null).then((cover_file) =>
        trackRow(id, rel, meta, cover_file, st.size, mtime, this.now()),
      );
      // Met by the scan's flush; until then it must not count as unhandled.
      row.catch(() => undefined);
      return { kind: 'row', row, added: before === undefined };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private async saveCover(
    file: string,
    id: string,
    meta: IAudioMetadata,
    previous: string | null,
  ): Promise<string | null> {
    const picture = selectCover(meta.common.picture);
    const ext = picture === null ? undefined : COVER_EXT[picture.format.toLowerCase()];
    let name = picture === null || ext === undefined ? null : `${id}.${ext}`;
    if (previous !== null && previous !== name) await this.dropCover(previous);
    if (picture !== null && name !== null) {
      await writeBytesInPlace(path.join(this.coversDir, name), picture.data);
    } else if (meta.format.hasVideo === true && this.videoStill !== null) {
      const still = this.videoStill;
      name = `${id}.jpg`;
      await writeInPlace(path.join(this.coversDir, name), (tmp) => still(file, tmp)).catch(() => {
        name = null;
      });
    }
    return name;
  }

  private async dropCover(name: string | null): Promise<void> {
    if (name !== null) await unlink(path.join(this.coversDir, name)).catch(() => undefined);
  }
}

/** How much of a file one read takes while its tags are parsed. */
const TAG_READ_WINDOW = 64 * 1024;

/**
 * Opens `file` for `use` through music-metadata's own file tokenizer, read in windows: the
 * parser asks for a few bytes at a time, and each read of its own is a trip through the thread
 * pool, many per file.
 */
async function withTagReader<T>(
  file: string,
  use: (windows: ReadAheadTokenizer) => Promise<T>,
): Promise<T> {
  const source = await fromFile(file);
  try {
    const windows = new ReadAheadTokenizer(source, { windowSize: TAG_READ_WINDOW });
    try {
      return await use(windows);
    } finally {
      await windows.close();
    }
  } finally {
    await source.close();
  }
}

/** music-metadata's own parseFile, but reading the file in windows (see withTagReader). */
export function parseTags(file: string, options?: IOptions): Promise<IAudioMetadata> {
  return withTagReader(file, (windows) => parseFromTokenizer(windows, options));
}

/** Reads at any position through the tag reader's windows, so bytes it holds are not read again. */
function bytesOf(windows: ReadAheadTokenizer): ByteSource {
  const { size } = windows.fileInfo;
  return {
    size,
    async read(position, length) {
      const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - position)));
      if (bytes.length === 0) return bytes;
      const read = await windows.peekBuffer(bytes, { position, mayBeLess: true });
      return bytes.subarray(0, read);
    },
  };
}

function readMetadata(file: string): Promise<IAudioMetadata> {
  return withTagReader(file, async (windows) => {
    const first = await parseFromTokenizer(windows);
    // music-metadata accepts any bytes under an .mp3 name; such a file names no codec or container.
    if (first.format.codec === undefined && first.format.container === undefined) {
      throw new Error(`not a media file: ${file}`);
    }
    // Files without a duration header need a full read to tell their length.
    const meta =
      first.format.duration === undefined ? await parseTags(file, { duration: true }) : first;
    const { container, duration } = meta.format;
    const present =
      duration !== undefined && Number.isFinite(duration)
        ? await presentDuration(bytesOf(windows), container, duration)
        : duration;
    return {
      ...meta,
      format: { ...meta.format, duration: present },
      common: withRiffInfoDecoded(meta),
    };
  });
}

/**
 * music-metadata reads a WAV's RIFF INFO texts as Latin-1, the format's old letter, while
 * today's taggers (ffmpeg among them) write UTF-8 there: each common text that came from INFO
 * is read again from its bytes (see decodeUnknownText).
 */
function withRiffInfoDecoded({ common, native }: IAudioMetadata): IAudioMetadata['common'] {
  const info = new Set(
    (native.exif ?? []).flatMap((tag) => (typeof tag.value === 'string' ? [tag.value] : [])),
  );
  if (info.size === 0) return common;
  const again = (text: string | undefined) =>
    text !== undefined && info.has(text)
      ? (decodeUnknownText(Buffer.from(text, 'latin1'))?.text ?? text)
      : text;
  return {
    ...common,
    title: again(common.title),
    artist: again(common.artist),
    album: again(common.album),
    albumartist: again(common.albumartist),
    genre: common.genre?.map((g) => again(g) ?? g),
  };
}

function trackRow(
  id: string,
  rel: string,
  meta: IAudioMetadata,
  cover_file: string | null,
  size: number,
  mtime_ms: number,
  now: number,
): LibraryTrack {
  const c = meta.common;
  const fileTitle = path.posix.basename(rel, path.posix.extname(rel));
  const artist = clean(c.artist) ?? clean(c.albumartist) ?? 'Unknown artist';
  const album = clean(c.album);
  const duration = meta.format.duration;
  return {
    id,
    rel_path: rel,
    title: clean(c.title) ?? fileTitle,
    artist,
    album,
    album_id: album === null ? null : albumIdFor(clean(c.albumartist) ?? artist, album),
    genre: clean(c.genre?.[0]),
    year: c.year ?? null,
    duration: duration !== undefined && Number.isFinite(duration) ? duration : null,
    is_video: meta.format.hasVideo === true ? 1 : 0,
    cover_file,
    lyrics: lyricsText(c.lyrics),
    size,
    mtime_ms,
    added_at: now,
  };
}

function clean(s: string | undefined | null): string | null {
  const t = s?.trim();
  return t === undefined || t === '' ? null : t;
}

/** Embedded lyrics as text: LRC lines when the tag carries times, else its plain text. */
function lyricsText(tags: ILyricsTag[] | undefined): string | null {
  for (const tag of tags ?? []) {
    const timed = tag.syncText.filter((l) => l.timestamp !== undefined);
    if (timed.length > 0) {
      return timed.map((l) => `[${lrcTime(l.timestamp ?? 0)}]${l.text}`).join('\n');
    }
    const text = clean(tag.text ?? tag.syncText.map((l) => l.text).join('\n'));
    if (text !== null) return text;
  }
  return null;
}

function lrcTime(ms: number): string {
  const cs = Math.round(ms / 10);
  const m = Math.floor(cs / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}
