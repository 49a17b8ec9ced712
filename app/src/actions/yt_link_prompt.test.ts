import type { YtLinkStatus } from '../api/cookies_api';
import { maybePromptConnectYouTube, YT_EXPIRED_TEXT } from './yt_link_prompt';

const status = (connected: boolean, expired = false): YtLinkStatus => ({
  connected,
  linkedAt: null,
  lastOkAt: null,
  expired,
});

function setUp(answer: YtLinkStatus | null, connect = true, known: YtLinkStatus | null = null) {
  const events: string[] = [];
  let shown = true;
  const offline = { isOffline: false };
  const deps = {
    stillShown: () => shown,
    offline,
    yt: {
      linkStatus: known,
      refreshLink: async () => {
        events.push('server');
        return answer;
      },
    },
    quietMoment: async () => void events.push('quiet moment'),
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
  return { deps, events, offline, hide: () => (shown = false) };
}

describe('the YouTube-link invitation', () => {
  it.each([
    ['the server has no link', status(false), ['server', 'quiet moment', 'dialog', 'sign-in page']],
    ['the server holds a working link', status(true), ['server']],
    // Offline the sign-in page could not work anyway.
    ['the server cannot be asked', null, ['server']],
    ['YouTube refused the link', status(true, true), ['server', `snack ${YT_EXPIRED_TEXT}`]],
  ])('when %s', async (_name, answer, expected) => {
    const { deps, events } = setUp(answer);
    await maybePromptConnectYouTube(deps);
    expect(events).toEqual(expected);
  });

  it('takes the answer this start already had for the account without asking again', async () => {
    const { deps, events } = setUp(status(false), true, status(false));
    await maybePromptConnectYouTube(deps);
    expect(events).toEqual(['quiet moment', 'dialog', 'sign-in page']);
  });

  it('"Later" closes the dialog without opening the page', async () => {
    const { deps, events } = setUp(status(false), false);
    await maybePromptConnectYouTube(deps);
    expect(events).toEqual(['server', 'quiet moment', 'dialog']);
  });

  it('offline (data saver or the server gone) it neither asks nor shows anything', async () => {
    const before = setUp(status(false));
    before.offline.isOffline = true;
    await maybePromptConnectYouTube(before.deps);
    expect(before.events).toEqual([]);

    const during = setUp(status(false));
    await maybePromptConnectYouTube({
      ...during.deps,
      quietMoment: async () => {
        during.offline.isOffline = true;
      },
    });
    expect(during.events).toEqual(['server']);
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
