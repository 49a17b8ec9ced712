import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
} from 'react-native-notify-kit';

import type { ForegroundService, ForegroundServiceType, ServiceChannel } from './types';

// The type must be one the manifest declares for the service (app.config.ts: dataSync).
const TYPE_CODES: Record<ForegroundServiceType, number> = {
  dataSync: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC,
};

const NOTIFICATION_ID = 'downloads-foreground';
let channelId = '';
let serviceType: ForegroundServiceType = 'dataSync';

// The service lives as long as this task's promise is pending; stopForegroundService ends it.
notifee.registerForegroundService(() => new Promise<void>(() => {}));

async function show(title: string, text: string): Promise<void> {
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title,
    body: text,
    android: {
      channelId,
      asForegroundService: true,
      foregroundServiceTypes: [TYPE_CODES[serviceType]],
      ongoing: true,
      onlyAlertOnce: true,
      showTimestamp: false,
      // The monochrome icon drawn from assets/notification-icon.png (app.config.ts).
      smallIcon: 'ic_notification',
    },
  });
}

export const foregroundService: ForegroundService = {
  async configure(channel: ServiceChannel) {
    channelId = await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.LOW,
      vibration: false,
      badge: false,
      visibility: AndroidVisibility.PUBLIC,
    });
  },
  async requestPermission() {
    await notifee.requestPermission();
  },
  async start(title, text, type) {
    serviceType = type;
    await show(title, text);
  },
  update: show,
  async stop() {
    await notifee.stopForegroundService();
  },
};
