// The app's records. Those of checked answers are built by `from`, straight from the contract's
// types. Songs and playlists the app stored are read by `fromJson`, leniently: null or absent
// stays null, and any other value becomes its text form (42 -> "42").
import type { Static } from '@sinclair/typebox';
import type { Person, PlaylistBody, SongBody } from '@talvoro/contract/common';
import type {
  FeedItem as FeedItemSchema,
  NowPlaying as NowPlayingSchema,
  Thread as ThreadSchema,
} from '@talvoro/contract/social';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return value as JsonMap;
}

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  // Objects and arrays turn into their JSON text rather than "[object Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const numberOrNull = (value: unknown) => (typeof value === 'number' ? value : null);
/** A number without its fraction; absent or null stays null. */
const wholeOrNull = (n: number | null | undefined) => (n == null ? null : Math.trunc(n));

export interface TrackFields {
  id: string;
  title: string;
  artist: string;
  source: string;
  streamUrl: string;
  sourceId?: string | null;
  album?: string | null;
  cover?: string | null;
  duration?: number | null;
  sourceUrl?: string | null;
}

/** The ten-member song JSON the app sends to the server, in its fixed member order. */
export interface TrackJson {
  id: string;
  sourceId: string | null;
  source: string;
  title: string;
  artist: string;
  album: string | null;
  cover: string | null;
  duration: number | null;
  streamUrl: string;
  sourceUrl: string | null;
}

/** A song. `source` is "yt" (fetched from YouTube, `sourceId` = video id) or "lib". */
export class Track {
  readonly id: string;
  readonly sourceId: string | null;
  readonly source: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string | null;
  /** A URL, or a local path for downloaded songs. */
  readonly cover: string | null;
  /** Whole seconds. */
  readonly duration: number | null;
  /** A server path, an absolute URL, or "" when the song has no stream URL of its own. */
  readonly streamUrl: string;
  readonly sourceUrl: string | null;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.sourceId = fields.sourceId ?? null;
    this.source = fields.source;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album ?? null;
    this.cover = fields.cover ?? null;
    this.duration = fields.duration ?? null;
    this.streamUrl = fields.streamUrl;
    this.sourceUrl = fields.sourceUrl ?? null;
  }

  /**
   * A song from a checked answer: one the server made (its `stream` path) or one the app stored
   * there (its own `toJson` form).
   */
  static from(song: SongBody & { stream?: string }): Track {
    const stream = song.stream ?? null;
    return new Track({
      id: song.id,
      sourceId: song.sourceId,
      source: song.source ?? (stream?.includes('/discover/') ? 'yt' : 'lib'),
      title: song.title ?? 'Untitled',
      artist: song.artist ?? '',
      album: song.album,
      cover: song.cover,
      duration: wholeOrNull(song.duration),
      streamUrl: stream ?? song.streamUrl ?? '',
      sourceUrl: song.sourceUrl,
    });
  }

  /** Reads stored songs: the server's song objects and also the app's own `toJson` form. */
  static fromJson(json: unknown): Track {
    const m = asMap(json, 'song');
    return Track.from({
      id: textForm(m.id) ?? '',
      sourceId: textForm(m.sourceId),
      source: textForm(m.source),
      title: textForm(m.title),
      artist: textForm(m.artist),
      album: textForm(m.album),
      cover: textForm(m.cover),
      duration: numberOrNull(m.duration),
      stream: textForm(m.stream) ?? undefined,
      streamUrl: textForm(m.streamUrl),
      sourceUrl: textForm(m.sourceUrl),
    });
  }

  toJson(): TrackJson {
    return {
      id: this.id,
      sourceId: this.sourceId,
      source: this.source,
      title: this.title,
      artist: this.artist,
      album: this.album,
      cover: this.cover,
      duration: wholeOrNull(this.duration),
      streamUrl: this.streamUrl,
      sourceUrl: this.sourceUrl,
    };
  }
}

export interface PlaylistJson {
  id: string;
  title: string;
  artist: string | null;
  cover: string | null;
  count: number | null;
  url: string;
}

