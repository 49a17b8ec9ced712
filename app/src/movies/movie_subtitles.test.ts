/*
 * Checks where MovieSubtitles takes a track's text from: the downloaded file when it can be read,
 * else the public URL, and null when neither gives usable text. A real file system and a local
 * HTTP server stand behind it, while the storage lookup is a stub returning a fixed path.
 */
import { sendText, TestServer } from '../../test/http_test_server';
import { nodeFetch } from '../../test/node_fetch';
import { NodeFileSystem } from '../../test/node_fs';
import { MovieSubtitle } from './movies_api';
import { MovieSubtitles } from './movie_subtitles';

const FR = new MovieSubtitle('fr', 'fr', 'French');
let server: TestServer;
let fs: NodeFileSystem;

beforeEach(async () => {
  server = await TestServer.start();
  fs = new NodeFileSystem();
});
afterEach(async () => {
  await server.close();
  fs.dispose();
});

function subtitles(localPath: string | null) {
  return new MovieSubtitles({
    storage: { subtitleFile: async () => localPath },
    fs,
    fetchImpl: nodeFetch,
    // The base ends in a slash, which must not be doubled when the "/api/..." path is joined to
    // it.
    serverBaseUrl: () => `${server.baseUrl}/`,
  });
}

test('a downloaded track is read from its file, without asking the server', async () => {
  const path = `${fs.root}/9.fr.vtt`;
  const writer = await fs.openWriter(path, { append: false });
  await writer.write(new TextEncoder().encode('WEBVTT\n\nBon retour.'));
  await writer.close();
  expect(await subtitles(path).text(9, FR)).toBe('WEBVTT\n\nBon retour.');
  expect(server.requests).toHaveLength(0);
});

test('otherwise the public URL, without a token; an unreadable local file falls back to it', async () => {
  server.route('GET', '/api/public/movies/9/subtitles/fr.vtt', (_q, res) =>
    sendText(res, 200, 'WEBVTT\n\nÉté', 'text/vtt'),
  );
  expect(await subtitles(null).text(9, FR)).toBe('WEBVTT\n\nÉté');
  // Storage names a file that was never written, so reading it fails and the server is asked
  // instead.
  expect(await subtitles(`${fs.root}/missing.vtt`).text(9, FR)).toBe('WEBVTT\n\nÉté');
  expect(server.last.headers.authorization).toBeUndefined();
});

test.each([
  [
    'a refusal',
    (res: Parameters<typeof sendText>[0]) => sendText(res, 404, '{"error":"not found"}'),
  ],
  [
    'a body that is not UTF-8',
    (res: Parameters<typeof sendText>[0]) => {
      res.writeHead(200, { 'content-type': 'text/vtt' });
      // The bytes 0xff and 0xfe never occur in UTF-8. Lenient decoding would show replacement
      // characters, so null proves the body is rejected.
      res.end(Buffer.from([0x57, 0x45, 0xff, 0xfe]));
    },
  ],
])('%s gives no text', async (_what, answer) => {
  server.route('GET', '/api/public/movies/9/subtitles/fr.vtt', (_q, res) => answer(res));
  expect(await subtitles(null).text(9, FR)).toBeNull();
});

test('an unreachable server gives no text', async () => {
  const base = server.baseUrl;
  await server.close();
  const gone = new MovieSubtitles({
    storage: { subtitleFile: async () => null },
    fs,
    fetchImpl: nodeFetch,
    serverBaseUrl: () => base,
  });
  expect(await gone.text(9, FR)).toBeNull();
  // Gives afterEach a running server to close, since the first is already closed.
  server = await TestServer.start();
});
