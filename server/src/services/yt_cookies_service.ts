// The users' linked YouTube sign-ins. The cookies are a Google session, so they are handled like
// a password: sealed at rest with a key of their own, never logged, and opened only into a
// private temporary file for one yt-dlp run made for their owner, removed right after it.
import { mkdtemp, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NotFound } from '../domain_errors.js';
import type { YtCookiesRepository, YtCookiesRow } from '../repositories/yt_cookies_repository.js';
import { YtDlpError, type YtDlp } from '../repositories/ytdlp.js';
import type { SealedBox } from '../security/sealed_box.js';
import { decodeUnknownText } from './text_decoding.js';
import { CookieFileError, readYouTubeCookieFile } from './yt_cookie_file.js';

export class NoYtCookies extends NotFound {
  constructor() {
    super('no YouTube account linked');
  }
}

export interface YtCookieStatus {
  connected: boolean;
  linked_at: number | null;
  last_ok_at: number | null;
  /** YouTube refused the cookies for want of a sign-in since they were linked or last proven. */
  expired: boolean;
}

/** What the YouTube services need: a user's cookies for the length of one yt-dlp run. */
export interface UserCookies {
  has(userId: number): Promise<boolean>;
  /**
   * Runs `run` with the path of a private copy of the user's cookie file (null when the user is
   * null or has none); the copy is gone when the returned promise settles.
   */
  use<T>(userId: number | null, run: (file: string | null) => Promise<T>): Promise<T>;
}

/** The app waits 30 s for a test; yt-dlp gets what is left after the request's own overhead. */
const TEST_LIMIT_MS = 25_000;

export interface YtCookiesOptions {
  /** Where earlier versions kept each user's cookie file in clear, to import once. */
  plainDir?: string;
  now?: () => number;
  /** Parent of the private folders of the temporary cookie files. */
  tmpRoot?: string;
}

export class YtCookies implements UserCookies {
  constructor(
    private readonly repo: YtCookiesRepository,
    private readonly box: SealedBox,
    private readonly ytdlp: YtDlp,
    private readonly options: YtCookiesOptions = {},
  ) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async status(userId: number): Promise<YtCookieStatus> {
    const row = await this.repo.get(userId);
    return {
      connected: row !== undefined,
      linked_at: row?.linked_at ?? null,
      last_ok_at: row?.last_ok_at ?? null,
      expired: row?.expired_at !== null && row?.expired_at !== undefined,
    };
  }

  /** Checks the uploaded file (CookieFileError when unusable) and stores its kept cookies. */
  async link(userId: number, upload: string): Promise<{ youtube: number; google: number }> {
    const file = readYouTubeCookieFile(upload);
    await this.repo.put(userId, this.box.seal(file.text, context(userId)), this.now());
    return { youtube: file.youtube, google: file.google };
  }

  /**
   * Seals the plaintext cookie files that earlier versions kept (one `{userId}.txt` per user)
   * and deletes every one of them, imported or not: a session must not stay on disk in clear.
   * Gives the names of the files that could not be imported, for the log.
   */
  async importPlainFiles(): Promise<string[]> {
    const dir = this.options.plainDir;
    if (dir === undefined) return [];
    const names = await readdir(dir).catch(() => [] as string[]);
    const refused: string[] = [];
    for (const name of names) {
      const userId = /^(\d+)\.txt$/.exec(name)?.[1];
      if (userId === undefined) continue;
      const file = path.join(dir, name);
      try {
        const decoded = decodeUnknownText(await readFile(file));
        if (decoded === null) throw new CookieFileError('not a text file');
        await this.link(Number(userId), decoded.text);
      } catch {
        refused.push(name);
      }
      await rm(file, { force: true });
    }
    await rmdir(dir).catch(() => undefined);
    return refused;
  }

  async unlink(userId: number): Promise<void> {
    await this.repo.delete(userId);
  }

  async has(userId: number): Promise<boolean> {
    return (await this.repo.get(userId)) !== undefined;
  }

  async use<T>(userId: number | null, run: (file: string | null) => Promise<T>): Promise<T> {
    const row = userId === null ? undefined : await this.repo.get(userId);
    if (row === undefined) return run(null);
    return this.withFile(row, async (file) => {
      try {
        const result = await run(file);
        await this.repo.markWorked(row.user_id, row.linked_at, this.now(), false);
        return result;
      } catch (e) {
        if (e instanceof YtDlpError && e.kind === 'signin') {
          await this.repo.markExpired(row.user_id, row.linked_at, this.now());
        }
        throw e;
      }
    });
  }

  /**
   * Whether YouTube takes the user's cookies as a signed-in account. Throws NoYtCookies without
   * a link, and YtDlpError when yt-dlp itself cannot run.
   */
  async test(userId: number): Promise<boolean> {
    const row = await this.repo.get(userId);
    if (row === undefined) throw new NoYtCookies();
    return this.withFile(row, async (file) => {
      try {
        await this.ytdlp.checkSignIn(file, TEST_LIMIT_MS);
      } catch (e) {
        if (!(e instanceof YtDlpError) || (e.kind !== 'signin' && e.kind !== 'unavailable')) {
          throw e;
        }
        await this.repo.markExpired(row.user_id, row.linked_at, this.now());
        return false;
      }
      await this.repo.markWorked(row.user_id, row.linked_at, this.now(), true);
      return true;
    });
  }

  private async withFile<T>(row: YtCookiesRow, run: (file: string) => Promise<T>): Promise<T> {
    const text = this.box.open(row.sealed, context(row.user_id));
    // mkdtemp makes the folder owner-only (0700); the file is owner-only too and new.
    const dir = await mkdtemp(path.join(this.options.tmpRoot ?? tmpdir(), 'talvoro-yt-'));
    try {
      const file = path.join(dir, 'cookies.txt');
      await writeFile(file, text, { mode: 0o600, flag: 'wx' });
      return await run(file);
    } finally {
      // yt-dlp writes the cookie jar back at the end of its run: the whole folder goes.
      await rm(dir, { recursive: true, force: true });
    }
  }
}

function context(userId: number): string {
  return `yt-cookies:user:${userId}`;
}