/** A playlist summary (YouTube or saved). */
export class Playlist {
  readonly id: string;
  readonly title: string;
  /** The channel or owner line. */
  readonly artist: string | null;
  readonly cover: string | null;
  readonly count: number | null;
  /** The playlist's source URL, through which the server opens it. */
  readonly url: string;

  constructor(fields: PlaylistJson) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.cover = fields.cover;
    this.count = fields.count;
    this.url = fields.url;
  }

  /** A playlist from a checked answer: one the server made or one the app saved there. */
  static from(playlist: PlaylistBody): Playlist {
    return new Playlist({
      id: playlist.id,
      title: playlist.title ?? 'Untitled',
      artist: playlist.artist ?? null,
      cover: playlist.cover ?? null,
      count: wholeOrNull(playlist.count),
      url: playlist.url ?? '',
    });
  }

  /** Reads stored playlists leniently. */
  static fromJson(json: unknown): Playlist {
    const m = asMap(json, 'playlist');
    return Playlist.from({
      id: textForm(m.id) ?? '',
      title: textForm(m.title),
      artist: textForm(m.artist),
      cover: textForm(m.cover),
      count: numberOrNull(m.count),
      url: textForm(m.url),
    });
  }

  toJson(): PlaylistJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      cover: this.cover,
      count: this.count,
      url: this.url,
    };
  }
}

/** One entry of the social feed. */
export class FeedItem {
  private constructor(
    readonly authorEmail: string,
    readonly authorName: string | null,
    readonly authorPicture: string | null,
    readonly kind: string,
    readonly refId: string,
    readonly refKind: string,
    readonly title: string | null,
    readonly subtitle: string | null,
    readonly cover: string | null,
    /** The sharer's comment. */
    readonly note: string | null,
    /** Milliseconds since the Unix epoch. */
    readonly createdAt: number,
    /** The server's id of the entry: with `createdAt`, where the next older page starts. */
    readonly id: number,
  ) {}

  static from(item: Static<typeof FeedItemSchema>): FeedItem {
    return new FeedItem(
      item.author_email,
      item.author.name,
      item.author.picture,
      item.kind,
      item.ref_id,
      item.ref_kind,
      item.title,
      item.subtitle,
      item.cover,
      item.note,
      Math.trunc(item.created_at),
      item.id,
    );
  }
}

/** A friend's current song as the server reports it. */
export type NowPlaying = Static<typeof NowPlayingSchema>;

/** A friend, or the peer of a message thread. `email` is the user's identity. */
export class FriendInfo {
  private constructor(
    readonly email: string,
    readonly name: string | null,
    readonly picture: string | null,
    /** The friend's current song as reported; replaced whole by the social model. */
    public nowPlaying: NowPlaying | null,
  ) {}

  /** A person of a checked answer, with the song they are playing where the answer has one. */
  static from(person: Person & { np?: NowPlaying | null }): FriendInfo {
    return new FriendInfo(person.email, person.name, person.picture, person.np ?? null);
  }
}

/** One direct-message thread. The social model keys threads by their `id`. */
export class ThreadInfo {
  private constructor(
    readonly id: number,
    readonly peer: FriendInfo,
    readonly lastMessageAt: number | null,
    readonly lastBody: string | null,
    /** The sender's email. */
    readonly lastSender: string | null,
    readonly unread: number,
  ) {}

  static from(thread: Static<typeof ThreadSchema>): ThreadInfo {
    return new ThreadInfo(
      thread.id,
      FriendInfo.from(thread.peer),
      wholeOrNull(thread.last_message_at),
      thread.last_body,
      thread.last_sender,
      thread.unread,
    );
  }

  /** The thread after a new message (its time in ms since the epoch). */
  withMessage(createdAt: number, body: string, sender: string, unread: number): ThreadInfo {
    return new ThreadInfo(this.id, this.peer, Math.trunc(createdAt), body, sender, unread);
  }
}
