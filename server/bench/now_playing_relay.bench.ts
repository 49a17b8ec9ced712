// Now-playing fan-out on one SQLite server: one user with 1,000 friends changes song, and every
// friend's socket receives the update; against a bare `ws` relay doing only the sending, in the
// same run. p99 of send-to-receipt latency on loopback.
//   node_modules/.bin/tsx server/bench/now_playing_relay.bench.ts [friends] [rounds]
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { SocketClient } from '../test/socket_client.js';
import { percentile } from './support/load.js';
import { startLibraryServer } from './support/library_server.js';

/**
 * The same measuring function drives two sets of sockets, one on the real server and one on the
 * forked relay, with equally many receivers and identical messages. The real side first needs
 * signed-in users and friendship rows, while the relay needs only its port. Latencies from all
 * blocks are pooled per side before one p99 is taken from each.
 */
const FRIENDS = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.argv[3] ?? 50);
/**
 * Applies to each call of measure, so every block drops its own first two songs: with 5 blocks, 10
 * per side.
 */
const WARM_UP = 2;
/**
 * ROUNDS is split over the blocks: 50 gives 10 counted songs each. A count that does not divide
 * rounds up in measure's loop: 52 gives 10.4, so 11 songs are counted per block.
 */
const BLOCKS = 5;

/**
 * Resolves only once the other end has said hello, so no measurement starts on a socket that is
 * still connecting. The relay has to send that greeting too.
 */
async function open(url: string): Promise<SocketClient> {
  const client = new SocketClient(new WebSocket(url));
  await client.next('hello');
  return client;
}

/** Send-to-receipt latencies of `rounds` songs, after a warm-up. */
async function measure(
  star: SocketClient,
  friends: SocketClient[],
  rounds: number,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let round = 0; round < WARM_UP + rounds; round++) {
    const sent = performance.now();
    // Waiting starts before the send, and each friend's time is taken when its own update arrives.
    const arrivals = friends.map((s) => s.next('now_playing.update').then(() => performance.now()));
    star.send({
      type: 'now_playing.set',
      data: {
        trackId: `t${round}`,
        title: `Song ${round}`,
        artist: 'Band',
        cover: null,
        source: 'yt',
      },
    });
    const times = await Promise.all(arrivals);
    if (round >= WARM_UP) latencies.push(...times.map((t) => t - sent));
  }
  return latencies;
}

/**
 * Sorts a copy, so the caller's list keeps its order; the comparator is needed because the default
 * sort compares numbers as text.
 */
const p99 = (latencies: number[]) =>
  percentile(
    [...latencies].sort((a, b) => a - b),
    0.99,
  );

const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-relay-'));
const users = Array.from({ length: FRIENDS + 1 }, (_, i) => ({
  sub: `bench-${i}`,
  email: `bench-${i}@example.test`,
  name: `Bench ${i}`,
}));
const config = path.join(dataDir, 'config.json');
writeFileSync(config, JSON.stringify({ devIdpUsers: users }));
const ours = await startLibraryServer(path.join(dataDir, 'library'), {
  env: { TALVORO_CONFIG: config },
  dataDir,
  signInAs: users[0]!.sub,
});
const relay = fork(fileURLToPath(new URL('./support/ws_relay.mjs', import.meta.url)));
try {
  const signedIn = [];
  for (const user of users) signedIn.push(await ours.server.signIn(user.sub));
  // Opens the running server's own database file from this process. The busy timeout waits up to 5
  // seconds for a lock instead of failing at once while the server writes.
  const db = new Database(path.join(dataDir, 'talvoro.sqlite'));
  db.pragma('busy_timeout = 5000');
  // Only bench accounts become friends; the pattern leaves out any other user in the database. All
  // four placeholders take the star's email, and both directions are stored, so 1,000 friends make
  // 2,000 rows.
  db.prepare(
    `insert into friendships (user_id, friend_id, created_at)
     select s.id, f.id, 0 from users s, users f where s.email = ? and f.email like 'bench-%' and f.email <> ?
     union all
     select f.id, s.id, 0 from users s, users f where s.email = ? and f.email like 'bench-%' and f.email <> ?`,
  ).run(...Array(4).fill(users[0]!.email));
  db.close();

  const [star, ...friends] = signedIn;
  const ws = (t: string) => `ws://${ours.server.base}/ws?token=${t}`;
  const ourStar = await open(ws(star!.token));
  const ourFriends: SocketClient[] = [];
  for (const f of friends) ourFriends.push(await open(ws(f.token)));
  const port = await new Promise<number>((resolve) =>
    relay.once('message', (p) => resolve(p as number)),
  );
  // No token or friendship is involved here; only the path sets the sending socket apart from the
  // receiving ones.
  const relayStar = await open(`ws://127.0.0.1:${port}/sender`);
  const relayFriends: SocketClient[] = [];
  for (let i = 0; i < FRIENDS; i++) relayFriends.push(await open(`ws://127.0.0.1:${port}/`));

  // In blocks that alternate which goes first, so both meet the same load on this shared machine.
  const oursLatencies: number[] = [];
  const relayLatencies: number[] = [];
  // Even blocks start with the server, odd ones with the relay: with five blocks the server goes
  // first three times and the relay twice.
  for (let block = 0; block < BLOCKS; block++) {
    // Shadows the outer ours inside the loop only; the finally block still stops the server.
    const ours = async () =>
      oursLatencies.push(...(await measure(ourStar, ourFriends, ROUNDS / BLOCKS)));
    const bare = async () =>
      relayLatencies.push(...(await measure(relayStar, relayFriends, ROUNDS / BLOCKS)));
    // The steps are awaited in turn, so the two sides never send at the same time.
    for (const step of block % 2 === 0 ? [ours, bare] : [bare, ours]) await step();
  }
  [ourStar, ...ourFriends, relayStar, ...relayFriends].forEach((s) => s.close());
  // One p99 over the pooled samples of all blocks (50,000 by default), not a median of the p99 of
  // each block.
  const oursP99 = p99(oursLatencies);
  const relayP99 = p99(relayLatencies);

  console.log(
    `now playing to ${FRIENDS} friends: ours p99 ${oursP99.toFixed(1)} ms, bare ws relay p99 ${relayP99.toFixed(1)} ms`,
  );
  reportRow({
    name: `Now-playing to ${FRIENDS} friends, p99`,
    unit: 'ms',
    ours: oursP99,
    reference: relayP99,
    referenceName: 'bare ws relay',
    better: 'lower',
    goal: 1.5,
  });
} finally {
  relay.kill();
  await ours.stop();
}
