import type { ForegroundService } from './types';

// Browsers keep a tab's downloads going without a foreground service: nothing to show.
export const foregroundService: ForegroundService = {
  configure: async () => {},
  requestPermission: async () => {},
  start: async () => {},
  update: async () => {},
  stop: async () => {},
};
