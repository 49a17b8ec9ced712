/*
 * Checks SnackBarHost from the outside: the tests call the snackbar functions and look only at the
 * text that appears or goes. The host must be rendered before the first showSnackBar, because it
 * registers its presenter in an effect on mount. Time is faked for each test, so display times and
 * animations pass only through advance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideCurrentSnackBar, showSnackBar } from '../lib/snackbar';
import { SnackBarHost } from './snackbar_host';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// Steps through animations and display times on fake timers.
function advance(ms: number) {
  // Each step has its own act, so state set by one timer is rendered before the next step; a
  // remainder rounds up, 250 running as 300 ms.
  for (let t = 0; t < ms; t += 100) act(() => jest.advanceTimersByTime(100));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('shows a text, replaces it with the next one and hides on request', () => {
    renderHost();
    act(() => showSnackBar('Queued'));
    expect(screen.getByText('Queued')).toBeOnTheScreen();

    act(() => showSnackBar('Added to playlist'));
    expect(screen.getByText('Added to playlist')).toBeOnTheScreen();
    expect(screen.queryByText('Queued')).toBeNull();

    act(() => hideCurrentSnackBar());
    // The text stays mounted while the bar animates out, so time must pass before it can be gone.
    advance(1000);
    expect(screen.queryByText('Added to playlist')).toBeNull();
  });

  it('runs its action', () => {
    renderHost();
    const onPress = jest.fn();
    act(() => showSnackBar('Removed', { action: { label: 'Undo', onPress } }));
    fireEvent.press(screen.getByText('Undo'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('closes itself after its duration', () => {
    renderHost();
    act(() => showSnackBar('Saving…', { durationMs: 1000 }));
    advance(900);
    expect(screen.getByText('Saving…')).toBeOnTheScreen();
    advance(2000);
    expect(screen.queryByText('Saving…')).toBeNull();
  });
});
