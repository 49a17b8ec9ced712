import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { navigationRef, type RootStackParamList, type RouteName } from '../src/app/navigation';
import { renderWithHosts } from './app_hosts';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type Pages = Partial<Record<RouteName, () => ReactElement>>;

/**
 * Renders the given pages on a root stack with the real navigation ref (so `push`, `pop` and
 * `pushForResult` work), under the app's providers and hosts, starting at `initial`.
 */
export function renderPages<N extends RouteName>(
  pages: Pages,
  initial: N,
  initialParams?: RootStackParamList[N],
) {
  return renderWithHosts(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        {(Object.keys(pages) as RouteName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            initialParams={name === initial ? (initialParams as object) : undefined}
          >
            {pages[name]!}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
