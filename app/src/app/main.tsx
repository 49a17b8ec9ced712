import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { Api } from '../api';
import type { StartedApp } from './app_start';
import { debugLog } from '../lib/debug_log';
import { appShell } from '../platform/app_shell';
import { systemUi } from '../platform/system_ui';
import { LoginPage } from '../screens/login_screen/login_page';
import { ServerAddress } from '../session/server_address';
import { firstStartupSteps, runStartup } from './startup';
import { colors } from './theme';

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

const UI_ERROR_PREFIX = '[UI error] ';
// Late enough not to compete with the sign-in page for the network and the main thread.
const APP_PRELOAD_DELAY_MS = 1500;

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
 * background until the first page can be shown. Where the code comes in parts (a browser) and no
 * user is signed in, that is the sign-in page, drawn from the first part while the rest of the
 * app loads; otherwise the app once all of its services have started.
 */
export async function main(): Promise<void> {
  installUiErrorHandler();
  appShell.install();
  const first = runStartup(
    firstStartupSteps({ systemUi, serverAddress: ServerAddress.i, api: Api.i }),
  );
  let app: Promise<StartedApp> | null = null;
  // Once; a bundle that could not be fetched (the server gone meanwhile) is asked for again next time.
  const startApp = () =>
    (app ??= first
      .then(async (error) => (await import('./app_start')).startApp(error))
      .catch((e: unknown) => {
        app = null;
        throw e;
      }));

  registerRootComponent(function Root() {
    const [shown, setShown] = useState<'blank' | 'sign-in' | StartedApp>('blank');
    useEffect(() => {
      void first.then((error) => {
        if (!appShell.codeInParts || error !== null || Api.i.token) {
          void startApp().then(setShown);
          return;
        }
        setShown('sign-in');
        setTimeout(() => {
          // A fatal start-up failure shows at once, as it would have instead of the page.
          startApp().then(
            (started) => {
              if (started.error !== null) setShown(started);
            },
            () => undefined, // fetched again when the user signs in
          );
        }, APP_PRELOAD_DELAY_MS);
      });
    }, []);
    if (shown === 'blank') {
      return <View style={{ flex: 1, backgroundColor: colors.background }} />;
    }
    if (shown === 'sign-in') {
      // The main content, as the app's pages are once it has loaded.
      return (
        <View role="main" style={{ flex: 1 }}>
          <LoginPage onSignedIn={() => void startApp().then(setShown)} />
        </View>
      );
    }
    return shown.view;
  });
  await first;
}
