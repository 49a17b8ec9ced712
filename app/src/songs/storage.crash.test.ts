// The app process "dies" in the middle of a download: a new Storage over the same files and
// preferences (what the next start sees) lists only whole songs, keeps the index, and resumes the
// transfer from the bytes already in the song's part file.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MemoryBackend, MemoryPrefs } from '../../test/memory_prefs';
import { NodeFileSystem } from '../../test/node_fs';
import { song } from '../../test/offline_store_fixture';
import { RecordingApi } from '../../test/recording_api';
import { transferFetch } from '../../test/transfer_fetch';
import { OFFLINE_META_KEY, Storage } from './storage';

const SIZE = 3_000_000;
// Past the first block the transfer writes (1 MiB), so the process dies with bytes on disk.
const CUT = 1_500_000;
const body = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31) % 251));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let server: http.Server;
let origin: string;
const ranges: (string | undefined)[] = [];
const stalled: http.ServerResponse[] = [];
let stallNext = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    ranges.push(req.headers.range);
    const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const part = body.subarray(start);
    res.writeHead(start > 0 ? 206 : 200, {
      'content-type': 'audio/mpeg',
      'content-length': part.length,
      ...(start > 0 ? { 'content-range': `bytes ${start}-${SIZE - 1}/${SIZE}` } : {}),
    });
    if (stallNext) {
      // Sends the first part, then nothing more: the app dies while it waits.
      stallNext = false;
      res.write(part.subarray(0, CUT));
      stalled.push(res);
      return;
    }
    res.end(part);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A Storage as one run of the app has it: over the phone's files and its persisted prefs. */
async function appRun(fs: NodeFileSystem, backend: MemoryBackend, fetchImpl = transferFetch) {
  const prefs = new MemoryPrefs({}, backend);
  await prefs.load();
  const storage = new Storage({
    prefs,
    fs,
    api: new RecordingApi(),
    fetchImpl,
    serverBaseUrl: origin,
    serverDomain: '127.0.0.1',
    sleep: async () => undefined,
  });
  return { storage, prefs };
}

test('a download cut by the process dying resumes in the next run; the index stays whole', async () => {
  const fs = new NodeFileSystem();
  const backend = new MemoryBackend();
  const kept = song({ id: 'kept', streamUrl: '/media/kept' });
  const cut = song({ id: 'cut', streamUrl: '/media/cut' });

  // First run: one song downloads whole, the next one is cut off when the process dies.
  let dead = false;
  const first = await appRun(fs, backend, (input, init) =>
    dead ? Promise.reject(new TypeError('the process is gone')) : transferFetch(input, init),
  );
  await first.storage.download(kept, 'mp3');
  stallNext = true;
  const cutOff = first.storage.download(cut, 'mp3').catch(() => undefined);
  const dir = await first.storage._downloadsDir();
  let onDisk = 0;
  while ((onDisk = await fs.length(join(dir, 'cut.mp3.part')).catch(() => 0)) === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  dead = true;
  const indexAtDeath = backend.stored.get(OFFLINE_META_KEY);

  // Next run: the same files and preferences.
  const next = await appRun(fs, backend);
  expect(backend.stored.get(OFFLINE_META_KEY)).toBe(indexAtDeath);
  expect((await next.storage.listOffline()).map((t) => t.id)).toEqual(['kept']);
  expect(await fs.length(join(dir, 'cut.mp3.part'))).toBe(onDisk);
  expect(onDisk).toBeLessThanOrEqual(CUT);
  expect(await fs.exists(join(dir, 'cut.mp3'))).toBe(false);
  expect(await next.storage.isCached(cut)).toBe(false);

  ranges.length = 0;
  expect(await next.storage.download(cut, 'mp3')).toBe(SIZE);
  expect(ranges).toEqual([`bytes=${onDisk}-`]);
  expect(sha(await readFile(join(dir, 'cut.mp3')))).toBe(sha(body));
  expect(await fs.exists(join(dir, 'cut.mp3.part'))).toBe(false);
  expect((await next.storage.listOffline()).map((t) => t.id)).toEqual(['kept', 'cut']);
  expect(sha(await readFile(join(dir, 'kept.mp3')))).toBe(sha(body));

  // The dead run's transfer still waits on its stalled answer under a receive timer: ending
  // the answer lets it give up (its retries reach nothing) before its folder goes.
  for (const res of stalled) res.destroy();
  await cutOff;
  fs.dispose();
});
