/*
 * Tests the banner, the sheet and the placeholder against a real OfflineMode, with only its
 * storage, connectivity and network replaced by fakes. offlineMode builds a settled instance for a
 * given preference and reachability, and renderWithHosts mounts a view beside the SheetHost that
 * openOfflineSheet draws into. Instances are collected as they are made and disposed of after each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FakeConnectivity } from '../../test/fake_connectivity';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryPrefs } from '../../test/memory_prefs';
import { OfflineMode, type OfflinePref } from '../api/offline';
import type { FetchFn } from '../platform/http/types';
import { paperTheme } from '../app/library_themes';
import { OfflineBanner } from './offline_banner';
import { OfflinePlaceholder } from './offline_placeholder';
import { openOfflineSheet } from './offline_sheet';
import { SheetHost } from './sheet_host';

/**
 * Both texts must match the banner's wording exactly, dash included, since the queries compare
 * whole strings.
 */
const DATA_SAVER = 'Data saver on — only downloaded songs play';
const OFFLINE = "You're offline — only downloaded songs are available";

// The network edge: while `up`, the server answers the health probe; otherwise nothing connects.
function network(up: boolean) {
  // The fetch slot starts as a cast null because the function assigned next closes over this
  // object.
  const net = { up, fetch: null as unknown as FetchFn };
  net.fetch = async (url) => {
    // The flag is read on each call, so a test can cut the connection later by setting net.up to
    // false.
    if (!net.up) throw new TypeError('Network request failed');
    return { status: 200, url, headers: { get: () => null }, body: null };
  };
  return net;
}

const created: OfflineMode[] = [];

async function offlineMode(pref: OfflinePref, reachable: boolean) {
  const net = network(reachable);
  const offline = new OfflineMode({
    prefs: new MemoryPrefs({ offlinePref: pref }),
    baseUrl: 'http://127.0.0.1:9',
    fetchImpl: net.fetch,
    connectivity: new FakeConnectivity(),
  });
  // Registered before init is awaited, so an instance is disposed of even if its setup throws.
  created.push(offline);
  await offline.init();
  // Let the probe that init schedules finish, so each test starts from a settled state.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Reports the failure outright, so an unreachable case under 'auto' starts out offline.
  if (!reachable) offline.markFailed();
  // Adds net to the instance itself and returns that same object, so tests can pass it as an
  // OfflineMode and still reach the switch.
  return Object.assign(offline, { net });
}

afterEach(() => {
  // Stops the retry timer that an unreachable server starts.
  for (const offline of created.splice(0)) offline.dispose();
});

/**
 * Fixed measurements let SafeAreaProvider draw its children at once; in a test no native layout
 * event would supply them.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderWithHosts(view: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        {view}
        <SheetHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('OfflineBanner', () => {
  it.each([
    { pref: 'auto', reachable: true, text: null },
    { pref: 'auto', reachable: false, text: OFFLINE },
    { pref: 'on', reachable: true, text: DATA_SAVER },
    { pref: 'on', reachable: false, text: DATA_SAVER },
    { pref: 'off', reachable: false, text: null },
  ] as const)(
    'under $pref with the server reachable $reachable shows $text',
    async ({ pref, reachable, text }) => {
      const offline = await offlineMode(pref, reachable);
      renderWithHosts(<OfflineBanner offline={offline} />);
      // The banner is the only button that could be on screen here, so finding none proves it is
      // hidden.
      if (text) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByRole('button')).toBeNull();
    },
  );

  it('appears when the server is lost and opens the offline sheet when tapped', async () => {
    const offline = await offlineMode('auto', true);
    renderWithHosts(<OfflineBanner offline={offline} />);
    expect(screen.queryByText(OFFLINE)).toBeNull();

    // Cut first, so that a later probe fails as well and cannot bring the mode back online.
    offline.net.up = false;
    act(() => offline.markFailed());
    fireEvent.press(screen.getByText(OFFLINE));

    expect(await screen.findByText('Offline mode')).toBeOnTheScreen();
    expect(screen.getByText('Auto · offline')).toBeOnTheScreen();
  });
});

describe('offline sheet', () => {
  it.each([
    { pref: 'off', reachable: true, status: 'Online (always)' },
    { pref: 'on', reachable: true, status: 'Offline mode (data saver)' },
    { pref: 'auto', reachable: true, status: 'Auto · online' },
    { pref: 'auto', reachable: false, status: 'Auto · offline' },
  ] as const)(
    'under $pref (reachable $reachable) says "$status" and marks $pref',
    async ({ pref, reachable, status }) => {
      const offline = await offlineMode(pref, reachable);
      renderWithHosts(null);
      // The promise settles only when the sheet closes, so awaiting it here would hang. The void
      // also makes the callback return nothing, which keeps act synchronous.
      act(() => void openOfflineSheet(offline));

      expect(await screen.findByText(status)).toBeOnTheScreen();
      expect(screen.getByTestId(`offline-option-check-${pref}`)).toBeOnTheScreen();
      // Counts the ticks by prefix, so a second marked option would fail the test.
      expect(screen.getAllByTestId(/^offline-option-check-/)).toHaveLength(1);
    },
  );

  it('rebuilds while open when the offline mode changes', async () => {
    const offline = await offlineMode('auto', true);
    renderWithHosts(null);
    act(() => void openOfflineSheet(offline));
    expect(await screen.findByText('Auto · online')).toBeOnTheScreen();

    offline.net.up = false;
    act(() => offline.markFailed());
    // Queried without waiting: the redraw must already have happened inside act.
    expect(screen.getByText('Auto · offline')).toBeOnTheScreen();
  });

  it('sets the tapped option and closes', async () => {
    const offline = await offlineMode('auto', true);
    renderWithHosts(null);
    let closed = false;
    act(() => void openOfflineSheet(offline).then(() => (closed = true)));

    fireEvent.press(await screen.findByText('Always offline (data saver)'));

    await waitFor(() => expect(closed).toBe(true));
    expect(offline.pref).toBe('on');
    // Waited for separately, as the promise may resolve before the sheet has left the screen.
    await waitFor(() => expect(screen.queryByText('Offline mode')).not.toBeOnTheScreen());
  });

  it('checks the connection and closes', async () => {
    const offline = await offlineMode('on', true);
    // Installed after the setup has settled, so the probe that init schedules is not counted.
    const probe = jest.spyOn(offline, 'probe');
    renderWithHosts(null);
    let closed = false;
    act(() => void openOfflineSheet(offline).then(() => (closed = true)));

    fireEvent.press(await screen.findByText('Check connection'));

    expect(probe).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(closed).toBe(true));
    // Checking the connection must not alter the chosen preference.
    expect(offline.pref).toBe('on');
  });
});

describe('OfflinePlaceholder', () => {
  it('shows the message, opens the offline sheet and switches to the downloads', async () => {
    const offline = await offlineMode('on', true);
    const onOpenOffline = jest.fn();
    renderWithHosts(
      <OfflinePlaceholder
        message="Search needs a connection."
        onOpenOffline={onOpenOffline}
        offline={offline}
      />,
    );
    expect(screen.getByText('Search needs a connection.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Open Offline'));
    expect(onOpenOffline).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Offline settings'));
    // This status belongs to preference 'on', which shows that the placeholder passed its own mode
    // to the sheet.
    expect(await screen.findByText('Offline mode (data saver)')).toBeOnTheScreen();
    // Still one call: the settings button must not switch to the downloads.
    expect(onOpenOffline).toHaveBeenCalledTimes(1);
  });
});
