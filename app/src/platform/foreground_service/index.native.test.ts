// The Android foreground service over notify-kit's JavaScript and a fake of its native module
// that does what its Kotlin and Java do (test/fake_notify_kit.ts).
import { fakeNotifyKit as native } from '../../../test/fake_notify_kit';
import { foregroundService } from './index.native';

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  // Only this one module is replaced. Other names give null, and the ?? below passes them on to
  // the real registry.
  const fake = (name: string) =>
    name === 'NotifeeApiModule'
      ? require('../../../test/fake_notify_kit').fakeNotifyKit.module
      : null;
  return {
    ...actual,
    get: (name: string) => fake(name) ?? actual.get(name),
    // The fake is tried first because the real getEnforcing throws when a module is not
    // registered.
    getEnforcing: (name: string) => fake(name) ?? actual.getEnforcing(name),
  };
});

// An Android phone: the library registers its service's task only there.
jest.mock('react-native/Libraries/Utilities/Platform', () => ({
  __esModule: true,
  default: {
    OS: 'android',
    Version: 34,
    constants: {},
    isTesting: true,
    // Picks the most specific key first, as Android does: android, then native, then default.
    select: (spec: Record<string, unknown>) => spec.android ?? spec.native ?? spec.default,
  },
}));

const CHANNEL = { id: 'downloads', name: 'Downloads', description: 'Song and film downloads' };
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC. */
const DATA_SYNC = 1;

// All tests share the one foregroundService object, so each begins with the fake reset, the
// service stopped and the channel configured again.
beforeEach(async () => {
  native.reset();
  await foregroundService.stop();
  await foregroundService.configure(CHANNEL);
});

describe('the Android foreground service', () => {
  it('runs one data-sync service whose notification changes in place', async () => {
    await foregroundService.start('Downloading 1 song', 'Song a', 'dataSync');
    await foregroundService.update('Downloading 2 items', 'Song a · 1 done');
    // One start and one update give a single run: the update changed the notification's texts
    // without running the service again.
    expect(native.state.runnerStarts).toBe(1);
    expect(native.state.service).toEqual({
      notification: {
        id: expect.any(String),
        title: 'Downloading 2 items',
        body: 'Song a · 1 done',
        channelId: 'downloads',
      },
      type: DATA_SYNC,
    });
  });

  it('ends with stop, and the next start runs the service again', async () => {
    await foregroundService.start('Downloading 1 song', 'Song a', 'dataSync');
    await foregroundService.stop();
    expect(native.state.service).toBeNull();
    await foregroundService.start('Downloading 1 song', 'Song b', 'dataSync');
    expect(native.state.service?.notification.body).toBe('Song b');
    // The count carries on across the stop: one run for "Song a" and one for "Song b".
    expect(native.state.runnerStarts).toBe(2);
  });

  // Each row holds the API level, the user's answer and the expected number of prompts. Android
  // has a runtime permission for notifications from API 33 on, so 32 expects no prompt, while 33
  // and 34 expect one each. The last row covers a refusal.
  it.each<[number, boolean, number]>([
    [32, true, 0],
    [33, true, 1],
    [34, false, 1],
  ])(
    'on API %i (the user allows: %s) asks %i time(s), and the service runs either way',
    async (sdkInt, grants, asked) => {
      // Set in the test body, after beforeEach has reset the fake, so that requestPermission meets
      // this row's values.
      Object.assign(native.state, { sdkInt, grants });
      // A refusal neither rejects nor returns a value, so a caller can go straight on to start.
      await expect(foregroundService.requestPermission()).resolves.toBeUndefined();
      expect(native.state.permissionAsked).toBe(asked);
      await foregroundService.start('Downloading 1 song', 'Song a', 'dataSync');
      // Checked in the refused row too: without the permission the service still runs with the
      // data-sync type.
      expect(native.state.service?.type).toBe(DATA_SYNC);
    },
  );
});
