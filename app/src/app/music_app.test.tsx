// Safe-area metrics come from a native module; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { MusicApp } from './music_app';
import { navigationRef, pop, pushForResult, replaceAll, type RouteTable } from './navigation';

// Bare pages: these tests are about which page the root opens, not about the pages themselves.
const Page = () => <View />;
// Only the two pages the root can open; the rest of the table does not matter here.
const routes = {
  Login: { component: Page },
  Shell: { component: Page },
} as Partial<RouteTable> as RouteTable;

function currentPage() {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

describe('MusicApp', () => {
  it.each([
    { startupError: null, token: null, page: 'Login' },
    { startupError: null, token: 'tok', page: 'Shell' },
  ])(
    'without a start-up error and token $token shows $page',
    async ({ startupError, token, page }) => {
      render(<MusicApp routes={routes} startupError={startupError} api={{ token }} />);
      await waitFor(() => expect(currentPage()).toBe(page));
    },
  );

  it('shows only the start-up error when there is one', async () => {
    render(<MusicApp routes={routes} startupError="API init: no storage" api={{ token: 'tok' }} />);
    expect(await screen.findByText('API init: no storage')).toBeOnTheScreen();
    expect(currentPage()).toBeUndefined();
  });
});

describe('navigation helpers', () => {
  it('hands a pushed page its result back and resets the stack for good', async () => {
    render(<MusicApp routes={routes} startupError={null} api={{ token: null }} />);
    await waitFor(() => expect(currentPage()).toBe('Login'));

    let result: unknown = 'pending';
    act(() => void pushForResult<string>('Shell').then((r) => (result = r)));
    await waitFor(() => expect(currentPage()).toBe('Shell'));
    act(() => pop('picked'));
    await waitFor(() => expect(result).toBe('picked'));
    expect(currentPage()).toBe('Login');

    act(() => void pushForResult('Shell').then((r) => (result = r)));
    await waitFor(() => expect(currentPage()).toBe('Shell'));
    act(() => replaceAll('Login'));
    await waitFor(() => expect(result).toBeUndefined());
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
