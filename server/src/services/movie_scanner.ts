// Walks the films folder and keeps the catalogue in step with it: each film file with its
// optional sidecars beside it, "{name}.json" (title, year, synopsis and further facts such as
// the source), a poster "{name}.jpg|jpeg|png|webp" and subtitles "{name}.{lang}.vtt" or
// "{name}.{lang}.srt" (converted to WebVTT once, into the cache, as is a WebVTT sidecar that is
// not UTF-8; see decodeUnknownText). ffprobe tells the running time and size; a film it rejects,
// and a subtitle that is not readable text, are skipped and reported.
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ProbeResult } from '../repositories/ffprobe.js';
import type { MovieFields, MovieRepository, MovieRow } from '../repositories/movie_repository.js';
import { writeBytesInPlace } from './file_swap.js';
import { judgeFolder, listFolder, quickFolderState, type FolderState } from './folder_listing.js';
import { subRipToWebVtt } from './subrip.js';
import { decodeUnknownText } from './text_decoding.js';

export const FILM_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
};
const FILM_EXTENSIONS = new Set(Object.keys(FILM_TYPES));
const POSTER_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];

/** A subtitle language as it may appear in a file name and a URL: "en", "pt-BR", "fil". */
export const SUBTITLE_LANG = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;

/** One subtitle track as stored with the film. */
export interface StoredSubtitle {
  lang: string;
  name: string;
  /** Where the file is: a sidecar in the films folder, or a converted file in the cache. */
  root: 'movies' | 'cache';
  path: string;
}

export interface MovieScanResult {
  total: number;
  added: number;
  updated: number;
  removed: number;
  /** Films that could not be read, relative to the films folder, and why, in the same order. */
  failed: string[];
  reasons: string[];
  /** Unavailable: the folder could not be listed or held nothing, and every film was kept. */
  folder: FolderState;
  /** Why the folder is unavailable. */
  problem?: string;
  /** Subtitle files left out, relative to the films folder, and why. */
  skippedSubtitles: { file: string; reason: string }[];
}

export interface MovieScannerDeps {
  moviesDir: string;
  subtitleCacheDir: string;
  repo: MovieRepository;
  probe: (file: string) => Promise<ProbeResult>;
  now?: () => number;
}

const languageNames = new Intl.DisplayNames(['en'], { type: 'language' });

function languageName(lang: string): string {
  try {
    return languageNames.of(lang) ?? lang;
  } catch {
    return lang;
  }
}

