// docs/deploy.md as a self-hoster follows it. Every nginx configuration in the guide passes
// `nginx -t` (the TLS one with a certificate made here), every variable its environment file sets
// is a setting of the server, and the plain-HTTP configuration, taken from the guide with only
// the addresses put in, runs in front of two real server processes on one PostgreSQL database:
// sign-in, a song with Range, a chat message across instances, and one instance stopped while
// the other keeps serving.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { freshDatabase, testPgAdminUrl } from './helpers.js';
import { ffmpeg } from './media_fixtures.js';
import { nginxBinary, NginxProcess } from './nginx_process.js';
import { ServerClient, ServerProcess, type ServerSignedIn } from './server_process.js';
import { SocketClient } from './socket_client.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const guide = readFileSync(path.join(ROOT, 'docs', 'deploy.md'), 'utf8');
const fenced = (lang: string) =>
  [...guide.matchAll(new RegExp('```' + lang + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1]!);
const nginxBlocks = fenced('nginx');
/** The complete conf.d files (the others are locations to add to one). */
const confFiles = nginxBlocks.filter((b) => b.includes('upstream talvoro'));
const plainHttp = confFiles.find((b) => !b.includes('ssl_certificate'));
const SONG = 'Guide/Tone.mp3';
const WEB_PAGE = '<!doctype html><title>Music</title>';

/** A conf.d file with the certificate lines pointing at `cert` and `key`. */
function withCertificate(conf: string, cert: string, key: string): string {
  return conf
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`);
}

describe.skipIf(nginxBinary() === null)("the deploy guide's nginx configurations", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvoro-guide-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are there: plain HTTP, HTTPS, and the X-Accel locations', () => {
    expect(confFiles).toHaveLength(2);
    expect(plainHttp).toBeDefined();
    expect(nginxBlocks.some((b) => b.includes('internal;'))).toBe(true);
  });

  it('each pass nginx -t', () => {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...['-subj', '/CN=music.example.org', '-keyout', key, '-out', cert],
      ],
      { stdio: 'ignore' },
    );
    const prefix = path.join(dir, 'prefix');
    mkdirSync(path.join(prefix, 'logs'), { recursive: true });
    for (const block of nginxBlocks) {
      const body = block.includes('upstream talvoro')
        ? withCertificate(block, cert, key)
        : `upstream talvoro { server 127.0.0.1:8080; }\nserver {\n  listen 8080;\n${block}}\n`;
      const { ok, output } = NginxProcess.checkConfig(NginxProcess.wrap(prefix, body));
      expect({ ok, output }).toEqual({ ok: true, output: expect.stringContaining('successful') });
    }
  });

  it('set only settings the server has', () => {
    const envFile = fenced('sh').find((b) => b.startsWith('# /etc/talvoro/env'));
    const names = [...(envFile ?? '').matchAll(/^([A-Z_]+)=/gm)].map((m) => m[1]);
    const readme = readFileSync(path.join(ROOT, 'server', 'README.md'), 'utf8');
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((name) => !readme.includes(`| \`${name}\` |`))).toEqual([]);
  });
});

