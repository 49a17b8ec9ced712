import type { YtLinkStatus } from '../api/cookies_api';
import { maybePromptConnectYouTube, YT_EXPIRED_TEXT } from './yt_link_prompt';

const status = (connected: boolean, expired = false): YtLinkStatus => ({
  connected,
  linkedAt: null,
  lastOkAt: null,
  expired,
});

function setUp(answer: YtLinkStatus | null, phoneFlag = false, connect = true) {
  const events: string[] = [];
  let shown = true;
  const deps = {
    stillShown: () => shown,
    yt: {
      refreshLink: async () => {
        events.push('server');
        return answer;
      },
      isSignedIn: async () => phoneFlag,
    },
    ask: async () => {
      events.push('dialog');
      return connect;
    },
    open: async () => {
      events.push('sign-in page');
      return true;
    },
    snackBar: (text: string) => events.push(`snack ${text}`),
  };
  return { deps, events, hide: () => (shown = false) };
}

describe('the YouTube-link invitation', () => {
  it.each([
    ['the server has no link', status(false), false, ['server', 'dialog', 'sign-in page']],
    [
      'the phone thinks it is linked but the server does not',
      status(false),
      true,
      ['server', 'dialog', 'sign-in page'],
    ],
    ['the server holds a working link', status(true), false, ['server']],
    ['the server cannot be asked and the phone is linked', null, true, ['server']],
    [
      'the server cannot be asked and the phone is not linked',
      null,
      false,
      ['server', 'dialog', 'sign-in page'],
    ],
    ['YouTube refused the link', status(true, true), true, ['server', `snack ${YT_EXPIRED_TEXT}`]],
  ])('when %s', async (_name, answer, phoneFlag, expected) => {
    const { deps, events } = setUp(answer, phoneFlag);
    await maybePromptConnectYouTube(deps);
    expect(events).toEqual(expected);
  });

  it('"Later" closes the dialog without opening the page', async () => {
    const { deps, events } = setUp(status(false), false, false);
    await maybePromptConnectYouTube(deps);
    expect(events).toEqual(['server', 'dialog']);
  });

  it('shows nothing once the shell has gone', async () => {
    const before = setUp(status(false));
    before.hide();
    await maybePromptConnectYouTube(before.deps);
    expect(before.events).toEqual([]);
    const during = setUp(status(false));
    const asking = maybePromptConnectYouTube(during.deps);
    during.hide();
    await asking;
    expect(during.events).toEqual(['server']);
  });

  it('offers the sign-in page from the expiry snack bar', async () => {
    const { deps, events } = setUp(status(true, true));
    let action: (() => void) | undefined;
    await maybePromptConnectYouTube({
      ...deps,
      snackBar: (_text, options) => (action = options.action?.onPress),
    });
    action?.();
    expect(events).toEqual(['server', 'sign-in page']);
  });
});
