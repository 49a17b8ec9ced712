/*
 * Runs SmartOffline against a store on real files, with a fixed clock and a scripted connectivity
 * monitor. The `policy` helper builds the store from the given preferences, wires it in and runs
 * init, so a test starts with its settings loaded. Tests then call a setter, `enforceCleanup` or
 * `shouldPauseForCellular` and check the song list, the deletions sent to the API or the persisted
 * values. The fixtures sit in `f` and `net`, and `afterEach` disposes the files behind `f`, so a
 * test that skips `policy` has to assign `f` itself.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FakeConnectivity } from '../../test/fake_connectivity';
import { MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, type StoreFixture } from '../../test/offline_store_fixture';
import { until } from '../../test/until';
import type { ConnectionType } from '../platform/connectivity/types';
import {
  AUTOCLEAN_DAYS_KEY,
  CAP_BYTES_KEY,
  SmartOffline,
  WIFI_ONLY_KEY,
  type StoragePolicyTarget,
} from './smart_offline';
import { OFFLINE_META_KEY } from './storage';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 31);

let f: StoreFixture;
let net: FakeConnectivity;
afterEach(() => f.fs.dispose());

async function policy(
  prefs: Record<string, boolean | number | string[]> = {},
  storage?: StoragePolicyTarget,
): Promise<SmartOffline> {
  f = await makeStore({ prefs, deps: { now: () => NOW } });
  net = new FakeConnectivity();
  const so = new SmartOffline({
    prefs: f.prefs,
    connectivity: net,
    // Resolved on each call: a stub passed by the test wins, otherwise the clean-up acts on the
    // real files of the fixture.
    storage: () => storage ?? f.storage,
  });
  await so.init();
  return so;
}

/**
 * An index record as stored, fields split by pipes; the last one is the time of the last play,
 * with 0 for a song that was never played.
 */
const rec = (id: string, playedAt: number) => `${id}||lib|${id}|Ar|||1|/s||${playedAt}`;
const listed = async () => (await f.storage.listOffline()).map((t) => t.id);

test('a fresh install has no limits and its clean-up removes nothing', async () => {
  const so = await policy({ [OFFLINE_META_KEY]: [rec('a', 0)] });
  await writeFile(join(f.dir, 'a.mp3'), Buffer.alloc(100));
  expect([so.wifiOnly, so.capBytes, so.autocleanDays]).toEqual([false, 0, 0]);
  expect(await so.enforceCleanup()).toEqual([0, 0]);
  expect(await listed()).toEqual(['a']);
});

test('init reads the stored settings and notifies', async () => {
  // Built by hand because `policy` would already have run init before a listener could be added.
  f = await makeStore({
    prefs: { [WIFI_ONLY_KEY]: true, [CAP_BYTES_KEY]: 500, [AUTOCLEAN_DAYS_KEY]: 7 },
  });
  const so = new SmartOffline({ prefs: f.prefs, connectivity: new FakeConnectivity() });
  let notified = 0;
  so.addListener(() => notified++);
  await so.init();
  expect([so.wifiOnly, so.capBytes, so.autocleanDays, notified]).toEqual([true, 500, 7, 1]);
});

test('setters notify, persist, and a new cap cleans up at once, never-played first', async () => {
  const so = await policy({
    [OFFLINE_META_KEY]: [rec('played', NOW - DAY), rec('never1', 0), rec('never2', 0)],
  });
  for (const id of ['played', 'never1', 'never2']) {
    await writeFile(join(f.dir, `${id}.mp3`), Buffer.alloc(100));
  }
  let notified = 0;
  so.addListener(() => notified++);
  so.setWifiOnly(true);
  so.setCapBytes(150);
  expect(notified).toBe(2);
  // `setCapBytes` starts the clean-up without returning its promise, so the test polls. Three
  // files of 100 bytes make 300; at a cap of 150 one removal leaves 200, still too much, and the
  // second leaves 100.
  await until(() => f.api.deleted.length === 2);
  expect(await listed()).toEqual(['played']);
  expect(f.api.deleted.sort()).toEqual(['never1', 'never2']);
  // A second prefs object over the same backend shows what was really persisted, not what the
  // first one holds in memory.
  const stored = new MemoryPrefs({}, f.prefs.backend);
  await stored.load();
  expect([stored.getBool(WIFI_ONLY_KEY), stored.getInt(CAP_BYTES_KEY)]).toEqual([true, 150]);
});

