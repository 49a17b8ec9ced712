import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  film,
  makeMovieStore,
  stopMovieServer,
  StreamLinks,
  type MovieStoreFixture,
} from '../../test/movie_store_fixture';
import { prng, sha256 } from '../../test/seeded_faults';
import { TransferServer, type Answer } from '../../test/transfer_server';

const SEED = 20261220;
const FILMS = 32;
/** Films downloading at the same time, as several detail pages may start them. */
const AT_ONCE = 4;
/** Downloads per film: the user taps "Retry" after a failed one. */
const MAX_DOWNLOADS = 10;

let server: TransferServer;
let f: MovieStoreFixture;

afterEach(() => stopMovieServer({ server, f }));

test('32 films through dropped connections, ignored ranges and expiring links end byte-identical', async () => {
  const random = prng(SEED);
  server = await new TransferServer().start();
  const links = new StreamLinks(server.origin);
  const hashes = new Map<number, string>();
  const listedPartials: number[] = [];
  const verified = new Set<number>();

  /** Every listed film must have its whole file on disk. */
  const checkIndex = async () => {
    for (const movie of await f.storage.listDownloaded()) {
      if (verified.has(movie.id)) continue;
      verified.add(movie.id);
      const file = await readFile(join(f.dir, `${movie.id}.mp4`)).catch(() => Buffer.alloc(0));
      if (sha256(file) !== hashes.get(movie.id)) listedPartials.push(movie.id);
    }
  };
  f = await makeMovieStore({ api: links, serverBaseUrl: server.origin, sleep: checkIndex });

  const faults = { cut: 0, ignoredRange: 0, expired: 0 };
  const ids = Array.from({ length: FILMS }, (_, n) => n + 1);
  for (const id of ids) {
    const size = 70_000 + Math.floor(random() * 500_000);
    const body = Buffer.alloc(size);
    for (let i = 0; i + 4 <= size; i += 4) body.writeUInt32LE((random() * 2 ** 32) >>> 0, i);
    hashes.set(id, sha256(body));
    server.serve(`/media/${id}`, body, () => {
      if (!links.accepts(server.seen.at(-1)!.path)) return { status: 403 };
      const roll = random();
      const answer: Answer = {};
      if (roll < 0.2) {
        answer.ignoreRange = true;
        faults.ignoredRange++;
      }
      if (roll < 0.75) {
        answer.cutAfter = Math.floor(random() * size);
        faults.cut++;
      }
      if (roll >= 0.55 && roll < 0.75) {
        // The link runs out while this answer is on its way: the resume must get a new one.
        links.expire();
        faults.expired++;
      }
      return answer;
    });
  }

  const downloadUntilDone = async (id: number) => {
    let got = 0;
    for (let n = 1; n <= MAX_DOWNLOADS && got === 0; n++) {
      got = await f.storage
        .download(film({ id }), new AbortController(), () => undefined)
        .catch(async () => {
          await checkIndex();
          return 0;
        });
    }
    return got;
  };
  for (let start = 0; start < ids.length; start += AT_ONCE) {
    const batch = ids.slice(start, start + AT_ONCE);
    await Promise.all(batch.map(downloadUntilDone));
  }

  for (const id of ids) {
    expect(sha256(await readFile(join(f.dir, `${id}.mp4`)))).toBe(hashes.get(id));
  }
  await checkIndex();
  expect(listedPartials).toEqual([]);
  expect((await f.storage.listDownloaded()).map((m) => m.id).sort((a, b) => a - b)).toEqual(ids);
  expect((await f.storage.usage()).partialBytes).toBe(0);
  // The plan must really have hurt: dozens of cuts, ignored ranges and expired links.
  expect(faults.cut).toBeGreaterThan(FILMS);
  expect(faults.ignoredRange).toBeGreaterThan(FILMS / 4);
  expect(faults.expired).toBeGreaterThan(FILMS / 4);
  // Each expiry mid-transfer was answered by fetching a fresh link.
  expect(links.asked.length).toBeGreaterThan(FILMS + FILMS / 4);
}, 120_000);
