/*
 * Checks the shell around the sub-tabs in its two states: the offline notice with its way out, and
 * the tab bar with its unread badge. The sub-tabs are replaced by empty components, so what is
 * found on screen comes from the shell. Offline mode and the social model are real objects built
 * on fake inputs, which lets the tests steer them without a network.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { person, thread } from '../../../test/contract_answers';
import { Subject } from 'rxjs';

import { FakeConnectivity } from '../../../test/fake_connectivity';
import { renderWithHosts } from '../../../test/app_hosts';
import { MemoryPrefs } from '../../../test/memory_prefs';
import { ThreadInfo } from '../../model/records';
import { OfflineMode, type OfflinePref } from '../../api/offline';
import { setShellGoTo } from '../../app/shell_tabs';
import { SocialState } from '../../social/social_state';
import { SOCIAL_OFFLINE_TEXT, SocialShell } from './social_shell';

// The sub-tabs have tests of their own; here they only need to be told apart.
jest.mock('./feed_tab', () => ({ FeedTab: () => null }));
jest.mock('./friends_tab', () => ({ FriendsTab: () => null }));
jest.mock('./messages_tab', () => ({ MessagesTab: () => null }));

/**
 * `init` is awaited before the object is handed over, so the first render already sees the mode
 * that `pref` leads to.
 */
async function offlineMode(pref: OfflinePref) {
  const offline = new OfflineMode({
    prefs: new MemoryPrefs({ offlinePref: pref }),
    baseUrl: 'http://127.0.0.1:9',
    // Every probe answers: the server is reachable.
    fetchImpl: async () => new Response('{}', { status: 200 }),
    connectivity: new FakeConnectivity(),
  });
  await offline.init();
  return offline;
}

/**
 * Any request would be rejected and the event streams never emit, so the model changes only when a
 * test changes it.
 */
const social = () =>
  new SocialState({
    api: { request: () => Promise.reject(new Error('not asked')) },
    realtime: { on: () => new Subject() },
  });

it('shows only the offline notice while offline is forced, even with the server reachable', async () => {
  const tabs: number[] = [];
  // Records the requested tab index instead of switching tabs.
  setShellGoTo((index) => void tabs.push(index));
  renderWithHosts(<SocialShell offline={await offlineMode('on')} social={social()} />);
  expect(screen.getByText(SOCIAL_OFFLINE_TEXT)).toBeOnTheScreen();
  expect(screen.queryByRole('tab', { name: 'Feed' })).toBeNull();
  fireEvent.press(screen.getByText('Open Offline'));
  expect(tabs).toEqual([5]);
});

it('badges Messages with the total unread count, and not at all at zero', async () => {
  const state = social();
  renderWithHosts(<SocialShell offline={await offlineMode('off')} social={state} />);
  expect(screen.getByRole('tab', { name: 'Feed' })).toBeOnTheScreen();
  expect(screen.queryByTestId('messages-badge')).toBeNull();
  const threadOf = (id: number, unread: number) =>
    ThreadInfo.from(thread({ id, peer: person(`p${id}@x`), unread }));
  // Unread counts of 2 and 3 add up to the badge's 5. `notifyListeners` inside `act` makes the
  // shell redraw before the check.
  act(() => {
    state.threads = new Map([
      [1, threadOf(1, 2)],
      [2, threadOf(2, 3)],
    ]);
    state.notifyListeners();
  });
  expect(screen.getByTestId('messages-badge')).toHaveTextContent('5');
});
