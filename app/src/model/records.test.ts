/*
 * Pins how the app's records are built from JSON and from contract answers, and how songs and
 * playlists are written back. Songs and playlists go through the lenient `fromJson`, where a value
 * of the wrong type becomes text, null or a default, and their `toJson` output is compared as a
 * string where member order counts. Feed entries, friends and threads start from the
 * `contract_answers` builders, which take the members a test cares about, and go through `from`.
 */
import { feedEntry, nowPlaying, person, thread } from '../../test/contract_answers';
import { FeedItem, FriendInfo, Playlist, ThreadInfo, Track } from './records';

describe('Track.fromJson', () => {
  // The source is derived from the stream path only when none is given: `/api/discover/stream/abc`
  // contains `/discover/` and gives `yt`, while another path or no `stream` gives `lib`. The
  // fallbacks apply to null and absent values alone, so an album of 0 becomes the text `0` instead
  // of being lost.
  it.each([
    [
      'numeric id and a /discover/ stream only',
      { id: 7, stream: '/api/discover/stream/abc' },
      {
        id: '7',
        source: 'yt',
        title: 'Untitled',
        artist: '',
        streamUrl: '/api/discover/stream/abc',
      },
    ],
    ['a stream outside /discover/', { stream: '/stream/12' }, { id: '', source: 'lib' }],
    ['no stream and no source', {}, { source: 'lib', streamUrl: '' }],
    ['a given source wins', { source: 'yt', stream: '/stream/1' }, { source: 'yt' }],
    ['a null source counts as absent', { source: null, stream: '/discover/x' }, { source: 'yt' }],
    [
      'streamUrl when stream is absent',
      { streamUrl: 'https://x/s.mp3' },
      { streamUrl: 'https://x/s.mp3', source: 'lib' },
    ],
    ['stream before streamUrl', { stream: '/a', streamUrl: '/b' }, { streamUrl: '/a' }],
    [
      'a null stream falls back to streamUrl',
      { stream: null, streamUrl: '/b' },
      { streamUrl: '/b' },
    ],
    ['duration as a text gives none', { duration: '215' }, { duration: null }],
    ['duration is truncated', { duration: 215.9 }, { duration: 215 }],
    ['a negative duration truncates toward zero', { duration: -1.5 }, { duration: -1 }],
    [
      'text form of non-text values',
      { id: 42, title: 3.5, artist: true, album: 0, sourceId: 9, cover: 1, sourceUrl: false },
      {
        id: '42',
        title: '3.5',
        artist: 'true',
        album: '0',
        sourceId: '9',
        cover: '1',
        sourceUrl: 'false',
      },
    ],
    [
      'objects become their JSON text',
      { title: { a: 1 }, artist: [1, 'b'] },
      { title: '{"a":1}', artist: '[1,"b"]' },
    ],
    [
      'null optional fields stay none',
      { sourceId: null, album: null, cover: null, sourceUrl: null, title: null, artist: null },
      { sourceId: null, album: null, cover: null, sourceUrl: null, title: 'Untitled', artist: '' },
    ],
  ])('%s', (_name, json, expected) => {
    // Matches only the members a row lists, so a row can leave out those it does not test.
    expect(Track.fromJson(json)).toMatchObject(expected);
  });

  it('rejects a value that is not an object', () => {
    // `typeof` gives `object` for an array too, so rejecting it takes a check of its own.
    expect(() => Track.fromJson([])).toThrow(TypeError);
    expect(() => Track.fromJson('x')).toThrow(TypeError);
  });
});

