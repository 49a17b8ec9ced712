/*
 * Runs FriendsTab with a real SocialState and real FriendActions over fake calls, so a tap passes
 * through the actions before the screen reflects it. setUp serves suggestion pages in order and
 * collects the offsets asked for, the friend calls and the screens opened. Tests play the part of
 * live updates by changing the model and calling notifyListeners inside act; the tab has to follow
 * from that notification alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { nowPlaying, person } from '../../../test/contract_answers';
import { Subject } from 'rxjs';

import { renderWithHosts } from '../../../test/app_hosts';
import { FriendActions } from '../../actions/friend_actions';
import { FriendInfo, type NowPlaying } from '../../model/records';
import { SocialState } from '../../social/social_state';
import { FriendsTab } from './friends_tab';

/**
 * A plain record as the suggestions answer holds it, unlike `friend` below, which builds the
 * model's FriendInfo.
 */
const user = (i: number, status = 'none') => ({
  email: `u${i}@x`,
  name: `User ${i}`,
  picture: null,
  status,
  following: false,
});

/**
 * Pages are handed out by position, whatever the offset. A request after the last one rejects, as
 * if offline.
 */
function setUp(pages: { users: ReturnType<typeof user>[]; hasMore?: boolean }[]) {
  const asked: number[] = [];
  const calls: string[] = [];
  const api = {
    discoverUsers: async (offset: number) => {
      // Recorded before a page is taken, so a request that fails is listed too.
      asked.push(offset);
      const page = pages.shift();
      if (!page) throw new Error('offline');
      return page as never;
    },
  };
  const social = new SocialState({
    api: { request: () => Promise.reject(new Error('not asked')) },
    realtime: { on: () => new Subject() },
  });
  // Replaced so that a refresh is only noted and cannot overwrite the lists a test has put into
  // the model.
  social.refreshAll = async () => void calls.push('refresh');
  // Each recorded call names its action and address, such as "request u1@x"; follow and unfollow
  // leave no trace.
  const actions = new FriendActions({
    api: {
      requestFriend: async (email) => void calls.push(`request ${email}`),
      acceptFriend: async (email) => void calls.push(`accept ${email}`),
      removeFriend: async (email) => void calls.push(`remove ${email}`),
      follow: async () => {},
      unfollow: async () => {},
    },
    social,
    snackBar: () => {},
  });
  const opened: string[] = [];
  renderWithHosts(
    <FriendsTab
      api={api}
      social={social}
      actions={actions}
      openUser={(email) => void opened.push(`profile ${email}`)}
      openConversation={(friend) => void opened.push(`chat ${friend.email}`)}
    />,
  );
  return { asked, calls, social, opened };
}

const friend = (email: string, np?: NowPlaying) => FriendInfo.from({ ...person(email), np });

it('pages the suggestions from the count received: 20, then 7, then from 27', async () => {
  const { asked } = setUp([
    { users: Array.from({ length: 20 }, (_, i) => user(i)), hasMore: true },
    { users: Array.from({ length: 7 }, (_, i) => user(20 + i)), hasMore: true },
    { users: [], hasMore: false },
  ]);
  expect(await screen.findByText('User 19')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Show more'));
  expect(await screen.findByText('User 26')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Show more'));
  await waitFor(() => expect(screen.queryByText('Show more')).not.toBeOnTheScreen());
  // Offsets add up what was received: 0, then 20, then 20 + 7 = 27. Counting in fixed steps of 20
  // would have asked for 40.
  expect(asked).toEqual([0, 20, 27]);
});

it('ends paging on an answer without hasMore, and says when there is nobody', async () => {
  setUp([{ users: [] }]);
  expect(await screen.findByText('No other users on this server yet.')).toBeOnTheScreen();
  expect(screen.queryByText('Show more')).toBeNull();
});

it('shows the sections in order, only those with entries, and the live now-playing line', async () => {
  const { social } = setUp([{ users: [] }]);
  await screen.findByText('FRIENDS');
  // The FRIENDS heading stays with a hint even when there are no friends, while the two request
  // sections disappear.
  expect(screen.queryByText('PENDING REQUESTS')).toBeNull();
  expect(screen.queryByText('SENT')).toBeNull();
  expect(
    screen.getByText('No friends yet — discover people below or tap + to invite by email.'),
  ).toBeOnTheScreen();

  // Requests are arrays, but friends are a Map keyed by address. One notification covers all three
  // changes.
  act(() => {
    social.incoming = [friend('in@x')];
    social.outgoing = [friend('out@x')];
    social.friends = new Map([['f@x', friend('f@x')]]);
    social.notifyListeners();
  });
  // Matches come in the order of the rendered tree, so the list of texts checks the order of the
  // sections as well. The anchored pattern leaves out longer texts that merely contain one of
  // these words.
  const labels = screen
    .getAllByText(/^(PENDING REQUESTS|SENT|FRIENDS|DISCOVER PEOPLE)$/)
    .map((node) => node.props.children);
  expect(labels).toEqual(['PENDING REQUESTS', 'SENT', 'FRIENDS', 'DISCOVER PEOPLE']);
  // Without a name, the address stands for the name too; the now-playing line is not there yet.
  expect(screen.getAllByText('f@x')).toHaveLength(2);

  // Changes the friend in place; only the notification tells the tab about it.
  act(() => {
    social.friends.get('f@x')!.nowPlaying = nowPlaying('f@x', { title: 'Rain', artist: 'Band' });
    social.notifyListeners();
  });
  expect(screen.getByText('Rain · Band')).toBeOnTheScreen();
  // The now-playing line has taken the place of the second address, so the count drops from two to
  // one.
  expect(screen.getAllByText('f@x')).toHaveLength(1);
  expect(screen.getByTestId('now-playing-dot')).toBeOnTheScreen();
});

it('answers requests and refreshes; a discover tile shows Sent at once', async () => {
  // User 1 has no relation yet and offers Add; user 2 has already asked, so the search for a
  // single Add button finds just one.
  const { calls, social, opened } = setUp([{ users: [user(1), user(2, 'incoming')] }]);
  act(() => {
    social.incoming = [friend('in@x')];
    social.outgoing = [friend('out@x')];
    social.notifyListeners();
  });
  fireEvent.press(await screen.findByLabelText('Decline'));
  fireEvent.press(screen.getByLabelText('Withdraw request'));
  // Declining and withdrawing both end in removeFriend and differ only in the address.
  // arrayContaining allows for refresh entries in between and for either order.
  await waitFor(() =>
    expect(calls).toEqual(expect.arrayContaining(['remove in@x', 'remove out@x'])),
  );

  fireEvent.press(await screen.findByText('Add'));
  // The queue of pages is empty by now, so this label cannot come from a new suggestions answer.
  expect(await screen.findByText('Sent')).toBeOnTheScreen();
  expect(calls).toContain('request u1@x');
  fireEvent.press(screen.getByText('User 2'));
  expect(opened).toEqual(['profile u2@x']);
});

it('shows a suggestion as a friend as soon as the social model has the friendship', async () => {
  const { social } = setUp([{ users: [user(1)] }]);
  expect(await screen.findByText('Add')).toBeOnTheScreen();
  // The suggestion itself still says "none"; the tile has to find the friendship by the address
  // u1@x in the map.
  act(() => {
    social.friends = new Map([['u1@x', friend('u1@x')]]);
    social.notifyListeners();
  });
  // Text matching is exact and case-sensitive, so the FRIENDS heading does not satisfy this.
  expect(screen.getByText('Friends')).toBeOnTheScreen();
  expect(screen.queryByText('Add')).toBeNull();
});
