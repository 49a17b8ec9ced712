/*
 * Checks how a feed entry and a chat card are turned into a playable Track, above all which stream
 * path each gets. Feed entries start as server-shaped JSON and pass through FeedItem.from, while
 * cards go to cardTrack as plain partial objects. The functions that start playback are not
 * exercised here.
 */
import { FeedItem } from '../model/records';
import { feedEntry } from '../../test/contract_answers';
import { cardTrack, feedTrack } from './shared_songs';

/**
 * The given fields are spread last and so replace the defaults, which make a shared track.
 */
const entry = (fields: Partial<Parameters<typeof feedEntry>[0]>) =>
  FeedItem.from(feedEntry({ id: 1, kind: 'share_track', created_at: 5, ...fields }));

describe('feedTrack', () => {
  it.each([
    [
      'a YouTube song',
      { ref_id: 'dQw', ref_kind: 'yt', title: 'Song', subtitle: 'Band', cover: 'http://c/1.jpg' },
      {
        id: 'yt:dQw',
        sourceId: 'dQw',
        source: 'yt',
        streamUrl: '/discover/stream/yt/dQw',
        title: 'Song',
        artist: 'Band',
        cover: 'http://c/1.jpg',
      },
    ],
    [
      'a library song',
      { ref_id: 'lib-7', ref_kind: 'lib' },
      {
        id: 'lib-7',
        sourceId: null,
        source: 'lib',
        streamUrl: '/stream/lib-7',
        title: '?',
        artist: '',
        cover: null,
      },
    ],
  ])('builds %s from the entry', (_name, json, expected) => {
    // toMatchObject compares the listed members only. The id gets the yt: prefix for a YouTube
    // song, while sourceId and the path keep the bare 'dQw'.
    expect(feedTrack(entry(json))).toMatchObject(expected);
  });

  it('gives nothing for a shared playlist', () => {
    expect(
      feedTrack(entry({ kind: 'share_playlist', ref_id: 'p1', ref_kind: 'saved_playlist' })),
    ).toBeNull();
  });
});

describe('cardTrack', () => {
  it.each([
    [
      'a YouTube song',
      { id: 'v1', sourceId: 'v1', source: 'yt', title: 'T' },
      '/discover/stream/yt/v1',
    ],
    [
      'a song without source, taken as YouTube',
      { id: 'x', sourceId: 'v2' },
      '/discover/stream/yt/v2',
    ],
    // The server's library songs carry their own id as sourceId; they stream from the library.
    ['a library song with sourceId', { id: 'l1', sourceId: 'l1', source: 'lib' }, '/stream/l1'],
    ['a library song without sourceId', { id: 'l2', source: 'lib' }, '/stream/l2'],
    ['a card with nothing but a title', { title: 'Only' }, '/stream/'],
  ])('streams %s from its path', (_name, json, stream) => {
    // The YouTube path needs both the source yt and a sourceId. The title-only card defaults to yt
    // but has no sourceId, so it falls to the library path with an empty id, '/stream/'.
    expect(cardTrack(json).streamUrl).toBe(stream);
  });

  it('fills the defaults of a card without members', () => {
    expect(cardTrack({})).toMatchObject({
      id: '',
      source: 'yt',
      title: '?',
      artist: '',
      cover: null,
    });
  });
});
