import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { Api } from '../api';
import type { Track } from '../model/records';
import { GestureRoot } from '../platform/gesture_root';
import {
  navigationRef,
  type RootStackParamList,
  type RouteName,
  type RouteTable,
} from './navigation';
import { onDemandAction } from '../widgets/on_demand';
import { StartupErrorScreen } from '../screens/startup_error_screen';
import { navigationTheme, paperTheme } from './library_themes';
import { colors, COLUMN_MAX_WIDTH } from './theme';
import { OverlayHosts } from '../widgets/overlay_hosts';
import { TrackRowProvider } from '../widgets/track_row_provider';
import type { StillShown } from '../lib/use_mounted';

export interface MusicAppProps {
  /** Set when a vital service failed to start; the app then shows only this text. */
  startupError: string | null;
  /** The pages of the root stack (the app passes its route table). */
  routes: RouteTable;
  api?: Pick<Api, 'token'>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
};

// Pictures that fill the window: on a desktop they are not held to the pages' column.
const WINDOW_WIDE: ReadonlySet<RouteName> = new Set(['MoviePlayer', 'VideoFullscreen']);

// The browser tab keeps the app's name whichever page is shown.
const documentTitle = { formatter: () => 'Music' };

/** The app root: theme, providers, hosts, and the home page chosen when it is built. */
export function MusicApp({ startupError, routes, api = Api.i }: MusicAppProps) {
  const home: RouteName = api.token ? 'Shell' : 'Login';
  const [wide, setWide] = useState(false);
  const followPage = () => {
    const name = navigationRef.getCurrentRoute()?.name;
    setWide(name !== undefined && WINDOW_WIDE.has(name));
  };
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={paperTheme}>
          <OverlayHosts>
            <TrackRowProvider shareToFriend={shareToFriend}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={documentTitle}
                onStateChange={followPage}
              >
                {/* The pages are the main content; sheets and dialogs open above it. */}
                <View style={wide ? styles.window : styles.column} role="main">
                  {startupError !== null ? (
                    <StartupErrorScreen message={startupError} />
                  ) : (
                    <Stack.Navigator initialRouteName={home} screenOptions={screenOptions}>
                      {(Object.keys(routes) as RouteName[]).map((name) => (
                        <Stack.Screen
                          key={name}
                          name={name}
                          component={routes[name].component}
                          options={routes[name].options}
                        />
                      ))}
                    </Stack.Navigator>
                  )}
                </View>
              </NavigationContainer>
            </TrackRowProvider>
          </OverlayHosts>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// The share sheet arrives when it is first opened (in a browser, a bundle of its own).
const openShareSheet = onDemandAction(
  async () => (await import('../widgets/share_sheet')).openShareSheet,
);

async function shareToFriend(track: Track, stillShown: StillShown): Promise<void> {
  await openShareSheet(track, null, { stillShown });
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  window: { flex: 1, width: '100%' },
});
