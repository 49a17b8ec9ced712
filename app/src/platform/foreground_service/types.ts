/** The one notification channel the foreground service posts to. */
export interface ServiceChannel {
  id: string;
  name: string;
  description: string;
}

/**
 * What the foreground service does, in the platform's terms: downloads are data transfers (the
 * playback type is reserved for playing media).
 */
export type ForegroundServiceType = 'dataSync';

/**
 * A foreground-service notification that keeps the process alive while work runs in the
 * background. Every call may fail; callers guard them.
 */
export interface ForegroundService {
  /** Sets up the channel (low importance, silent, no badge, public). */
  configure(channel: ServiceChannel): Promise<void>;
  /** Asks the user for permission to post notifications (once granted or refused, it stays). */
  requestPermission(): Promise<void>;
  /** Starts the service with its notification. */
  start(title: string, text: string, serviceType: ForegroundServiceType): Promise<void>;
  /** Changes the running service's notification. */
  update(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
}
