/*
 * Downloads fifty pseudo-random bodies, one after another, from a server that cuts connections and
 * ignores range requests, and requires each file to match its source hash. One seeded generator
 * drives both bodies and faults. The index is also scanned during the transfer's pauses and after
 * failed attempts, to catch a song listed before its file is whole.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { prng, sha256 } from '../../test/seeded_faults';
import { TransferServer, type Answer } from '../../test/transfer_server';
import { OFFLINE_META_KEY } from './storage';

const SEED = 20261219;
const SONGS = 50;
const MAX_TRANSFERS = 10;

let server: TransferServer;
let f: StoreFixture;

afterEach(async () => {
  f.fs.dispose();
  await server.close();
});

test('50 transfers through dropped connections and ignored ranges end byte-identical', async () => {
  const random = prng(SEED);
  server = await new TransferServer().start();
  const hashes = new Map<string, string>();
  const listedPartials: string[] = [];
  const verified = new Set<string>();

  /** Every listed song must have its whole file on disk. */
  const checkIndex = async () => {
    for (const record of f.prefs.getStringList(OFFLINE_META_KEY) ?? []) {
      const id = record.split('|')[0]!;
      // Each id is judged when first seen in the index, the moment a premature record would show.
      if (verified.has(id)) continue;
      verified.add(id);
      // A missing file reads as empty, so its hash cannot match and the song counts as partial.
      const file = await readFile(join(f.dir, `${id}.mp3`)).catch(() => Buffer.alloc(0));
      if (sha256(file) !== hashes.get(id)) listedPartials.push(id);
    }
  };

  // The injected sleep scans the index instead of waiting.
  f = await makeStore({
    deps: {
      serverBaseUrl: server.origin,
      serverDomain: '127.0.0.1',
      sleep: checkIndex,
    },
  });

  let faults = 0;
  for (let n = 0; n < SONGS; n++) {
    const id = `f${n}`;
    const size = 20_000 + Math.floor(random() * 1_000_000);
    const body = Buffer.alloc(size);
    // The last write steps back to stay in bounds: for 20,001 bytes it lands at 19,997, not
    // 20,000.
    for (let i = 0; i < size; i += 4)
      body.writeUInt32LE((random() * 2 ** 32) >>> 0, Math.min(i, size - 4));
    hashes.set(id, sha256(body));
    server.serve(`/media/${id}`, body, () => {
      const roll = random();
      const answer: Answer = {};
      // One roll decides both faults: below 0.2 gives both, 0.2 to 0.6 only a cut, the rest a
      // clean answer.
      if (roll < 0.2) answer.ignoreRange = true;
      if (roll < 0.6) answer.cutAfter = Math.floor(random() * size);
      if (answer.cutAfter !== undefined || answer.ignoreRange) faults++;
      return answer;
    });

    const track = song({ id, streamUrl: `/media/${id}` });
    let got = 0;
    // The queue runs up to three transfers; allow more so every song ends complete.
    for (let transfer = 1; transfer <= MAX_TRANSFERS && got === 0; transfer++) {
      got = await f.storage.download(track, 'mp3').catch(async () => {
        await checkIndex();
        return 0;
      });
    }
    expect(got).toBe(size);
    expect(sha256(await readFile(join(f.dir, `${id}.mp3`)))).toBe(hashes.get(id));
  }

  await checkIndex();
  expect(listedPartials).toEqual([]);
  expect((await f.storage.listOffline()).map((t) => t.id)).toEqual([...hashes.keys()]);
  // The plan must really have hurt: dozens of cuts and ignored ranges.
  expect(faults).toBeGreaterThan(SONGS);
}, 60_000);
