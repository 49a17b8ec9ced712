// The YouTube song the share and profile tests pass around, and what of it the app writes into a
// message or a profile, so each test names the song once and its expected text once.
import { Track, type TrackFields } from '../src/model/records';

/** "Song" by "Band", YouTube video `abc`, with any fields a test changes. */
export const ytSong = (extra: Partial<TrackFields> = {}) =>
  new Track({
    id: 'yt:abc',
    sourceId: 'abc',
    source: 'yt',
    title: 'Song',
    artist: 'Band',
    streamUrl: '/discover/stream/yt/abc',
    ...extra,
  });

/** The members of `ytSong()` a shared-song message carries, in the order the app writes them. */
export const ytSongInMessage = {
  id: 'yt:abc',
  sourceId: 'abc',
  source: 'yt',
  title: 'Song',
  artist: 'Band',
  cover: null,
};