test('the age rule runs before the cap, so aged songs no longer count against it', async () => {
  const so = await policy({
    [AUTOCLEAN_DAYS_KEY]: 30,
    [CAP_BYTES_KEY]: 250,
    [OFFLINE_META_KEY]: [
      rec('old', NOW - 40 * DAY),
      rec('never', 0),
      rec('recent', NOW - DAY),
      rec('mid', NOW - 5 * DAY),
    ],
  });
  for (const id of ['old', 'never', 'recent', 'mid']) {
    await writeFile(join(f.dir, `${id}.mp3`), Buffer.alloc(100));
  }
  // 400 bytes on disk: the age rule takes `old` (40 days against 30) and leaves 300, then the cap
  // of 250 takes `never` and leaves 200. With the cap first, it would have had to remove two songs
  // itself.
  expect(await so.enforceCleanup()).toEqual([1, 1]);
  expect(await listed()).toEqual(['recent', 'mid']);
});

test('a failing age rule stops the clean-up with the counts so far', async () => {
  const calls: string[] = [];
  const broken: StoragePolicyTarget = {
    evictUnplayed: async () => {
      calls.push('unplayed');
      throw new Error('disk gone');
    },
    evictToFit: async () => {
      calls.push('cap');
      return 3;
    },
  };
  const so = await policy({ [AUTOCLEAN_DAYS_KEY]: 3, [CAP_BYTES_KEY]: 10 }, broken);
  expect(await so.enforceCleanup()).toEqual([0, 0]);
  // The throw leaves the try block before the cap step, so `evictToFit` is not reached although a
  // cap is set.
  expect(calls).toEqual(['unplayed']);
});

describe('shouldPauseForCellular', () => {
  test('with Wi-Fi only off the monitor is never asked', async () => {
    const so = await policy();
    net.types = ['cellular'];
    expect(await so.shouldPauseForCellular()).toBe(false);
    expect(net.asks).toBe(0);
  });

  // One Wi-Fi or Ethernet entry is enough to go on, even beside mobile data. A lone `vpn` pauses,
  // since it is a known type but neither of those two.
  test.each<[ConnectionType[], boolean]>([
    [['wifi'], false],
    [['ethernet'], false],
    [['cellular', 'wifi'], false],
    [['cellular'], true],
    [['none'], true],
    [['vpn'], true],
    // What a desktop browser reports: no type at all.
    [['other'], false],
    [['unknown'], false],
  ])('with Wi-Fi only on, %j pauses: %s', async (types, pause) => {
    const so = await policy({ [WIFI_ONLY_KEY]: true });
    net.types = types;
    expect(await so.shouldPauseForCellular()).toBe(pause);
  });

  test('a failing monitor does not pause', async () => {
    const so = await policy({ [WIFI_ONLY_KEY]: true });
    net.failing = true;
    // The error is swallowed and counts as "do not pause", so a broken monitor cannot hold
    // downloads back.
    expect(await so.shouldPauseForCellular()).toBe(false);
  });
});

test('the settings live under their fixed preference keys', async () => {
  const so = await policy();
  so.setWifiOnly(true);
  so.setCapBytes(150);
  so.setAutocleanDays(7);
  // The days setting is written last, so its key is the one to wait for. The names are spelled out
  // here instead of using the constants, so a changed key, which would lose users' stored
  // settings, fails the test.
  await until(() => f.prefs.backend.stored.has('so_autocleanDays'));
  expect(Object.fromEntries(f.prefs.backend.stored)).toMatchObject({
    so_wifiOnly: 'true',
    so_capBytes: '150',
    so_autocleanDays: '7',
  });
});
