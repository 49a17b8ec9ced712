import type { MediaStore } from '../platform/media_store/types';
import type { SystemUi } from '../platform/system_ui/types';
import { errorText } from '../lib/errors';

export interface StartupStep {
  name: string;
  run: () => Promise<unknown> | void;
  /**
   * Makes a failure fatal: the app shows "{fatal}: {error}" instead of its pages. A later fatal
   * failure replaces an earlier one.
   */
  fatal?: string;
  /** Called with a non-fatal failure; without it the failure is dropped. */
  onError?: (error: unknown) => void;
  /** Unguarded steps let their failure abort the start-up. */
  unguarded?: true;
}

/**
 * Runs the steps strictly in order; a failing guarded step never stops the later ones. Resolves
 * with the start-up error text, or null when no fatal step failed.
 */
export async function runStartup(steps: readonly StartupStep[]): Promise<string | null> {
  let startupError: string | null = null;
  for (const step of steps) {
    if (step.unguarded) {
      await step.run();
      continue;
    }
    try {
      await step.run();
    } catch (error) {
      if (step.fatal !== undefined) startupError = `${step.fatal}: ${errorText(error)}`;
      else step.onError?.(error);
    }
  }
  return startupError;
}

/** What the first page needs: the server to talk to and the client holding the user's token. */
export interface FirstStartupServices {
  systemUi: SystemUi;
  serverAddress: { init(): Promise<void> };
  api: { init(): Promise<void> };
}

export interface LaterStartupServices {
  offline: { init(): Promise<void> };
  smartOffline: { init(): Promise<void>; enforceCleanup(): Promise<unknown> };
  likes: { init(): Promise<void> };
  downloadForeground: { init(): Promise<void> };
  mediaStore: Pick<MediaStore, 'init' | 'appFolder'>;
  initAudio: () => Promise<unknown>;
}

/** The public folder under which exported songs appear. */
export const MEDIA_FOLDER = 'Talvoro Music';

/**
 * The start-up order, in two parts: the steps after which the first page can be chosen (signed
 * in or not), then the rest. Each service that joins the app takes its fixed place in one list.
 */
export function firstStartupSteps(s: FirstStartupServices): StartupStep[] {
  return [
    {
      name: 'system bars and portrait',
      run: async () => {
        await s.systemUi.setSystemBars();
        await s.systemUi.lockPortrait();
      },
    },
    // The server the user chose on the sign-in screen; unreadable, the built-in one stays.
    { name: 'server address', run: () => s.serverAddress.init() },
    { name: 'server client', run: () => s.api.init(), fatal: 'API init' },
  ];
}

export function laterStartupSteps(s: LaterStartupServices): StartupStep[] {
  return [
    // A stored preference that cannot be read leaves the offline mode at its defaults.
    { name: 'offline mode', run: () => s.offline.init() },
    {
      name: 'storage policy',
      run: async () => {
        await s.smartOffline.init();
        // Not awaited. The clean-up reports its own failures; none may surface as unhandled.
        s.smartOffline.enforceCleanup().catch(() => undefined);
      },
    },
    // Loaded in the background; a failure keeps the likes as they are.
    { name: 'likes', run: () => void s.likes.init().catch(() => undefined) },
    { name: 'download notification', run: () => s.downloadForeground.init() },
    { name: 'media store', run: () => s.mediaStore.init() },
    {
      name: 'media folder',
      run: () => {
        s.mediaStore.appFolder = MEDIA_FOLDER;
      },
      unguarded: true,
    },
    { name: 'media session', run: () => s.initAudio(), fatal: 'Audio init' },
  ];
}

/**
 * Runs the later steps once the first ones gave `firstError`; resolves with the start-up error:
 * a fatal failure of the later steps replaces one of the first.
 */
export async function continueStartup(
  firstError: string | null,
  later: readonly StartupStep[],
): Promise<string | null> {
  return (await runStartup(later)) ?? firstError;
}
