// What a shared song or playlist looks like on the wire: the feed share body posted to the
// server, and the direct-message body that the chat screen turns back into a card.
import type { BodyOf } from '../api';
import type { JsonMap, Playlist, Track } from '../model/records';
import { sharedCardOf, type SharedCard } from '../model/shared_card';

export interface ShareHeader {
  title: string;
  subtitle: string;
  cover: string | null;
}

/** Title, subtitle and cover of what is shared; a song wins over a playlist. */
export function shareHeader(track?: Track | null, playlist?: Playlist | null): ShareHeader {
  return {
    title: track?.title ?? playlist?.title ?? 'Untitled',
    subtitle: track?.artist ?? playlist?.artist ?? '',
    cover: track?.cover ?? playlist?.cover ?? null,
  };
}

/** The note trimmed of surrounding white space; null when nothing is left. */
export function trimmedNote(note: string | null | undefined): string | null {
  const trimmed = note?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The body of `Api.shareFeed`, keys in the server's order. */
export function feedShareBody(
  track: Track | null | undefined,
  playlist: Playlist | null | undefined,
  note: string,
): BodyOf<'shareFeed'> {
  const { title, subtitle, cover } = shareHeader(track, playlist);
  return {
    kind: track ? 'share_track' : 'share_playlist',
    ref_id: (track ? track.sourceId || track.id : playlist?.id) || '',
    ref_kind: track ? track.source : 'saved_playlist',
    title,
    subtitle,
    cover,
    note: trimmedNote(note),
  };
}

/** The direct-message text for a shared item, or null when nothing is shared. */
export function sharedItemMessage(
  track: Track | null | undefined,
  playlist: Playlist | null | undefined,
  note: string | null,
): string | null {
  let message: JsonMap;
  if (track) {
    const { id, sourceId, source, title, artist, cover } = track;
    message = { type: 'track_share', track: { id, sourceId, source, title, artist, cover } };
  } else if (playlist) {
    const { id, title, artist, cover, url, count } = playlist;
    message = { type: 'playlist_share', playlist: { id, title, artist, cover, url, count } };
  } else {
    return null;
  }
  const text = trimmedNote(note);
  if (text !== null) message.note = text;
  return JSON.stringify(message);
}

export type SharedItem = JsonMap & { type: 'track_share' | 'playlist_share' };

/** The shared item a message body holds, or null when the body is plain text. */
export function decodeSharedItem(body: string | null | undefined): SharedItem | null {
  if (!body || !body.startsWith('{')) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const type = (decoded as JsonMap).type;
  return type === 'track_share' || type === 'playlist_share' ? (decoded as SharedItem) : null;
}

/** The card of the shared item a message body holds, or null when the body is plain text. */
export function sharedCardIn(body: string | null | undefined): SharedCard | null {
  const item = decodeSharedItem(body);
  return item ? sharedCardOf(item) : null;
}
