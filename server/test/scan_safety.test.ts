// A scan never removes what it cannot prove gone. The real server is started on a library and a
// films folder it has indexed, then again after the folder went missing, was emptied or became
// unreadable (as when a network disk is not mounted): every song and film, their ids and the
// saved film positions stay, the log names the folder, `/healthz` and the rescan answer report
// it unavailable. Only a file lost from a folder that is still there is removed.
import SqliteDatabase from 'better-sqlite3';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ffmpeg } from './media_fixtures.js';
import { unprivilegedAccount } from './pg_cluster.js';
import { ServerProcess } from './server_process.js';

const SONGS = ['Keeper/First.mp3', 'Keeper/Second.mp3'];
const FILMS = ['First Reel.mp4', 'Second Reel.mp4'];
// Root reads any folder whatever its mode: the server then runs as an unprivileged user.
const account = process.getuid?.() === 0 ? unprivilegedAccount() : undefined;

interface Folders {
  root: string;
  data: string;
  library: string;
  movies: string;
}

async function makeFolders(): Promise<Folders> {
  const root = mkdtempSync(path.join(tmpdir(), 'talvoro-scan-safety-'));
  const folders = {
    root,
    data: path.join(root, 'data'),
    library: path.join(root, 'music'),
    movies: path.join(root, 'films'),
  };
  mkdirSync(folders.data);
  for (const rel of SONGS) {
    const file = path.join(folders.library, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=1', '-c:a', 'libmp3lame', file]);
  }
  mkdirSync(folders.movies);
  for (const name of FILMS) {
    await ffmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc=s=64x48:r=10:d=1', '-pix_fmt', 'yuv420p'],
      path.join(folders.movies, name),
    ]);
  }
  if (account) chownTree(root, account);
  return folders;
}

function chownTree(dir: string, { uid, gid }: { uid: number; gid: number }): void {
  chownSync(dir, uid, gid);
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(abs, { uid, gid });
    else chownSync(abs, uid, gid);
  }
}

/** What the index holds, read from the database file of a stopped server. */
function indexed(folders: Folders) {
  const db = new SqliteDatabase(path.join(folders.data, 'talvoro.sqlite'), { readonly: true });
  try {
    const rows = (q: string) => db.prepare(q).all() as Record<string, unknown>[];
    return {
      songs: rows('select rel_path from library_tracks order by rel_path').map((r) => r.rel_path),
      films: rows('select id, rel_path from movies order by rel_path'),
      positions: rows('select movie_id, position_seconds from movie_progress'),
    };
  } finally {
    db.close();
  }
}

const ADMIN = 'ada@demo.talvoro.local';

async function start(folders: Folders): Promise<ServerProcess> {
  const server = await ServerProcess.start(
    {
      TALVORO_DATA_DIR: folders.data,
      TALVORO_LIBRARY_DIR: folders.library,
      TALVORO_MOVIES_DIR: folders.movies,
      TALVORO_DEV_IDP: '1',
      TALVORO_ADMIN_EMAILS: ADMIN,
      TALVORO_LOG_LEVEL: 'info',
      DATABASE_URL: path.join(folders.data, 'talvoro.sqlite'),
    },
    account,
  );
  await Promise.all([server.logged('"library scanned"'), server.logged('"films scanned"')]);
  return server;
}

interface Case {
  name: string;
  /** What happens to a folder between the two starts. */
  change: (dir: string) => Promise<void>;
  /** Whether the folder then counts as unavailable (and everything indexed is kept). */
  unavailable: boolean;
}

const cases: Case[] = [
  {
    name: 'emptied',
    change: async (dir) => {
      await rm(dir, { recursive: true });
      mkdirSync(dir);
      if (account) chownTree(dir, account);
    },
    unavailable: true,
  },
  { name: 'missing', change: (dir) => rm(dir, { recursive: true }), unavailable: true },
  { name: 'unreadable', change: async (dir) => chmodSync(dir, 0o000), unavailable: true },
  {
    name: 'one file lost',
    change: async (dir) => {
      const lost = dir.endsWith('music') ? path.join(dir, SONGS[0]!) : path.join(dir, FILMS[0]!);
      await unlink(lost);
    },
    unavailable: false,
  },
];

describe('a scan of a folder that', () => {
  let folders: Folders | null = null;
  let server: ServerProcess | null = null;
  afterEach(async () => {
    await server?.stop();
    if (folders) {
      for (const dir of [folders.library, folders.movies]) {
        if (existsSync(dir)) chmodSync(dir, 0o755);
      }
      rmSync(folders.root, { recursive: true, force: true });
    }
  });

  it.each(cases)('was $name', async ({ change, unavailable }) => {
    folders = await makeFolders();
    server = await start(folders);
    const ada = await server.signIn('dev-ada');
    const [films] = [(await server.rest(ada, 'GET', '/api/movies')) as { id: number }[]];
    const watched = films.at(-1)!.id;
    await server.rest(ada, 'POST', `/api/movies/${watched}/progress`, {
      positionSeconds: 1,
      durationSeconds: 2,
    });
    await server.stop();
    const before = indexed(folders);
    expect(before.songs).toEqual(SONGS);
    expect(before.films.map((f) => f.rel_path)).toEqual(FILMS);

    await change(folders.library);
    await change(folders.movies);
    server = await start(folders);
    const health = (await (await server.fetch('/healthz')).json()) as Record<string, unknown>;
    const rescan = (await server.rest(ada, 'POST', '/api/library/rescan')) as Record<
      string,
      unknown
    >;
    if (unavailable) {
      expect(health).toMatchObject({ ok: true, library: 'unavailable', movies: 'unavailable' });
      expect(rescan).toMatchObject({ folder: 'unavailable', removed: 0 });
      expect(await server.logged('library folder')).toContain(folders.library);
      expect(await server.logged('films folder')).toContain(folders.movies);
    } else {
      expect(health).toMatchObject({ ok: true, library: 'available', movies: 'available' });
      expect(rescan).toMatchObject({ folder: 'available', removed: 0 });
    }
    await server.stop();

    const after = indexed(folders);
    // Ids are kept for every film that stays, and so is the saved position.
    expect(after).toEqual(
      unavailable
        ? before
        : {
            songs: before.songs.slice(1),
            films: before.films.slice(1),
            positions: before.positions,
          },
    );
  });

  it('was emptied, and an administrator confirms the removal', async () => {
    folders = await makeFolders();
    server = await start(folders);
    const ada = await server.signIn('dev-ada');
    await rm(path.join(folders.library, 'Keeper'), { recursive: true });
    expect(await server.rest(ada, 'POST', '/api/library/rescan')).toMatchObject({
      folder: 'unavailable',
      removed: 0,
    });
    expect(await server.rest(ada, 'POST', '/api/library/rescan?confirmRemoval=1')).toMatchObject({
      removed: SONGS.length,
      folder: 'available',
    });
    await server.stop();
    expect(indexed(folders).songs).toEqual([]);
  });
});
