import { unlinkYouTube, YT_UNLINKED_TEXT } from './yt_unlink';

function setUp(confirmed: boolean, refusal?: Error) {
  const events: string[] = [];
  let shown = true;
  const deps = {
    stillShown: () => shown,
    confirm: async () => {
      events.push('confirm');
      return confirmed;
    },
    yt: {
      unlink: async () => {
        events.push('unlink');
        if (refusal) throw refusal;
      },
    },
    snackBar: (text: string) => events.push(`snack ${text}`),
  };
  return { deps, events, hide: () => (shown = false) };
}

describe('unlinking YouTube', () => {
  it.each([
    ['confirmed', true, undefined, true, ['confirm', 'unlink', `snack ${YT_UNLINKED_TEXT}`]],
    ['cancelled', false, undefined, false, ['confirm']],
    [
      'refused by the server',
      true,
      new Error('offline'),
      false,
      ['confirm', 'unlink', 'snack offline'],
    ],
  ])('%s', async (_name, confirmed, refusal, result, events) => {
    const run = setUp(confirmed, refusal);
    expect(await unlinkYouTube(run.deps)).toBe(result);
    expect(run.events).toEqual(events);
  });

  it('says nothing once the page has gone', async () => {
    const run = setUp(true);
    run.deps.confirm = async () => {
      run.hide();
      return true;
    };
    expect(await unlinkYouTube(run.deps)).toBe(true);
    expect(run.events).toEqual(['unlink']);
  });
});
