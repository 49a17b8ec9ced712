import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { Api } from './api';
import { DownloadForeground } from './download_foreground';
import { debugLog } from './lib/debug_log';
import { LikesState } from './likes_state';
import { MusicApp } from './music_app';
import { OfflineMode } from './offline';
import { PlaybackResume } from './playback_resume';
import { appRoutes, preloadShell } from './routes';
import { appShell } from './platform/app_shell';
import { mediaStore } from './platform/media_store';
import { systemUi } from './platform/system_ui';
import { initAudio } from './player';
import { SmartOffline } from './smart_offline';
import { ServerAddress } from './server_address';
import { runStartup, startupSteps } from './startup';
import { colors } from './theme';

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

const UI_ERROR_PREFIX = '[UI error] ';
// Late enough not to compete with the first page for the network and the main thread.
const SHELL_PRELOAD_DELAY_MS = 1500;

/** Errors that reach the toolkit's global handler go to the debug log as one line, nothing more. */
function installUiErrorHandler(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => {
    const details = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(UI_ERROR_PREFIX + details.replace(/\s*\n\s*/g, ' '));
  });
}

/**
 * Starts the services in their fixed order, then shows the app. The root component is registered
 * at once, because Android asks for it as soon as the bundle has loaded; it draws the bare
 * background until the start-up has finished.
 */
export async function main(): Promise<void> {
  installUiErrorHandler();
  appShell.install();
  const started = runStartup(
    startupSteps({
      systemUi,
      serverAddress: ServerAddress.i,
      api: Api.i,
      offline: OfflineMode.i,
      smartOffline: SmartOffline.i,
      likes: LikesState.i,
      downloadForeground: DownloadForeground.i,
      mediaStore,
      // The queue of the last run comes back paused once the engine stands.
      initAudio: async () => void (await new PlaybackResume(await initAudio()).start()),
    }),
  );
  registerRootComponent(function Root() {
    const [startupError, setStartupError] = useState<string | null | undefined>(undefined);
    useEffect(() => {
      void started.then((error) => {
        setStartupError(error);
        // The shell's code comes while the first page (often the sign-in page) is shown.
        if (error === null) setTimeout(preloadShell, SHELL_PRELOAD_DELAY_MS);
      });
    }, []);
    if (startupError === undefined) {
      return <View style={{ flex: 1, backgroundColor: colors.background }} />;
    }
    return <MusicApp startupError={startupError} routes={appRoutes} />;
  });
  await started;
}
