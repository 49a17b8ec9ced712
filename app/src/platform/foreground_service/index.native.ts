import notifee, { AndroidImportance, AndroidVisibility } from 'react-native-notify-kit';

import type { ForegroundService, ServiceChannel } from './types';

const NOTIFICATION_ID = 'downloads-foreground';
let channelId = '';
let serviceType = 0;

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
      foregroundServiceTypes: [serviceType],
      ongoing: true,
      onlyAlertOnce: true,
      showTimestamp: false,
      smallIcon: 'ic_launcher',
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
