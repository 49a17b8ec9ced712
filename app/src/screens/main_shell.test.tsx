/*
 * Checks the calls the now-playing publisher makes for a run of songs and nulls, and the fields it
 * sends for a song.
 */
import { song } from '../../test/offline_store_fixture';
import { nowPlayingPublisher } from './main_shell';

describe('now-playing publisher', () => {
  const a = song({
    id: 'a',
    title: 'Alpha',
    artist: 'Band',
    cover: 'https://img/a.jpg',
    source: 'yt',
  });
  const b = song({ id: 'b' });

  function publisher() {
    // Sets and clears share one list, so a row checks their order as well as their number.
    const sent: string[] = [];
    const publish = nowPlayingPublisher({
      publishNowPlaying: (np) => sent.push(`set ${np.trackId}`),
      clearNowPlaying: () => sent.push('clear'),
    });
    return { sent, publish };
  }

  it.each([
    { name: 'the same song twice', songs: [a, a], sent: ['set a'] },
    { name: 'the same song after none', songs: [a, null, a], sent: ['set a', 'clear', 'set a'] },
    { name: 'another song, then the first', songs: [a, b, a], sent: ['set a', 'set b', 'set a'] },
    { name: 'none before any song', songs: [null, null, a], sent: ['set a'] },
    { name: 'none twice after a song', songs: [a, null, null], sent: ['set a', 'clear'] },
  ])('$name publishes $sent', ({ songs, sent }) => {
    // Each row needs its own publisher, because the closure remembers the last id: a shared one
    // would carry "a" into the next row and swallow its first set.
    const p = publisher();
    for (const s of songs) p.publish(s);
    expect(p.sent).toEqual(sent);
  });

  it('publishes the song with its id, title, artist, cover and source', () => {
    const calls: unknown[] = [];
    nowPlayingPublisher({ publishNowPlaying: (np) => calls.push(np), clearNowPlaying: () => {} })(
      a,
    );
    expect(calls).toEqual([
      { trackId: 'a', title: 'Alpha', artist: 'Band', cover: 'https://img/a.jpg', source: 'yt' },
    ]);
  });
});