describe('Track.toJson', () => {
  it('writes exactly the ten members in order and reads back the same song', () => {
    const track = Track.fromJson({
      id: 'abc',
      sourceId: 'yt123',
      source: 'yt',
      title: 'Song',
      artist: 'Band',
      cover: 'https://img/c.jpg',
      duration: 200.7,
      stream: '/api/discover/stream/yt123',
    });
    const json = track.toJson();
    // Compared as text because object equality ignores member order. The fraction of 200.7 is
    // already gone once the song is read.
    expect(JSON.stringify(json)).toBe(
      '{"id":"abc","sourceId":"yt123","source":"yt","title":"Song","artist":"Band","album":null,' +
        '"cover":"https://img/c.jpg","duration":200,"streamUrl":"/api/discover/stream/yt123","sourceUrl":null}',
    );
    // The written form has `streamUrl` but no `stream`, so reading it back relies on the fallback
    // to `streamUrl`; the written `source` is taken as given and not derived again.
    expect(Track.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(track);
  });

  it('defaults the optional fields to none when built field by field', () => {
    const track = new Track({
      id: '1',
      title: 'T',
      artist: 'A',
      source: 'lib',
      streamUrl: '/stream/1',
    });
    // Absent members must come out as null, not undefined, because JSON text would leave undefined
    // ones out.
    expect(track.toJson()).toEqual({
      id: '1',
      sourceId: null,
      source: 'lib',
      title: 'T',
      artist: 'A',
      album: null,
      cover: null,
      duration: null,
      streamUrl: '/stream/1',
      sourceUrl: null,
    });
  });
});

describe('Playlist', () => {
  it.each([
    [{}, { id: '', title: 'Untitled', artist: null, cover: null, count: null, url: '' }],
    [
      { id: 5, title: 'Mix', artist: 'Chan', cover: 'c', count: 12.8, url: 'https://yt/list' },
      { id: '5', title: 'Mix', artist: 'Chan', cover: 'c', count: 12, url: 'https://yt/list' },
    ],
    [{ count: '12' }, { count: null }],
  ])('parses %j', (json, expected) => {
    // A count of 12.8 loses its fraction, while the text `12` is not converted and gives null.
    expect(Playlist.fromJson(json)).toMatchObject(expected);
  });

  it('writes id, title, artist, cover, count, url in order', () => {
    const json = Playlist.fromJson({ url: 'u', count: 3, id: 'p', title: 'T' }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"p","title":"T","artist":null,"cover":null,"count":3,"url":"u"}',
    );
  });
});

describe('social records from checked answers', () => {
  it('FeedItem.from takes the author and whole milliseconds', () => {
    const item = FeedItem.from(
      feedEntry({
        id: 1,
        author_email: 'a@x',
        author: person('a@x', { name: 'Ada', picture: 'https://p' }),
        ref_id: '99',
        ref_kind: 'track',
        title: 'Song',
        note: 'listen',
        created_at: 1700000000123.9,
      }),
    );
    // The nested author is flattened into the author members, and `createdAt` is cut, not rounded:
    // 1700000000123.9 gives 1700000000123.
    expect(item).toMatchObject({
      id: 1,
      authorEmail: 'a@x',
      authorName: 'Ada',
      authorPicture: 'https://p',
      kind: 'share_track',
      refId: '99',
      refKind: 'track',
      title: 'Song',
      subtitle: null,
      note: 'listen',
      createdAt: 1700000000123,
    });
  });

  // An absent song becomes null, so readers have one empty value to test for; a present one passes
  // through unchanged.
  it.each([
    [undefined, null],
    [nowPlaying('a@x', { title: 'T' }), nowPlaying('a@x', { title: 'T' })],
  ])('FriendInfo.from with np %j plays %j', (np, expected) => {
    expect(FriendInfo.from({ ...person('a@x', { name: 'Ada' }), np })).toMatchObject({
      email: 'a@x',
      name: 'Ada',
      picture: null,
      nowPlaying: expected,
    });
  });

  it('ThreadInfo.from and a new message', () => {
    const threadInfo = ThreadInfo.from(
      thread({
        id: 3,
        peer: person('b@x', { name: 'Bo' }),
        last_message_at: 1700.6,
        last_body: 'hi',
        last_sender: 'b@x',
        unread: 2,
      }),
    );
    expect(threadInfo).toMatchObject({ id: 3, lastMessageAt: 1700, lastBody: 'hi', unread: 2 });
    expect(threadInfo.peer).toMatchObject({ email: 'b@x', name: 'Bo' });
    // `withMessage` builds a new thread that keeps the id and peer. The unread number is taken as
    // passed, not added: 2 before and 2 given stays 2.
    expect(threadInfo.withMessage(1800.2, 'new', 'me@x', 2)).toMatchObject({
      id: 3,
      peer: threadInfo.peer,
      lastMessageAt: 1800,
      lastBody: 'new',
      lastSender: 'me@x',
      unread: 2,
    });
  });
});
