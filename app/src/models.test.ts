/*
 * Pins how the record classes turn decoded JSON into fields and back. Songs and playlists take
 * nearly any value as text and fill gaps with defaults, while feed entries, friends and threads
 * throw a TypeError when a text or number member has the wrong type. Tables of inputs run through
 * one assertion each, often toMatchObject, which leaves fields a row doesn't name unchecked. The
 * toJson tests compare serialized strings, so they fix the member order as well as the values.
 */
import { FeedItem, FriendInfo, Playlist, ThreadInfo, Track } from './models';

describe('Track.fromJson', () => {
  // The source default is derived from `stream` alone: "/api/discover/stream/abc" contains
  // "/discover/" and gives "yt", while "/stream/12" or no stream gives "lib". A given source skips
  // that test, but null does not count as given. `duration` stands apart from the text fields: a
  // value that isn't a number becomes null, not text.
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
    expect(Track.fromJson(json)).toMatchObject(expected);
  });

  // An array also has typeof "object", so it needs its own check in `asMap`; without it, [] would
  // parse as an untitled song with every default filled in.
  it('rejects a value that is not an object', () => {
    expect(() => Track.fromJson([])).toThrow(TypeError);
    expect(() => Track.fromJson('x')).toThrow(TypeError);
  });
});

describe('Track.toJson', () => {
  it('writes exactly the ten members in order and reads back the same song', () => {
    // The input uses `stream`, the server's member name, but the output below holds it as
    // `streamUrl`. The duration 200.7 is already cut to 200 while parsing.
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
    // Comparing the text rather than the object is what catches a changed member order, since
    // toEqual ignores the order of keys.
    expect(JSON.stringify(json)).toBe(
      '{"id":"abc","sourceId":"yt123","source":"yt","title":"Song","artist":"Band","album":null,' +
        '"cover":"https://img/c.jpg","duration":200,"streamUrl":"/api/discover/stream/yt123","sourceUrl":null}',
    );
    // The written form has no `stream` member, so reading it back relies on the fallback to
    // `streamUrl`. It also relies on `source` being written out: derived again without `stream`,
    // it would come out as "lib" instead of "yt".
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
    // toEqual tells null from undefined, so this holds only because the constructor turns each
    // omitted optional field into null. JSON.stringify would drop undefined members and the song
    // would lose part of its ten.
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
  // `count` follows the same rule as a song's duration: 12.8 is cut to 12, and the text "12" gives
  // null instead of an error.
  it.each([
    [{}, { id: '', title: 'Untitled', artist: null, cover: null, count: null, url: '' }],
    [
      { id: 5, title: 'Mix', artist: 'Chan', cover: 'c', count: 12.8, url: 'https://yt/list' },
      { id: '5', title: 'Mix', artist: 'Chan', cover: 'c', count: 12, url: 'https://yt/list' },
    ],
    [{ count: '12' }, { count: null }],
  ])('parses %j', (json, expected) => {
    expect(Playlist.fromJson(json)).toMatchObject(expected);
  });

  // The input members are deliberately out of order and incomplete, so the expected order can only
  // come from `toJson` itself.
  it('writes id, title, artist, cover, count, url in order', () => {
    const json = Playlist.fromJson({ url: 'u', count: 3, id: 'p', title: 'T' }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"p","title":"T","artist":null,"cover":null,"count":3,"url":"u"}',
    );
  });
});

describe('FeedItem.from', () => {
  it('reads a full entry', () => {
    // `ref_id` is the one text field here that accepts a number, turning 99 into "99"; the others
    // must already be text. `created_at` may carry a fraction, which is cut off.
    const item = FeedItem.from({
      id: 1,
      author: { email: 'a@x', name: 'Ada', picture: 'https://p' },
      kind: 'share',
      ref_id: 99,
      ref_kind: 'track',
      title: 'Song',
      subtitle: 'Band',
      cover: 'https://c',
      note: 'listen',
      created_at: 1700000000123.9,
    });
    expect(item).toMatchObject({
      authorEmail: 'a@x',
      authorName: 'Ada',
      authorPicture: 'https://p',
      kind: 'share',
      refId: '99',
      refKind: 'track',
      title: 'Song',
      subtitle: 'Band',
      cover: 'https://c',
      note: 'listen',
      createdAt: 1700000000123,
    });
  });

  it.each([
    [
      'author_email wins over author.email',
      { author_email: 'top@x', author: { email: 'in@x' } },
      { authorEmail: 'top@x' },
    ],
    [
      'author.email when author_email is absent',
      { author: { email: 'in@x' } },
      { authorEmail: 'in@x' },
    ],
    [
      'no author at all',
      {},
      {
        authorEmail: '',
        authorName: null,
        authorPicture: null,
        kind: '',
        refId: '',
        refKind: '',
        createdAt: 0,
      },
    ],
    [
      'null members stay none',
      { title: null, note: null, created_at: null },
      { title: null, note: null, createdAt: 0 },
    ],
  ])('%s', (_name, json, expected) => {
    // The numeric id comes first because `FeedItem.from` refuses an entry without one; the rows
    // can then stay limited to the member they test.
    expect(FeedItem.from({ id: 1, ...json })).toMatchObject(expected);
  });

  // Apart from the two id rows, each has a valid id, so the error has to come from the member
  // named in the title. An absent or null member would not throw; only a present value of the
  // wrong type does.
  it.each([
    ['an id that is a text', { id: '1' }],
    ['no id', {}],
    ['a numeric kind', { id: 1, kind: 3 }],
    ['a numeric author name', { id: 1, author: { name: 5 } }],
    ['a numeric author_email', { id: 1, author_email: 5 }],
    ['a text created_at', { id: 1, created_at: '17' }],
    ['a numeric note', { id: 1, note: 1 }],
    ['an author that is a text', { id: 1, author: 'ada' }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => FeedItem.from(json)).toThrow(TypeError);
  });
});

describe('FriendInfo.fromJson', () => {
  // `np` is the lenient member of a friend: a text or an array is dropped to null rather than
  // failing the whole record. toEqual is used so that an extra or missing member in the map would
  // show.
  it.each([
    [{ np: 'song' }, null],
    [{ np: ['a'] }, null],
    [{ np: null }, null],
    [{}, null],
    [{ np: { title: 'T', artist: 'A' } }, { title: 'T', artist: 'A' }],
  ])('np %j gives now-playing %j', (json, nowPlaying) => {
    expect(FriendInfo.fromJson(json).nowPlaying).toEqual(nowPlaying);
  });

  it('copies the now-playing map and defaults the email', () => {
    const np = { title: 'T' };
    const friend = FriendInfo.fromJson({ np, name: 'Ada' });
    // Changing the input after parsing shows that the friend holds its own map. The copy is one
    // level deep, so objects nested inside `np` would still be shared.
    np.title = 'changed';
    expect(friend).toMatchObject({
      email: '',
      name: 'Ada',
      picture: null,
      nowPlaying: { title: 'T' },
    });
  });

  it.each([[{ email: 1 }], [{ name: true }], [{ picture: {} }]])(
    'fails with a type error on %j',
    (json) => {
      expect(() => FriendInfo.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('ThreadInfo.fromJson', () => {
  it('reads a thread', () => {
    // The id is required to be a number but is not kept on the record, which is why no expectation
    // mentions it. Both 1700.6 and 2.9 are cut toward zero, not rounded.
    const thread = ThreadInfo.fromJson({
      id: 3,
      peer: { email: 'b@x', name: 'Bo' },
      last_message_at: 1700.6,
      last_body: 'hi',
      last_sender: 'b@x',
      unread: 2.9,
    });
    expect(thread).toMatchObject({
      lastMessageAt: 1700,
      lastBody: 'hi',
      lastSender: 'b@x',
      unread: 2,
    });
    expect(thread.peer).toMatchObject({ email: 'b@x', name: 'Bo' });
  });

  // An absent peer is parsed as an empty object, so `peer` is never null and callers can read its
  // email without a check.
  it('defaults an absent peer to an empty friend and unread to 0', () => {
    const thread = ThreadInfo.fromJson({ id: 3 });
    expect(thread).toMatchObject({
      lastMessageAt: null,
      lastBody: null,
      lastSender: null,
      unread: 0,
    });
    expect(thread.peer).toMatchObject({ email: '', name: null, picture: null, nowPlaying: null });
  });

  // The last two rows fail inside `FriendInfo.fromJson`, which the thread calls for its peer: one
  // bad peer makes the whole thread fail.
  it.each([
    ['an id that is a text', { id: '3' }],
    ['no id', {}],
    ['a text unread', { id: 3, unread: '2' }],
    ['a text last_message_at', { id: 3, last_message_at: 'now' }],
    ['a numeric last_body', { id: 3, last_body: 1 }],
    ['a numeric last_sender', { id: 3, last_sender: 1 }],
    ['a peer with a numeric email', { id: 3, peer: { email: 1 } }],
    ['a peer that is a text', { id: 3, peer: 'b@x' }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => ThreadInfo.fromJson(json)).toThrow(TypeError);
  });
});
