// Records shared by several domains. Answer records whose members the app keeps as they came
// (songs and playlists it stores, shares and sends back) allow members beyond those listed, so
// the serialiser passes them through untouched.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

// A type list rather than `anyOf`: with Fastify's type coercion, `anyOf [string, null]` would
// turn a null into "".
export const NullableText = (options: { maxLength?: number } = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
export const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const NullableInteger = () => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const Ok = Type.Object({ ok: Type.Literal(true) });

/** A library or films folder: "unavailable" when it could not be listed or held nothing while
 * the index did (its entries are then kept). */
export const FolderState = Type.Union([Type.Literal('available'), Type.Literal('unavailable')]);
export const ErrorBody = Type.Object({ error: Type.String() });

/** The answers of an endpoint: its success shape and `{"error": text}` for every failure. */
export function answers<S extends TSchema, const Status extends number = 200>(
  success: S,
  status: Status = 200 as Status,
) {
  return { [status]: success, '4xx': ErrorBody, '5xx': ErrorBody } as {
    [K in Status]: S;
  } & { '4xx': typeof ErrorBody; '5xx': typeof ErrorBody };
}
/** A file answer (a song, an image, subtitles): bytes, not JSON, so never serialised. */
export const FileBody = Type.Unsafe<unknown>({ type: 'string', format: 'binary' });
/** The answers of a file endpoint. */
export const fileAnswers = { 200: FileBody, '4xx': ErrorBody, '5xx': ErrorBody };

/** The song JSON the app writes: ten members, only `id` required; extra members are kept. */
export const SongBody = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    sourceId: Type.Optional(NullableText()),
    source: Type.Optional(NullableText()),
    title: Type.Optional(NullableText()),
    artist: Type.Optional(NullableText()),
    album: Type.Optional(NullableText()),
    cover: Type.Optional(NullableText()),
    duration: Type.Optional(NullableNumber()),
    streamUrl: Type.Optional(NullableText()),
    sourceUrl: Type.Optional(NullableText()),
  },
  { additionalProperties: true },
);
export type SongBody = Static<typeof SongBody>;

/** A song the server made (search, library, YouTube): `stream` is its server path. */
export const Song = Type.Object(
  {
    id: Type.String(),
    sourceId: Type.String(),
    source: Type.Union([Type.Literal('lib'), Type.Literal('yt')]),
    title: Type.String(),
    artist: Type.String(),
    album: NullableText(),
    cover: NullableText(),
    /** Whole seconds. */
    duration: NullableInteger(),
    stream: Type.String(),
    sourceUrl: NullableText(),
    isVideo: Type.Boolean(),
  },
  { additionalProperties: true },
);
export type Song = Static<typeof Song>;

/** A song the app stored (a like, a playlist entry, a backup), given back as it was sent. */
export const StoredSong = SongBody;

export const PlaylistBody = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    title: Type.Optional(NullableText()),
    artist: Type.Optional(NullableText()),
    cover: Type.Optional(NullableText()),
    count: Type.Optional(NullableNumber()),
    url: Type.Optional(NullableText()),
  },
  { additionalProperties: true },
);
export type PlaylistBody = Static<typeof PlaylistBody>;

/** A playlist summary the server made (a library album or a YouTube playlist). */
export const Playlist = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    artist: NullableText(),
    cover: NullableText(),
    count: NullableInteger(),
    url: Type.String(),
  },
  { additionalProperties: true },
);
export type Playlist = Static<typeof Playlist>;

/** A user as others see them; the e-mail is the identity. */
export const Person = Type.Object({
  email: Type.String(),
  name: NullableText(),
  picture: NullableText(),
});
export type Person = Static<typeof Person>;

export const EmailParams = Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) });
export const IdParams = Type.Object({ id: Type.String({ minLength: 1 }) });
