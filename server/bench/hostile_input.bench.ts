// The server under hostile input, on one real server process: how long the health probe waits
// at worst while the largest accepted avatar is saved over and over, while the largest accepted
// indexer answer is read, and during a burst of covers from a slow host (with an image bomb and
// many widths among them); the server's memory before, during and after a churn of WebSocket
// connects and disconnects; and the release-name clean-up of a 100 KB name.
//   node_modules/.bin/tsx server/bench/hostile_input.bench.ts [churn connections]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { parseReleaseName } from '../src/services/release_listings.js';
import { ServerProcess, type ServerSignedIn } from '../test/server_process.js';

const CHURN = Number(process.argv[2] ?? 140_000);
const PROBE_GOAL_MS = 50;

/** The server's resident memory in MiB. */
const rssMib = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** The longest /healthz answer while `load` runs, in ms. */
async function worstProbeWait(server: ServerProcess, load: () => Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true });
  let running = true;
  let worst = 0;
  const probe = async () => {
    while (running) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) =>
        http
          .get(`http://${server.base}/healthz`, { agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject),
      );
      worst = Math.max(worst, performance.now() - started);
    }
  };
  const probing = probe();
  await load();
  running = false;
  await probing;
  agent.destroy();
  return worst;
}

function probeRow(what: string, worst: number) {
  console.log(`health probe, worst wait ${what}: ${worst.toFixed(1)} ms`);
  reportRow({
    name: `Health probe worst wait ${what}`,
    unit: 'ms',
    ours: worst,
    better: 'lower',
    goal: PROBE_GOAL_MS,
  });
}

/** An avatar at the bounds: 63 groups deep, then paths up to just under 64 KB. */
function largestAvatar(): string {
  const head = '<svg xmlns="http://www.w3.org/2000/svg">' + '<g>'.repeat(62);
  const tail = '</g>'.repeat(62) + '</svg>';
  const path = '<path d="M0 0h1v1z" fill="#123456"/>';
  const room = Math.min(3900, Math.floor((64 * 1024 - head.length - tail.length) / path.length));
  return head + path.repeat(room) + tail;
}

/** An indexer answering the search with a list just under the answer bound. */
async function indexer(bytes: number): Promise<http.Server> {
  const entry = (i: number) =>
    JSON.stringify({
      guid: `https://indexer.example/r/${i}`,
      title: `Some.Film.${1950 + (i % 70)}.1080p.BluRay.x264-GROUP${i}`,
      size: 1e9,
      seeders: i % 50,
      indexer: 'Bench',
      publishDate: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    });
  const entries: string[] = [];
  let size = 2;
  for (let i = 0; size + entry(i).length + 1 < bytes; i += 1) {
    entries.push(entry(i));
    size += entry(i).length + 1;
  }
  const body = `[${entries.join(',')}]`;
  const server = http.createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(body),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** A PNG that claims `width` × `height` pixels and holds none. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IEND', Buffer.alloc(0))]);
}

