// Stopping the real server while a client reads a song slowly: new connections are refused at
// once, the stream gets TALVORO_SHUTDOWN_GRACE_SECONDS and is then cut, the process ends, and the
// log has one line as the shutdown starts and one as it ends.
import { request, type IncomingMessage } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { ffmpeg } from './media_fixtures.js';
import { ServerProcess } from './server_process.js';

const REL = 'Long/Noise.mp3';
let dir: string;
let server: ServerProcess;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'talvoro-shutdown-'));
  const song = path.join(dir, 'library', ...REL.split('/'));
  mkdirSync(path.dirname(song), { recursive: true });
  // Over 20 MB: more than the socket buffers between the two ends hold, so a reader that has
  // stopped reading keeps the answer running.
  await ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=600:a=0.5', '-b:a', '320k', song]);
  server = await ServerProcess.start({
    TALVORO_DATA_DIR: dir,
    TALVORO_DEV_IDP: '1',
    TALVORO_SHUTDOWN_GRACE_SECONDS: '1',
    TALVORO_LOG_LEVEL: 'info',
  });
  await server.logged('"library scanned"');
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('refuses new requests at once and cuts a slow stream after the grace period', async () => {
  const ada = await server.signIn('dev-ada');
  const [host, port] = server.base.split(':');
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    request({
      host,
      port: Number(port),
      path: `/stream/${libraryIdFor(REL)}`,
      headers: { authorization: `Bearer ${ada.token}` },
    })
      .on('response', resolve)
      .on('error', reject)
      .end();
  });
  expect(response.statusCode).toBe(200);
  // The client stops reading after the first bytes.
  response.pause();

  const stopped = server.stop();
  await server.logged('shutting down on SIGTERM');
  await expect(server.fetch('/healthz')).rejects.toThrow();
  await stopped;
  // What had reached the client before its connection was cut, and no more.
  let received = 0;
  response.on('data', (chunk: Buffer) => (received += chunk.length));
  const complete = await new Promise<boolean>((resolve) => {
    response.on('close', () => resolve(response.complete));
    response.resume();
  });
  expect(complete).toBe(false);
  expect(received).toBeLessThan(Number(response.headers['content-length']));
  expect(server.log.some((l) => l.includes('"shut down"'))).toBe(true);
});
