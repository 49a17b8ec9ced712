/*
 * Checks how settings are built from a map of environment variables and an optional JSON config
 * file, and how a network address is picked from a table of interfaces. Each settings test gets
 * its own temporary folder, removed afterwards, because loading can write a secret key file into
 * the data folder. The tests hand in their own environment objects, so process.env stays
 * unchanged, and most of the address tests use made-up interface tables.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lanAddress } from '../src/lan_address.js';
import { loadSettings } from '../src/settings.js';

describe('loadSettings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvoro-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('has working defaults inside the data folder', () => {
    const s = loadSettings({ TALVORO_DATA_DIR: dir });
    // toMatchObject compares only the keys named here, so fields such as the generated secret may
    // differ from run to run.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      libraryDir: path.join(dir, 'library'),
      databaseUrl: path.join(dir, 'talvoro.sqlite'),
      baseUrl: 'http://127.0.0.1:8080',
      googleClientIds: [],
      devIdp: false,
      webDir: null,
      corsOrigin: null,
      ytDlpPath: 'yt-dlp',
      ffmpegPath: 'ffmpeg',
    });
  });

  it('creates the secret once per data folder, readable by the owner only', () => {
    const first = loadSettings({ TALVORO_DATA_DIR: dir }).secret;
    expect(first.length).toBeGreaterThanOrEqual(43);
    // The same folder must give the same value again, while the second folder below must give
    // another, which rules out one constant shared by all folders.
    expect(loadSettings({ TALVORO_DATA_DIR: dir }).secret).toBe(first);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(path.join(dir, 'secret.key')).mode & 0o077).toBe(0);
    const other = mkdtempSync(path.join(tmpdir(), 'talvoro-settings-'));
    try {
      expect(loadSettings({ TALVORO_DATA_DIR: other }).secret).not.toBe(first);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    const given = 'g'.repeat(32);
    // The folder already holds a stored key by now, so this also shows that the variable wins over
    // the file.
    expect(loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_SECRET: given }).secret).toBe(given);
  });

  // The limit counts bytes: 'é' takes two in UTF-8, so fifteen make 30, and 31 'g's miss the limit
  // by one.
  it.each(['x', 'g'.repeat(31), 'é'.repeat(15)])(
    'refuses a secret shorter than 32 bytes (%s), naming the setting',
    (secret) => {
      expect(() => loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_SECRET: secret })).toThrow(
        /TALVORO_SECRET is \d+ bytes long; it must have at least 32/,
      );
    },
  );

  it.each([
    ['', false],
    ['2', 2],
    ['10.0.0.2, 10.0.1.0/24', ['10.0.0.2', '10.0.1.0/24']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TALVORO_TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  // A number is accepted only on its own, so '1,2' fails as a list of addresses, and /33 exceeds
  // the 32 bits of an IPv4 address.
  it.each(['true', 'proxy.local', '10.0.0.0/33', '1,2'])(
    'refuses TALVORO_TRUST_PROXY=%s, which would believe anyone or names no address',
    (value) => {
      expect(() => loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_TRUST_PROXY: value })).toThrow(
        /invalid TALVORO_TRUST_PROXY entry/,
      );
    },
  );

  it('reads every variable of the README table, and the table lists every variable it reads', () => {
    const read = new Set<string>();
    // Records each name looked up and answers undefined, so a variable read only when another one
    // is set would not be noticed.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    loadSettings(env);
    const readme = readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const table = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
    );
    // Takes rows whose first cell is a single back-quoted name of capitals and underscores.
    // Duplicates are kept, so a variable listed twice fails the comparison.
    const documented = [...table.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((m) => m[1]);
    expect(documented.sort()).toEqual([...read].sort());
  });

  it('reads the config file, with environment variables taking precedence', () => {
    const file = path.join(dir, 'config.json');
    writeFileSync(
      file,
      JSON.stringify({
        port: 9000,
        googleClientIds: ['a.apps', 'b.apps'],
        devIdp: true,
        devIdpUsers: [{ sub: 'u1', email: 'u1@example.com' }],
        baseUrl: 'https://music.example/',
      }),
    );
    const s = loadSettings({
      TALVORO_CONFIG: file,
      TALVORO_DATA_DIR: dir,
      TALVORO_PORT: '9100',
      TALVORO_COVER_ALLOW_HOSTS: '127.0.0.1, localhost',
      DATABASE_URL: 'postgres://db/talvoro',
    });
    // The file's port 9000 loses to 9100 from the environment. The user's missing name falls back
    // to the email, and the base URL drops its trailing slash.
    expect(s).toMatchObject({
      port: 9100,
      googleClientIds: ['a.apps', 'b.apps'],
      devIdp: true,
      devIdpUsers: [{ sub: 'u1', email: 'u1@example.com', name: 'u1@example.com', picture: null }],
      baseUrl: 'https://music.example',
      coverAllowHosts: ['127.0.0.1', 'localhost'],
      databaseUrl: 'postgres://db/talvoro',
    });
  });

  it('gives the development sign-in a client id when none is configured', () => {
    const s = loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_DEV_IDP: '1' });
    expect(s.googleClientIds).toEqual(['talvoro-dev-client']);
    expect(s.devIdpUsers).toHaveLength(3);
  });

  it('hands out a network address, not loopback, when listening on every interface', () => {
    for (const host of ['0.0.0.0', '::']) {
      const s = loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_HOST: host, TALVORO_PORT: '9000' });
      // The expected host comes from lanAddress() itself, so the test holds on any machine, even
      // where that gives "localhost".
      expect(s.baseUrl).toBe(`http://${lanAddress()}:9000`);
      expect(s.baseUrl).not.toMatch(/127\.0\.0\.1|\[::1\]/);
    }
    const explicit = { TALVORO_DATA_DIR: dir, TALVORO_HOST: '0.0.0.0' };
    const url = 'https://music.example';
    expect(loadSettings({ ...explicit, TALVORO_BASE_URL: url }).baseUrl).toBe(url);
  });

  it('refuses an invalid port', () => {
    expect(() => loadSettings({ TALVORO_DATA_DIR: dir, TALVORO_PORT: 'eighty' })).toThrow(/port/);
  });

  // Zero is a valid count and must not be mistaken for an unset value.
  it.each([
    ['0', 0],
    ['2', 2],
  ])('takes %s search threads', (value, threads) => {
    const env = { TALVORO_DATA_DIR: dir, TALVORO_SEARCH_THREADS: value };
    expect(loadSettings(env).searchThreads).toBe(threads);
  });

  it.each(['-1', '1.5', 'many'])('refuses %s search threads', (value) => {
    const env = { TALVORO_DATA_DIR: dir, TALVORO_SEARCH_THREADS: value };
    expect(() => loadSettings(env)).toThrow(/invalid count/);
  });
});

describe('lanAddress', () => {
  const v4 = (address: string, internal = false) =>
    ({ address, family: 'IPv4', internal, netmask: '', mac: '', cidr: null }) as const;
  const v6 = (address: string) =>
    ({
      address,
      family: 'IPv6',
      internal: false,
      netmask: '',
      mac: '',
      cidr: null,
      scopeid: 0,
    }) as const;

  // In the first case the loopback entry and the IPv6 address both come before the expected one,
  // so each has to be passed over.
  it.each([
    [
      'the first external IPv4 address',
      { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1'), v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    ['"localhost" with loopback only', { lo: [v4('127.0.0.1', true)] }, 'localhost'],
    ['"localhost" with IPv6 only', { eth0: [v6('2001:db8::2')] }, 'localhost'],
  ])('gives %s', (_name, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});