/** A slow image host: `/slow/…` sends a picture a byte every 200 ms, `/bomb` a 400-megapixel PNG. */
async function imageHost(): Promise<http.Server> {
  const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#345' } })
    .png()
    .toBuffer();
  const bomb = pngHeaderOnly(20_000, 20_000);
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/slow/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      let sent = 0;
      const beat = setInterval(() => {
        if (sent >= 5) {
          clearInterval(beat);
          res.end(png.subarray(sent));
          return;
        }
        res.write(png.subarray(sent, sent + 1));
        sent += 1;
      }, 200);
      res.on('close', () => clearInterval(beat));
    } else if (req.url === '/bomb') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(bomb);
    } else {
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** RSS of a fresh server before, during and after `CHURN` WebSocket connects and disconnects. */
async function churnRows(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-churn-'));
  const fresh = await ServerProcess.start({
    TALVORO_DATA_DIR: dir,
    TALVORO_SECRET: randomBytes(32).toString('base64url'),
    TALVORO_DEV_IDP: '1',
    TALVORO_LOG_LEVEL: 'warn',
  });
  try {
    const url = `ws://${fresh.base}/ws?token=${(await fresh.signIn('dev-ada')).token}`;
    let turn = 0;
    const connectOnce = () =>
      new Promise<void>((resolve) => {
        const leaveEarly = (turn += 1) % 2 === 0;
        const socket = new WebSocket(url);
        // Half leave as soon as the connection opens, before the greeting; half after it.
        socket.on(leaveEarly ? 'open' : 'message', () => socket.terminate());
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    for (let i = 0; i < 500; i += 1) await connectOnce();
    const before = rssMib(fresh.pid);
    let during = before;
    for (let done = 0; done < CHURN; done += 50) {
      await Promise.all(Array.from({ length: 50 }, connectOnce));
      during = Math.max(during, rssMib(fresh.pid));
    }
    // Memory the churn no longer needs may take the collector a moment to give back.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const after = rssMib(fresh.pid);
    console.log(
      `${CHURN} WebSocket connects and disconnects: RSS ${before.toFixed(0)} MiB before, ` +
        `${during.toFixed(0)} MiB at most during, ${after.toFixed(0)} MiB after`,
    );
    for (const [when, mib] of [
      ['before', before],
      ['during (most)', during],
    ] as const) {
      reportRow({
        name: `WebSocket churn, server RSS ${when}`,
        unit: 'MiB',
        ours: mib,
        better: 'lower',
      });
    }
    reportRow({
      name: `WebSocket churn, server RSS after ${CHURN} connects, growth`,
      unit: 'MiB',
      ours: after - before,
      better: 'lower',
      goal: 32,
    });
  } finally {
    await fresh.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-hostile-'));
const prowlarr = await indexer(2 * 1024 * 1024 - 1024);
const images = await imageHost();
const port = (s: http.Server) => (s.address() as AddressInfo).port;
const server = await ServerProcess.start({
  TALVORO_DATA_DIR: dataDir,
  TALVORO_SECRET: randomBytes(32).toString('base64url'),
  TALVORO_DEV_IDP: '1',
  TALVORO_LOG_LEVEL: 'warn',
  TALVORO_PROWLARR_URL: `http://127.0.0.1:${port(prowlarr)}`,
  TALVORO_PROWLARR_API_KEY: 'bench',
  TALVORO_COVER_ALLOW_HOSTS: `127.0.0.1:${port(images)}`,
});
try {
  const ada: ServerSignedIn = await server.signIn('dev-ada');
  const authorized = { authorization: `Bearer ${ada.token}` };

  const avatar = largestAvatar();
  const saveAvatar = async () => {
    const res = await server.fetch('/api/profile/me', {
      method: 'PATCH',
      headers: { ...authorized, 'content-type': 'application/json' },
      body: JSON.stringify({ charConfig: avatar }),
    });
    if (res.status !== 200) throw new Error(`avatar: ${res.status} ${await res.text()}`);
  };
  // Both sanitiser threads started (and their parser loaded) before the measured saves.
  await Promise.all([saveAvatar(), saveAvatar()]);
  probeRow(
    'while 20 of the largest accepted avatars are saved',
    await worstProbeWait(server, () => Promise.all(Array.from({ length: 20 }, saveAvatar))),
  );

  const listings = async () => {
    const res = await server.fetch('/api/movies/prowlarr/latest?limit=100', {
      headers: authorized,
    });
    const { results } = (await res.json()) as { results: unknown[] };
    if (results.length !== 100) throw new Error(`listings: ${results.length}`);
  };
  await listings();
  probeRow(
    'while 10 indexer answers of 2 MiB are read',
    await worstProbeWait(server, () => Promise.all(Array.from({ length: 10 }, listings))),
  );

  const cover = (url: string, w = 100) =>
    server
      .fetch(`/api/cover?url=${encodeURIComponent(url)}&w=${w}&dpr=1&f=webp`)
      .then((res) => res.arrayBuffer());
  const host = `http://127.0.0.1:${port(images)}`;
  probeRow(
    'during a burst of 30 slow covers, an image bomb and 50 widths',
    await worstProbeWait(server, () =>
      Promise.all([
        ...Array.from({ length: 30 }, (_, i) => cover(`${host}/slow/${i}`)),
        cover(`${host}/bomb`),
        ...Array.from({ length: 50 }, (_, i) => cover(`${host}/plain`, 40 + i)),
      ]),
    ),
  );

  const name = `Title ${'('.repeat(100_000)} 1080p`;
  const started = performance.now();
  parseReleaseName(name);
  const took = performance.now() - started;
  console.log(`release name of 100 KB cleaned up in ${took.toFixed(2)} ms`);
  reportRow({
    name: 'Release-name clean-up of a 100 KB name',
    unit: 'ms',
    ours: took,
    better: 'lower',
    goal: 10,
  });
} finally {
  await server.stop();
  prowlarr.close();
  images.closeAllConnections();
  images.close();
  rmSync(dataDir, { recursive: true, force: true });
}
await churnRows();
