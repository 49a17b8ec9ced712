import { buildSettingsWith } from '../platform/build_settings/current_server';
import type { BuildSettings } from '../platform/build_settings/types';
import { parseServerAddress, SERVER_ADDRESS_KEY, ServerAddress } from './server_address';
import { TestServer, dropConnection, sendJson, sendText } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';

const BUILT_IN = {
  serverBaseUrl: 'http://localhost:8080',
  serverDomain: 'localhost',
  googleServerClientId: '',
};

let server: TestServer;
let prefs: MemoryPrefs;
let settings: BuildSettings;
let markedReachable: number;

function address(choosable = true) {
  settings = buildSettingsWith(BUILT_IN, choosable);
  return new ServerAddress({
    prefs,
    fetchImpl: nodeFetch,
    settings,
    offline: { markSuccess: () => void (markedReachable += 1) },
  });
}

beforeEach(async () => {
  server = await TestServer.start();
  prefs = new MemoryPrefs();
  markedReachable = 0;
});

afterEach(() => server.close());

describe('parseServerAddress', () => {
  it.each([
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['  http://nas.local:8080/ ', 'http://nas.local:8080'],
    ['https://music.example.org/talvoro/', 'https://music.example.org/talvoro'],
    ['HTTP://Music.Example.org', 'http://music.example.org'],
    ['http://192.168.1.20:8080/?x=1#y', 'http://192.168.1.20:8080'],
  ])('reads %j as %s', (input, expected) => {
    expect(parseServerAddress(input)).toBe(expected);
  });

  it.each(['', '   ', 'ftp://nas.local', 'http://', 'http://exa mple.org'])(
    'refuses %j',
    (input) => {
      expect(() => parseServerAddress(input)).toThrow(
        'Enter the server address, like http://192.168.1.20:8080',
      );
    },
  );
});

describe('ServerAddress', () => {
  it('takes an address whose /healthz answers like the app server, and remembers it', async () => {
    server.route('GET', '/healthz', (_r, res) => sendJson(res, 200, { ok: true, database: 'up' }));
    const chosen = await address().choose(`${server.baseUrl}/`);
    expect(chosen).toBe(server.baseUrl);
    expect(settings.serverBaseUrl).toBe(server.baseUrl);
    expect(prefs.getString(SERVER_ADDRESS_KEY)).toBe(server.baseUrl);
    expect(markedReachable).toBe(1);
    expect(server.last.url).toBe('/healthz');
  });

  it.each([
    [
      'nothing listens there',
      () => server.answer(dropConnection),
      /^Cannot reach http:\/\/127\.0\.0\.1:\d+ \(/,
    ],
    [
      'another web server answers',
      () => server.answer((_r, res) => sendText(res, 200, '<html>router</html>')),
      /^No Talvoro server answers at http:\/\/127\.0\.0\.1:\d+$/,
    ],
    [
      'the app server is in trouble',
      () =>
        server.answer((_r, res) =>
          sendJson(res, 503, { ok: false, database: 'down', error: 'database unavailable' }),
        ),
      /^The server at http:\/\/127\.0\.0\.1:\d+ is not ready: database unavailable$/,
    ],
  ])('refuses the address when %s and keeps the server in use', async (_name, arrange, text) => {
    arrange();
    const addr = address();
    await expect(addr.choose(server.baseUrl)).rejects.toThrow(text);
    expect(addr.current).toBe('http://localhost:8080');
    expect(prefs.containsKey(SERVER_ADDRESS_KEY)).toBe(false);
    expect(markedReachable).toBe(0);
  });

  it('starts with the remembered server', async () => {
    await prefs.setString(SERVER_ADDRESS_KEY, 'http://192.168.1.20:8080');
    const addr = address();
    expect(addr.current).toBe('http://localhost:8080');
    await addr.init();
    expect(addr.current).toBe('http://192.168.1.20:8080');
  });

  it('on the web stays with the page’s own server', async () => {
    await prefs.setString(SERVER_ADDRESS_KEY, 'http://192.168.1.20:8080');
    const addr = address(false);
    await addr.init();
    expect(addr.choosable).toBe(false);
    expect(addr.current).toBe('http://localhost:8080');
  });
});

describe('the chosen server decides where credentials go', () => {
  it.each([
    ['no server chosen', null, 'http://localhost:8080', 'localhost'],
    ['another server', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080', '192.168.1.20'],
    [
      'another port on the built-in host',
      'http://localhost:9000',
      'http://localhost:9000',
      'localhost',
    ],
  ])('%s', (_name, chosen, baseUrl, domain) => {
    const s = buildSettingsWith({ ...BUILT_IN, serverDomain: 'localhost' }, true);
    s.useServer(chosen);
    expect([s.serverBaseUrl, s.serverDomain]).toEqual([baseUrl, domain]);
  });
});
