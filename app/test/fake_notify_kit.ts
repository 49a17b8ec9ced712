import { AppRegistry } from 'react-native';

/**
 * The native module of react-native-notify-kit 10 (the Android-native edge), so the library's
 * own JavaScript and the Android foreground-service adapter run over it in tests. It does what
 * the native side under `node_modules/react-native-notify-kit/android/src/main/` does, cited as
 * `…/NotifeeApiModule.kt` (kotlin/io/invertase/notifee) and `core/…` (java/app/notifee/core):
 *
 * - a notification `asForegroundService` starts `ForegroundService` (core/NotificationManager.
 *   java:707-713); the first start calls `startForeground` with the notification's types (their
 *   OR, the manifest's when none, core/model/NotificationAndroidModel.java:71-96) and runs the
 *   registered runner as a headless task; while it runs, the same id re-posts the notification
 *   in place, another id is refused (core/ForegroundService.java:212-330), and no permission is
 *   checked, unlike a plain notification, which is refused on Android 13+ without
 *   POST_NOTIFICATIONS (core/NotificationManager.java:714-723);
 * - `stopForegroundService` stops the service and forgets its notification
 *   (core/ForegroundService.java:196-209), so the next start runs the runner again;
 * - `requestPermission` asks for POST_NOTIFICATIONS from Android 13 and answers with the
 *   settings whatever the user chose; below 13 it asks nothing (NotifeeApiModule.kt:236-276).
 *
 * Replace the native module in a test file by answering `TurboModuleRegistry.getEnforcing(
 * 'NotifeeApiModule')` with `fakeNotifyKit.module` (see
 * `src/platform/foreground_service/index.native.test.ts`), with `Platform.OS` 'android' (the
 * library registers its headless task only there).
 */

const HEADLESS_TASK = 'app.notifee.foreground-service-headless-task';
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_MANIFEST. */
const TYPE_MANIFEST = -1;
/** The types the app's manifest declares for the service (app.config.ts: dataSync). */
const MANIFEST_TYPES = 1;

interface ShownNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
}

const state = {
  sdkInt: 34,
  /** What the user answers to the permission question. */
  grants: true,
  permissionAsked: 0,
  channels: new Map<string, Record<string, unknown>>(),
  /** The running foreground service: its notification and type; null when stopped. */
  service: null as { notification: ShownNotification; type: number } | null,
  /** How many times the service started its runner. */
  runnerStarts: 0,
  /** Plain notifications shown. */
  shown: [] as ShownNotification[],
};

type NotificationOptions = {
  id: string;
  title?: string;
  body?: string;
  android: {
    channelId: string;
    asForegroundService?: boolean;
    foregroundServiceTypes?: number[];
  };
};

/** NotificationAndroidModel.getForegroundServiceType (NotificationAndroidModel.java:71-96). */
function serviceType(options: NotificationOptions): number {
  const types = options.android.foregroundServiceTypes ?? [];
  const type = types.length === 0 ? TYPE_MANIFEST : types.reduce((all, t) => all | t, 0);
  return type === TYPE_MANIFEST || (state.sdkInt >= 34 && type === 0) ? MANIFEST_TYPES : type;
}

const settings = () => ({
  authorizationStatus: state.sdkInt < 33 || state.grants ? 1 : 0,
  android: { alarm: 1 },
});

const module = {
  getConstants: () => ({ ANDROID_API_LEVEL: state.sdkInt }),
  addListener: () => undefined,
  removeListeners: () => undefined,
  createChannel: async (channel: { id: string } & Record<string, unknown>) => {
    state.channels.set(channel.id, channel);
  },
  requestPermission: async () => {
    if (state.sdkInt >= 33) state.permissionAsked++;
    return settings();
  },
  displayNotification: async (options: NotificationOptions) => {
    const notification = {
      id: options.id,
      title: options.title ?? '',
      body: options.body ?? '',
      channelId: options.android.channelId,
    };
    if (!options.android.asForegroundService) {
      if (state.sdkInt >= 33 && !state.grants) {
        throw new Error(
          'POST_NOTIFICATIONS permission is not granted. Notification was not displayed.',
        );
      }
      state.shown.push(notification);
      return;
    }
    const type = serviceType(options);
    if (!state.service) {
      state.service = { notification, type };
      state.runnerStarts++;
      AppRegistry.startHeadlessTask(state.runnerStarts, HEADLESS_TASK, { notification: options });
    } else if (state.service.notification.id === notification.id) {
      state.service = { notification, type };
    }
  },
  stopForegroundService: async () => {
    state.service = null;
  },
};

export const fakeNotifyKit = {
  module,
  state,
  reset() {
    state.sdkInt = 34;
    state.grants = true;
    state.permissionAsked = 0;
    state.channels = new Map();
    state.service = null;
    state.runnerStarts = 0;
    state.shown = [];
  },
};
