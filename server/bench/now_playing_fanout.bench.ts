// Now-playing fan-out on PostgreSQL: one user with 500 friends changes song, and every friend's
// socket receives the update. Measured with the friends on one server instance, and spread over
// two instances (half of them then hear it through LISTEN/NOTIFY), in the same run on the same
// throwaway cluster. Prints p50/p99 of send-to-receipt latency on loopback and the ratio.
//   node_modules/.bin/tsx server/bench/now_playing_fanout.bench.ts [friends] [rounds]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPgBinDir, PgCluster } from '../test/pg_cluster.js';
import { ServerProcess, type ServerSignedIn } from '../test/server_process.js';
import type { SocketClient } from '../test/socket_client.js';

/**
 * Two server processes share one database, one secret and one config, so a user signed in through
 * the first can open a socket on either. Setup runs strictly in order: cluster, database, servers,
 * sign-ins, friendship rows, sockets. The same measuring function then runs twice with the sending
 * user fixed on the first server, and only the placement of the friends' sockets differs between
 * the runs.
 */
const FRIENDS = Number(process.argv[2] ?? 500);
const ROUNDS = Number(process.argv[3] ?? 100);
const WARM_UP = 5;

// Checked before the cluster and the data folder exist: process.exit skips the finally block
// below, so nothing may need cleaning up yet.
if (findPgBinDir() === null) {
  console.log('PostgreSQL server binaries not found: skipped');
  process.exit(0);
}

const cluster = await PgCluster.start();
const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-fanout-'));
let servers: ServerProcess[] = [];
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE fanout');
  await admin.end();
  const url = new URL(cluster.url);
  // Replaces only the database name; host, port and credentials stay those of the cluster's own
  // URL.
  url.pathname = '/fanout';

  const users = Array.from({ length: FRIENDS + 1 }, (_, i) => ({
    sub: `bench-${i}`,
    email: `bench-${i}@example.test`,
    name: `Bench ${i}`,
  }));
  const config = path.join(dataDir, 'config.json');
  writeFileSync(config, JSON.stringify({ devIdpUsers: users }));
  const env = {
    DATABASE_URL: url.toString(),
    TALVORO_DATA_DIR: dataDir,
    TALVORO_CONFIG: config,
    TALVORO_SECRET: randomBytes(32).toString('base64url'),
    TALVORO_DEV_IDP: '1',
    TALVORO_LOG_LEVEL: 'warn',
  };
  servers = await Promise.all([ServerProcess.start(env), ServerProcess.start(env)]);
  const [a, b] = servers as [ServerProcess, ServerProcess];

  const signedIn: ServerSignedIn[] = [];
  // One sign-in at a time keeps the order of users, so the first entry is the star and the rest
  // are the friends.
  for (const user of users) signedIn.push(await a.signIn(user.sub));
  const [star, ...friends] = signedIn as [ServerSignedIn, ...ServerSignedIn[]];
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  // The select pairs rows already in users, so it has to run after the sign-ins. Each friendship
  // is stored in both directions: 500 friends make 1,000 rows.
  await db.query(
    `insert into friendships (user_id, friend_id, created_at)
     select s.id, f.id, 0 from users s, users f
     where s.email = $1 and f.email <> $1
     union all
     select f.id, s.id, 0 from users s, users f
     where s.email = $1 and f.email <> $1`,
    [star.email],
  );
  await db.end();

  const starSocket = await a.socket(star);
  const measure = async (label: string, placeOf: (i: number) => ServerProcess) => {
    const sockets: SocketClient[] = [];
    for (let i = 0; i < friends.length; i += 1) sockets.push(await placeOf(i).socket(friends[i]!));
    const latencies: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const sent = performance.now();
      // The waits are set up before the song is sent, and each friend's receipt is stamped as its
      // own wait resolves, not when the slowest one does.
      const arrivals = sockets.map((s) =>
        s.next('now_playing.update').then(() => performance.now()),
      );
      starSocket.send({
        type: 'now_playing.set',
        data: {
          trackId: `t${round}`,
          title: `Song ${round}`,
          artist: 'Band',
          cover: null,
          source: 'yt',
        },
      });
      // The next song goes out only after every friend has this one, so rounds never overlap.
      const times = await Promise.all(arrivals);
      // Rounds 0 to 4 are dropped; 500 friends and 100 counted songs leave 50,000 latencies.
      if (round >= WARM_UP) latencies.push(...times.map((t) => t - sent));
    }
    for (const s of sockets) s.close();
    latencies.sort((x, y) => x - y);
    // Picks by rank from the sorted list: with 50,000 values, q = 0.5 reads index 25,000. The min
    // keeps q = 1 inside the array.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    console.log(`${label}: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`);
    return at(0.99);
  };

  console.log(`now-playing fan-out to ${FRIENDS} friends, ${ROUNDS} songs, PostgreSQL, loopback`);
  const one = await measure('one instance   ', () => a);
  // The star sits on a, so the odd-numbered friends on b get each update across instances.
  const two = await measure('two instances  ', (i) => (i % 2 === 0 ? a : b));
  console.log(`p99 ratio two/one: ${(two / one).toFixed(2)}`);
  starSocket.close();
} finally {
  // The servers stop before the cluster they are connected to, and their data folder goes last.
  await Promise.all(servers.map((s) => s.stop()));
  await cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
