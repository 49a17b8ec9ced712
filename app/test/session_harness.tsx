import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../src/api';
import { navigationRef, type RootStackParamList, type RouteName } from '../src/app/navigation';
import { OfflineMode } from '../src/api/offline';
import { paperTheme } from '../src/app/library_themes';
import { MemoryPrefs } from './memory_prefs';
import { nodeFetch } from './node_fetch';

/** A fresh `Api` with its own preferences and offline mode, talking to `baseUrl`. */
export async function freshApi(baseUrl: string): Promise<{
  api: Api;
  prefs: MemoryPrefs;
  offline: OfflineMode;
}> {
  const prefs = new MemoryPrefs();
  const offline = new OfflineMode({ prefs, baseUrl, fetchImpl: nodeFetch });
  const api = new Api({ prefs, baseUrl, fetchImpl: nodeFetch, offline });
  await api.init();
  return { api, prefs, offline };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root stack with the real navigation ref: `login` stands for the sign-in page and the shell
 * is a marker page showing the text "shell page".
 */
export function SessionStack({
  login,
  initialRouteName = 'Login',
}: {
  login: () => ReactElement;
  initialRouteName?: RouteName;
}) {
  return (
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login">{login}</Stack.Screen>
          <Stack.Screen name="Shell">{() => <Text>shell page</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
