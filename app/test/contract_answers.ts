// Whole answers of the contract's shapes from the few members a test cares about: the app checks
// every answer, so a test server must give complete ones.
import type { AnswerOf } from '../src/api';

type Song = AnswerOf<'ytLiked'>[number];
type Playlist = AnswerOf<'ytPlaylists'>[number];
type Person = AnswerOf<'friendRequests'>['incoming'][number];

/** A song the server made (search, library, YouTube). */
export function serverSong(fields: Partial<Song> & { id: string }): Song {
  return {
    sourceId: fields.id,
    source: 'yt',
    title: '',
    artist: '',
    album: null,
    cover: null,
    duration: null,
    stream: `/discover/stream/yt/${fields.id}`,
    sourceUrl: null,
    isVideo: false,
    ...fields,
  };
}

/** A playlist summary the server made. */
export function serverPlaylist(fields: Partial<Playlist> & { id: string }): Playlist {
  return { title: '', artist: null, cover: null, count: null, url: '', ...fields };
}

export function person(email: string, fields: Partial<Person> = {}): Person {
  return { email, name: null, picture: null, ...fields };
}

/** The signed-in user. */
export function me(fields: Partial<AnswerOf<'me'>> = {}): AnswerOf<'me'> {
  const email = fields.email ?? 'me@example.com';
  return { email, name: null, picture: null, user: fields.name ?? email, admin: false, ...fields };
}

/** One of the user's own playlists. */
export function ownPlaylist(
  fields: Partial<AnswerOf<'myPlaylists'>[number]> & { id: number },
): AnswerOf<'myPlaylists'>[number] {
  return { title: '', cover: null, count: 0, ...fields };
}

type FeedEntry = AnswerOf<'feed'>['items'][number];
type Thread = AnswerOf<'dmThreads'>[number];
type NowPlaying = NonNullable<AnswerOf<'friends'>[number]['np']>;

/** An entry of the feed, shared by `a@x` unless named. */
export function feedEntry(fields: Partial<FeedEntry> & { id: number }): FeedEntry {
  const email = fields.author_email ?? 'a@x';
  return {
    author_email: email,
    author: person(email),
    kind: 'share_track',
    ref_id: '',
    ref_kind: 'yt',
    title: null,
    subtitle: null,
    cover: null,
    note: null,
    created_at: 0,
    ...fields,
  };
}

/** A message thread with `peer`, nothing written yet unless named. */
export function thread(fields: Partial<Thread> & { id: number }): Thread {
  return {
    peer: person('p@x'),
    last_message_at: null,
    last_body: null,
    last_sender: null,
    unread: 0,
    ...fields,
  };
}

/** What `email` is playing. */
export function nowPlaying(email: string, fields: Partial<NowPlaying> = {}): NowPlaying {
  return {
    email,
    trackId: null,
    title: null,
    artist: null,
    cover: null,
    source: null,
    updated_at: 0,
    ...fields,
  };
}
