/*
 * Checks how a song or playlist shared in a message becomes a card when its members have wrong
 * types: each falls back on its own, without spoiling the others.
 */
import { sharedCardOf } from './shared_card';

describe('sharedCardOf', () => {
  it('shows only text members of a shared song, and plays it with every member as text', () => {
    const card = sharedCardOf({
      type: 'track_share',
      track: { id: 7, sourceId: 'v1', title: 42, artist: ['x'], cover: 3 },
      note: 5,
    });
    // The title 42 is kept as the text `42` in `song`, but the card itself shows `?` because the
    // member was not text.
    expect(card).toEqual({
      type: 'track_share',
      song: { id: '7', sourceId: 'v1', source: null, title: '42', artist: 'x', cover: '3' },
      title: '?',
      artist: '',
      cover: null,
      note: null,
    });
  });

  it.each([
    ['a song that is not an object', { type: 'track_share', track: 'Rain' }, '?'],
    ['a playlist that is not an object', { type: 'playlist_share', playlist: [1] }, '?'],
    ['a playlist with a title', { type: 'playlist_share', playlist: { title: 'Mix' } }, 'Mix'],
  ] as const)('reads %s', (_what, item, title) => {
    // A `track` or `playlist` that is no object is read as an empty one, so the defaults appear.
    expect(sharedCardOf(item)).toMatchObject({ title, cover: null, note: null });
  });

  it('counts a playlist only by a number, and names it "Playlist" without a text artist', () => {
    const card = sharedCardOf({
      type: 'playlist_share',
      playlist: { title: 'Mix', artist: 1, count: '3', cover: 'c.jpg' },
      note: 'hear',
    });
    // The count `3` is text and is not parsed, so it gives null.
    expect(card).toEqual({
      type: 'playlist_share',
      title: 'Mix',
      artist: 'Playlist',
      count: null,
      cover: 'c.jpg',
      note: 'hear',
    });
  });
});
