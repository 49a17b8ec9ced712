// A song or playlist shared in a direct message, read from the text the sender's app wrote:
// the server checks none of it, so each member is read on its own and a wrong one counts as absent.
import { isJsonMap, type JsonMap } from '../lib/json';

/** A shared song's members as texts (a number becomes its text); null when absent or null. */
export interface SharedSongMembers {
  id: string | null;
  sourceId: string | null;
  source: string | null;
  title: string | null;
  artist: string | null;
  cover: string | null;
}

interface CardText {
  /** Shown only when the member is text: "?" otherwise. */
  title: string;
  /** Text only; null otherwise. */
  cover: string | null;
  /** Text only; null otherwise. */
  note: string | null;
}

export interface SharedSongCard extends CardText {
  type: 'track_share';
  song: SharedSongMembers;
  /** Text only; "" otherwise. */
  artist: string;
}

export interface SharedPlaylistCard extends CardText {
  type: 'playlist_share';
  /** Text only; "Playlist" otherwise. */
  artist: string;
  /** The number of its songs, when the member is a number. */
  count: number | null;
}

export type SharedCard = SharedSongCard | SharedPlaylistCard;

const textForm = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);
const textOnly = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const mapOrEmpty = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** The card of a decoded shared-item message (`type` "track_share" or "playlist_share"). */
export function sharedCardOf(item: JsonMap & { type: SharedCard['type'] }): SharedCard {
  const note = textOnly(item.note);
  if (item.type === 'track_share') {
    const track = mapOrEmpty(item.track);
    return {
      type: 'track_share',
      song: {
        id: textForm(track.id),
        sourceId: textForm(track.sourceId),
        source: textForm(track.source),
        title: textForm(track.title),
        artist: textForm(track.artist),
        cover: textForm(track.cover),
      },
      title: textOnly(track.title) ?? '?',
      artist: textOnly(track.artist) ?? '',
      cover: textOnly(track.cover),
      note,
    };
  }
  const playlist = mapOrEmpty(item.playlist);
  return {
    type: 'playlist_share',
    title: textOnly(playlist.title) ?? '?',
    artist: textOnly(playlist.artist) ?? 'Playlist',
    count: typeof playlist.count === 'number' ? playlist.count : null,
    cover: textOnly(playlist.cover),
    note,
  };
}
