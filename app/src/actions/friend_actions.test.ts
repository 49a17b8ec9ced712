/*
 * Checks FriendActions against fakes instead of a server. `setUp` builds the five API calls and
 * the social refresh so that they write into one `calls` array, which lets a test assert the order
 * of request and refresh as well as their presence. Snack bar texts land in `said`. Passing `fail`
 * makes every API call throw that text, while the refresh still succeeds.
 */
import { FriendActions } from './friend_actions';

function setUp(fail: string | null = null) {
  const calls: string[] = [];
  const said: string[] = [];
  const call = (name: string) => async (email: string) => {
    // Logged before the throw, so a failed attempt still shows in `calls`, and a missing 'refresh'
    // after it proves the flow stopped there.
    calls.push(`${name} ${email}`);
    if (fail) throw new Error(fail);
  };
  const actions = new FriendActions({
    api: {
      requestFriend: call('request'),
      acceptFriend: call('accept'),
      removeFriend: call('remove'),
      follow: call('follow'),
      unfollow: call('unfollow'),
    },
    social: { refreshAll: async () => void calls.push('refresh') },
    snackBar: (text) => void said.push(text),
  });
  return { actions, calls, said };
}

const shown = () => true;

describe('invite', () => {
  it('sends the address trimmed and in lower case, then refreshes', async () => {
    const { actions, calls } = setUp();
    expect(await actions.invite('  Friend@GMail.com ')).toEqual({ sent: true, error: null });
    // `invite` doesn't await its refresh; the entry is already there because the fake pushes it
    // synchronously when called.
    expect(calls).toEqual(['request friend@gmail.com', 'refresh']);
  });

  it('sends nothing for a blank address', async () => {
    const { actions, calls } = setUp();
    expect(await actions.invite('   ')).toEqual({ sent: false, error: null });
    expect(calls).toEqual([]);
  });

  it("keeps the sheet open with the server's error", async () => {
    const { actions, calls, said } = setUp('user not found');
    expect(await actions.invite('x@y.org')).toEqual({ sent: false, error: 'user not found' });
    expect(calls).toEqual(['request x@y.org']);
    // The error goes back to the sheet's own line, so a snack bar as well would tell it twice.
    expect(said).toEqual([]);
  });
});

describe('answering a request', () => {
  it.each([
    [true, 'accept a@x'],
    [false, 'remove a@x'],
  ])('accept=%s calls %s, then refreshes', async (accept, call) => {
    const { actions, calls } = setUp();
    await actions.answer('a@x', accept);
    expect(calls).toEqual([call, 'refresh']);
  });

  it('shows nothing and refreshes nothing when it fails', async () => {
    const { actions, calls, said } = setUp('offline');
    await actions.answer('a@x', true);
    expect(calls).toEqual(['accept a@x']);
    expect(said).toEqual([]);
  });
});

describe('discover actions', () => {
  it('turns a tile to Sent or Friends on success', async () => {
    const { actions } = setUp();
    expect(await actions.add('a@x', shown)).toBe('sent');
    expect(await actions.accept('a@x', shown)).toBe('friends');
    expect(await actions.setFollowing('a@x', true, shown)).toBe(true);
    expect(await actions.setFollowing('a@x', false, shown)).toBe(false);
  });

  it('tells a failure in a snack bar and keeps the old state, unless the tab is gone', async () => {
    const { actions, said } = setUp('not allowed');
    expect(await actions.add('a@x', shown)).toBeNull();
    // A failed follow gives `!follow`, here false: the state before the tap.
    expect(await actions.setFollowing('a@x', true, shown)).toBe(false);
    expect(await actions.accept('a@x', () => false)).toBeNull();
    // Three failures but two texts: the `accept` call was told its tab had gone.
    expect(said).toEqual(['not allowed', 'not allowed']);
  });
});
