import type { ReactElement } from 'react';

import { DownloadForeground } from '../songs/download_foreground';
import { LikesState } from '../library/likes_state';
import { MusicApp } from './music_app';
import { OfflineMode } from '../api/offline';
import { PlaybackResume } from '../songs/playback_resume';
import { mediaStore } from '../platform/media_store';
import { initAudio } from '../songs/player';
import { appRoutes } from './routes';
import { SmartOffline } from '../songs/smart_offline';
import { continueStartup, laterStartupSteps } from './startup';

export interface StartedApp {
  /** The start-up error shown instead of the pages, or null. */
  error: string | null;
  /** The app's root view. */
  view: ReactElement;
}

/**
 * The app past its first page: the later start-up steps, then the root view with every page. On
 * the web this module and what it imports arrive after the sign-in page (their own bundle).
 */
export async function startApp(firstError: string | null): Promise<StartedApp> {
  const error = await continueStartup(
    firstError,
    laterStartupSteps({
      offline: OfflineMode.i,
      smartOffline: SmartOffline.i,
      likes: LikesState.i,
      downloadForeground: DownloadForeground.i,
      mediaStore,
      // The queue of the last run comes back paused once the engine stands.
      initAudio: async () => void (await new PlaybackResume(await initAudio()).start()),
    }),
  );
  return { error, view: <MusicApp startupError={error} routes={appRoutes} /> };
}