describe.skipIf(nginxBinary() === null || testPgAdminUrl() === null)(
  "the guide's plain-HTTP nginx in front of two instances on PostgreSQL",
  () => {
    let dir: string;
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let a: ServerProcess;
    let b: ServerProcess;
    let nginx: NginxProcess;
    let proxy: ServerClient;
    let song: Buffer;
    const sockets: SocketClient[] = [];

    beforeAll(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'talvoro-guide-run-'));
      const library = path.join(dir, 'music');
      mkdirSync(path.join(library, 'Guide'), { recursive: true });
      await ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=2', path.join(library, SONG)]);
      song = readFileSync(path.join(library, SONG));
      // Stands in for `npm run build:web`'s export, which takes minutes.
      const web = path.join(dir, 'web');
      mkdirSync(web);
      writeFileSync(path.join(web, 'index.html'), WEB_PAGE);
      database = await freshDatabase('');
      // The guide's settings for several instances; the development sign-in stands in for
      // Google's, which a test cannot use.
      const env = {
        DATABASE_URL: database.url,
        TALVORO_SECRET: randomBytes(32).toString('base64url'),
        TALVORO_DATA_DIR: path.join(dir, 'data'),
        TALVORO_LIBRARY_DIR: library,
        TALVORO_WEB_DIR: web,
        TALVORO_TRUST_PROXY: '1',
        TALVORO_DEV_IDP: '1',
        TALVORO_LOG_LEVEL: 'info',
      };
      [a, b] = await Promise.all([ServerProcess.start(env), ServerProcess.start(env)]);
      const addresses = [a.base, b.base];
      const conf = plainHttp!
        .replace(/server \d+\.\d+\.\d+\.\d+:\d+/g, () => `server ${addresses.shift()}`)
        .replace('listen 80;', 'listen {PORT};');
      expect(addresses).toEqual([]);
      nginx = await NginxProcess.start(conf);
      proxy = new ServerClient(nginx.base);
      // One of them scanned the shared library; the other left it to it.
      for (;;) {
        if ([a, b].some((s) => s.log.some((l) => l.includes('"library scanned"')))) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }, 120_000);
    afterAll(async () => {
      for (const socket of sockets) socket.close();
      await nginx?.stop();
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    async function online(who: ServerSignedIn): Promise<SocketClient> {
      const socket = new SocketClient(new WebSocket(`ws://${nginx.base}/ws?token=${who.token}`));
      sockets.push(socket);
      await socket.next('hello');
      return socket;
    }

    const streamRange = (who: ServerSignedIn) =>
      proxy.fetch(`/stream/${libraryIdFor(SONG)}`, {
        headers: { authorization: `Bearer ${who.token}`, range: 'bytes=100-1099' },
      });

    it('serves the web app at /, signs in, streams a range, carries chat across instances, and survives one stopping', async () => {
      const page = await proxy.fetch('/');
      expect({ status: page.status, body: await page.text() }).toEqual({
        status: 200,
        body: WEB_PAGE,
      });
      const ada = await proxy.signIn('dev-ada');
      const ben = await proxy.signIn('dev-ben');

      const ranged = await streamRange(ada);
      expect(ranged.status).toBe(206);
      expect(ranged.headers.get('content-range')).toBe(`bytes 100-1099/${song.length}`);
      expect(Buffer.from(await ranged.arrayBuffer())).toEqual(song.subarray(100, 1100));

      await proxy.rest(ada, 'POST', '/api/friends/request', { email: ben.email });
      await proxy.rest(ben, 'POST', `/api/friends/${encodeURIComponent(ada.email)}/accept`, {});
      const atBen = await online(ben);
      // Through nginx, and straight to each instance: whichever holds ben's socket, one of the
      // messages was sent through the other.
      const senders = [proxy, a, b, proxy];
      for (const [i, sender] of senders.entries()) {
        await sender.rest(
          ada,
          'POST',
          `/api/dm/threads/${encodeURIComponent(ben.email)}/messages`,
          {
            body: `message ${i}`,
          },
        );
        expect((await atBen.next('chat.message')).data).toMatchObject({ body: `message ${i}` });
      }
      // Each exactly once: nothing is left over.
      expect(atBen.received.filter((m) => m.type === 'chat.message')).toEqual([]);

      await a.stop();
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const me = await proxy.fetch('/api/me', {
          headers: { authorization: `Bearer ${ada.token}` },
        });
        statuses.push(me.status);
        await me.body?.cancel();
        const stream = await streamRange(ada);
        statuses.push(stream.status);
        await stream.body?.cancel();
      }
      expect(statuses).toEqual(Array.from({ length: 10 }, () => [200, 206]).flat());
      expect(b.exit).toBeNull();
    });
  },
);
