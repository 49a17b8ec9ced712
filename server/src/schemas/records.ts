// Request bodies holding the app's song and playlist records. Only what the server relies on
// is checked; the rest is kept as sent, since the app reads it back.
import { Type, type Static } from '@sinclair/typebox';

// A type list rather than `anyOf`: with Fastify's type coercion, `anyOf [string, null]` would
// turn a null into "".
export const NullableText = Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] }));
export const NullableNumber = Type.Optional(
  Type.Unsafe<number | null>({ type: ['number', 'null'] }),
);

export const SongBody = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    sourceId: NullableText,
    source: NullableText,
    title: NullableText,
    artist: NullableText,
    album: NullableText,
    cover: NullableText,
    duration: NullableNumber,
    streamUrl: NullableText,
    sourceUrl: NullableText,
  },
  { additionalProperties: true },
);
export type SongBody = Static<typeof SongBody>;

export const PlaylistBody = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    title: NullableText,
    artist: NullableText,
    cover: NullableText,
    count: NullableNumber,
    url: NullableText,
  },
  { additionalProperties: true },
);
export type PlaylistBody = Static<typeof PlaylistBody>;

export const TrackIdParams = Type.Object({ id: Type.String({ minLength: 1 }) });

export const Ok = Type.Object({ ok: Type.Literal(true) });