export class MovieScanner {
  private running: Promise<MovieScanResult> | null = null;
  private lastState: FolderState | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: MovieScannerDeps) {
    this.now = deps.now ?? Date.now;
  }

  get root(): string {
    return this.deps.moviesDir;
  }

  /** What the last scan (or look, see `checkFolder`) found of the folder; null before either. */
  get folderState(): FolderState | null {
    return this.lastState;
  }

  /** Starts a scan, or joins the one that is running. */
  scan(): Promise<MovieScanResult> {
    this.running ??= this.scanOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Looks at the folder without scanning it (another instance scans the shared catalogue). */
  async checkFolder(): Promise<FolderState> {
    this.lastState = await quickFolderState(this.deps.moviesDir, async () =>
      this.deps.repo.byPath().then((known) => known.size > 0),
    );
    return this.lastState;
  }

  private async scanOnce(): Promise<MovieScanResult> {
    const { moviesDir, repo } = this.deps;
    const known = await repo.byPath();
    const listing = await listFolder(moviesDir, FILM_EXTENSIONS);
    const result: MovieScanResult = {
      total: 0,
      added: 0,
      updated: 0,
      removed: 0,
      failed: [],
      reasons: [],
      folder: 'available',
      skippedSubtitles: [],
    };
    for (const rel of listing.files) {
      const before = known.get(rel);
      try {
        await repo.save(await this.read(rel, before, result.skippedSubtitles));
        result.total += 1;
        if (before === undefined) result.added += 1;
        else result.updated += 1;
      } catch (e) {
        // A film that cannot be read right now (say, half copied) keeps its earlier entry.
        result.failed.push(rel);
        result.reasons.push(e instanceof Error ? e.message : String(e));
      }
    }
    const verdict = judgeFolder([...known.keys()], new Set(listing.files), listing);
    await repo.remove(verdict.gone.map((rel) => known.get(rel)!.id));
    result.removed = verdict.gone.length;
    result.folder = verdict.state;
    if (verdict.problem !== null) result.problem = verdict.problem;
    this.lastState = verdict.state;
    return result;
  }

  private async read(
    rel: string,
    before: MovieRow | undefined,
    skipped: MovieScanResult['skippedSubtitles'],
  ): Promise<MovieFields> {
    const abs = path.join(this.deps.moviesDir, ...rel.split('/'));
    const st = await stat(abs);
    const mtime = Math.trunc(st.mtimeMs);
    const unchanged = before !== undefined && before.size === st.size && before.mtime_ms === mtime;
    let runtime = before?.runtime_seconds ?? null;
    if (!unchanged) {
      const probe = await this.deps.probe(abs);
      if (!probe.hasVideo) throw new Error('no video stream');
      runtime =
        probe.durationSeconds === null ? null : Math.max(0, Math.round(probe.durationSeconds));
    }
    const ext = path.posix.extname(rel);
    const stem = rel.slice(0, rel.length - ext.length);
    const sidecars = await this.sidecarNames(path.dirname(abs));
    const base = path.posix.basename(stem);
    const facts = sidecars.has(`${base}.json`)
      ? await readFacts(path.join(path.dirname(abs), `${base}.json`))
      : {};
    const dirRel = path.posix.dirname(rel);
    const relOf = (name: string) => (dirRel === '.' ? name : `${dirRel}/${name}`);
    const poster = POSTER_EXTENSIONS.map((e) => base + e).find((name) => sidecars.has(name));
    const { title, year, synopsis, ...metadata } = facts;
    return {
      rel_path: rel,
      title: typeof title === 'string' && title.trim() !== '' ? title.trim() : base,
      year: typeof year === 'number' && Number.isInteger(year) ? year : null,
      synopsis: typeof synopsis === 'string' && synopsis.trim() !== '' ? synopsis.trim() : null,
      runtime_seconds: runtime,
      size: st.size,
      mime_type: FILM_TYPES[ext.toLowerCase()] ?? 'application/octet-stream',
      metadata_json: Object.keys(metadata).length > 0 ? JSON.stringify(metadata) : null,
      poster_path: poster === undefined ? null : relOf(poster),
      subtitles_json: JSON.stringify(await this.subtitles(base, sidecars, relOf, skipped)),
      mtime_ms: mtime,
      added_at: before?.added_at ?? this.now(),
    };
  }

  /** Plain files beside the film; symbolic links are left out, so nothing outside is read. */
  private async sidecarNames(dir: string): Promise<Set<string>> {
    const entries = await readdir(dir, { withFileTypes: true });
    return new Set(entries.filter((e) => e.isFile()).map((e) => e.name));
  }

  /** The film's subtitle tracks, one per language, WebVTT sidecars before converted SubRip. */
  private async subtitles(
    base: string,
    sidecars: Set<string>,
    relOf: (name: string) => string,
    skipped: MovieScanResult['skippedSubtitles'],
  ): Promise<StoredSubtitle[]> {
    const byLang = new Map<string, StoredSubtitle>();
    const prefix = `${base}.`;
    const names = [...sidecars].filter((n) => n.startsWith(prefix)).sort();
    for (const kind of ['.vtt', '.srt'] as const) {
      for (const name of names) {
        if (!name.endsWith(kind)) continue;
        const lang = name.slice(prefix.length, name.length - kind.length);
        if (!SUBTITLE_LANG.test(lang) || byLang.has(lang)) continue;
        const track = await this.readable(relOf(name), kind).catch((e: unknown) => {
          skipped.push({ file: relOf(name), reason: e instanceof Error ? e.message : String(e) });
          return null;
        });
        if (track !== null) byLang.set(lang, { lang, name: languageName(lang), ...track });
      }
    }
    return [...byLang.values()].sort((a, b) => a.lang.localeCompare(b.lang));
  }

  /**
   * Where the UTF-8 WebVTT form of a subtitle sidecar is: the sidecar itself when it is that
   * already, else a converted copy in the cache, made again only when the sidecar is newer.
   */
  private async readable(
    rel: string,
    kind: '.vtt' | '.srt',
  ): Promise<Pick<StoredSubtitle, 'root' | 'path'>> {
    const { moviesDir, subtitleCacheDir } = this.deps;
    const source = path.join(moviesDir, ...rel.split('/'));
    const name = `${createHash('sha256').update(rel).digest('base64url').slice(0, 20)}.vtt`;
    const vtt = path.join(subtitleCacheDir, name);
    const [bytes, sourceStat, done] = await Promise.all([
      readFile(source),
      stat(source),
      stat(vtt).catch(() => null),
    ]);
    const decoded = decodeUnknownText(bytes);
    if (decoded === null) throw new Error('not text in an encoding that can be told');
    if (kind === '.vtt' && decoded.encoding === 'utf-8') return { root: 'movies', path: rel };
    if (done === null || done.mtimeMs < sourceStat.mtimeMs) {
      await mkdir(subtitleCacheDir, { recursive: true });
      await writeBytesInPlace(
        vtt,
        Buffer.from(kind === '.srt' ? subRipToWebVtt(decoded.text) : decoded.text),
      );
    }
    return { root: 'cache', path: name };
  }
}

/** The facts sidecar as an object; an unreadable one gives none. */
async function readFacts(file: string): Promise<Record<string, unknown>> {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
