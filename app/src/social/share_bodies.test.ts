/*
 * Checks the two forms in which a song or playlist is shared: the body for the feed and the JSON
 * text for a direct message. Both start from the same record helpers, and the message text is also
 * read back through `decodeSharedItem`. Key order is compared separately from content, because
 * `toEqual` ignores it.
 */
import { ytSong, ytSongInMessage } from '../../test/shared_song';
import { Playlist } from '../model/records';
import { decodeSharedItem, feedShareBody, shareHeader, sharedItemMessage } from './share_bodies';

/**
 * The defaults come first in the spread, so a test can override them, even with null as in the
 * case without an id.
 */
const list = (json: Record<string, unknown>) =>
  Playlist.fromJson({ id: 'PL1', title: 'Mix', ...json });

describe('feed share body', () => {
  test('a song: sourceId as ref_id, source as ref_kind, cover null, note trimmed', () => {
    const body = feedShareBody(ytSong(), null, '  so good \n');
    expect(body).toEqual({
      kind: 'share_track',
      ref_id: 'abc',
      ref_kind: 'yt',
      title: 'Song',
      subtitle: 'Band',
      cover: null,
      note: 'so good',
    });
    expect(Object.keys(body)).toEqual([
      'kind',
      'ref_id',
      'ref_kind',
      'title',
      'subtitle',
      'cover',
      'note',
    ]);
    // `JSON.stringify` drops undefined values but keeps null, so this shows that the key really
    // goes out.
    expect(JSON.stringify(body)).toContain('"cover":null');
  });

  test.each([
    [
      'a song without sourceId uses its id',
      ytSong({ id: '42', sourceId: null, source: 'lib' }),
      null,
      '42',
    ],
    ['a playlist uses its id', null, list({}), 'PL1'],
    ['nothing set gives the empty text', null, list({ id: null }), ''],
  ])('%s', (_name, track, playlist, refId) => {
    // The fallback uses `||`: a null `sourceId` gives way to the id `42`, and a playlist with a
    // null id ends at the empty text.
    expect(feedShareBody(track, playlist, '').ref_id).toBe(refId);
  });

  test('a playlist is a saved_playlist, with an empty subtitle and a null cover when it has none', () => {
    expect(feedShareBody(null, list({}), '   ')).toEqual({
      kind: 'share_playlist',
      ref_id: 'PL1',
      ref_kind: 'saved_playlist',
      title: 'Mix',
      subtitle: '',
      cover: null,
      note: null,
    });
  });

  test('the song wins when both are given', () => {
    expect(
      shareHeader(ytSong({ cover: 'c.jpg' }), list({ artist: 'Owner', cover: 'p.jpg' })),
    ).toEqual({
      title: 'Song',
      subtitle: 'Band',
      cover: 'c.jpg',
    });
    // With neither item given, the title still has a text to show.
    expect(shareHeader(null, null).title).toBe('Untitled');
  });
});

describe('shared-item message', () => {
  test('a song message has the six song keys in order and no note when the note is blank', () => {
    // A playlist is passed too, but the song branch is tested first, so nothing of the playlist
    // gets into the message.
    const text = sharedItemMessage(ytSong(), list({}), '   ')!;
    // `decodeSharedItem` treats text that starts with anything but a brace as plain, so the
    // message depends on this first character to be recognised.
    expect(text.startsWith('{')).toBe(true);
    const decoded = JSON.parse(text);
    expect(decoded).toEqual({ type: 'track_share', track: ytSongInMessage });
    expect(Object.keys(decoded.track)).toEqual([
      'id',
      'sourceId',
      'source',
      'title',
      'artist',
      'cover',
    ]);
  });

  test('a playlist message keeps count and url, and a given note', () => {
    const decoded = JSON.parse(
      sharedItemMessage(null, list({ count: 12.7, url: 'https://x/p' }), ' hi ')!,
    );
    // `sharedItemMessage` copies `count` unchanged, so 12.7 has already become 12 in the playlist
    // record.
    expect(decoded).toEqual({
      type: 'playlist_share',
      playlist: {
        id: 'PL1',
        title: 'Mix',
        artist: null,
        cover: null,
        url: 'https://x/p',
        count: 12,
      },
      note: 'hi',
    });
    expect(Object.keys(decoded)).toEqual(['type', 'playlist', 'note']);
  });

  test('with nothing to share there is no message', () => {
    // A note alone does not make a message.
    expect(sharedItemMessage(null, null, 'note')).toBeNull();
  });

  test('a produced body decodes to the same item; other bodies read as text', () => {
    const text = sharedItemMessage(ytSong(), null, 'listen')!;
    expect(decodeSharedItem(text)).toEqual(JSON.parse(text));
    // The empty body, `hello`, the one with a leading space and the array fail the check for a
    // leading brace. `{not json` passes it and fails in the parser, and the unknown type is
    // refused last.
    for (const body of [
      '',
      'hello',
      '{not json',
      '{"type":"other"}',
      ' {"type":"track_share"}',
      '[1]',
    ]) {
      expect(decodeSharedItem(body)).toBeNull();
    }
    // Only the type is checked, so a decoded item may lack its `track`; code that reads it must
    // allow for that.
    expect(decodeSharedItem('{"type":"track_share"}')).toEqual({ type: 'track_share' });
  });
});
