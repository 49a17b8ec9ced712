// Profiles: a user's page with its style settings and counts, the week's listening statistics,
// the visitors of one's own profile and the profile editor's save.
import { Type, type Static } from '@sinclair/typebox';
import {
  answers,
  EmailParams,
  fileAnswers,
  NullableNumber,
  NullableText,
} from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

const SONG_TEXT_MAX = 2000;

/** The song a profile features: a song record; its stream is a path on the server. */
export const FeaturedTrack = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: SONG_TEXT_MAX }),
    sourceId: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    source: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    title: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    artist: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    album: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    cover: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    duration: Type.Optional(NullableNumber()),
    streamUrl: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
    sourceUrl: Type.Optional(NullableText({ maxLength: SONG_TEXT_MAX })),
  },
  { additionalProperties: false },
);

export const FONT_FAMILIES = ['default', 'pixel', 'script', 'mono'] as const;
export const MAX_BIO_LENGTH = 140;
export const MAX_AVATAR_SVG_BYTES = 64 * 1024;

/**
 * Style and content settings, as the profile editor saves them. The server checks more than the
 * types: colours of 6 or 8 hex digits (an optional "#" first), `bgImageUrl` one of its preset
 * pictures, `fontFamily` one of `FONT_FAMILIES`, `bio` at most `MAX_BIO_LENGTH` characters,
 * `charConfig` an SVG picture of at most 64 KB (kept sanitized), and answers 400 naming the rule.
 */
export const ProfileSettings = Type.Object(
  {
    bgColor1: Type.Optional(NullableText()),
    bgColor2: Type.Optional(NullableText()),
    /** A path of one of the server's preset pictures (`/profile-backgrounds/{name}.jpg`). */
    bgImageUrl: Type.Optional(NullableText()),
    fontFamily: Type.Optional(NullableText()),
    /** The avatar as SVG text; "" when there is none. */
    charConfig: Type.Optional(NullableText()),
    bio: Type.Optional(NullableText()),
    // A type list rather than `anyOf`, so a wrong song is refused with the member at fault.
    featuredTrack: Type.Optional(
      Type.Unsafe<Static<typeof FeaturedTrack> | null>({
        ...FeaturedTrack,
        type: ['object', 'null'],
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * A profile as the viewer may see it. A private profile shows a non-friend only the name and
 * the avatar: then `private` is true, `settings` holds at most `charConfig`, and `counts` and
 * `user.picture` are absent.
 */
export const Profile = Type.Object({
  user: Type.Object({
    email: Type.String(),
    name: NullableText(),
    picture: Type.Optional(NullableText()),
  }),
  settings: ProfileSettings,
  counts: Type.Optional(
    Type.Object({
      friends: Type.Integer(),
      followers: Type.Integer(),
      following: Type.Integer(),
    }),
  ),
  isMe: Type.Boolean(),
  amFollowing: Type.Boolean(),
  private: Type.Optional(Type.Literal(true)),
});

/** The last seven days of the owner's play history, or only `hidden` when hidden from the viewer. */
export const ProfileStats = Type.Union([
  Type.Object({ hidden: Type.Literal(true) }),
  Type.Object({
    hidden: Type.Literal(false),
    topThisWeek: Type.Array(
      Type.Object({
        title: NullableText(),
        artist: NullableText(),
        cover: NullableText(),
        plays: Type.Integer(),
      }),
    ),
    /** Each play counted at the song's length. */
    secondsListenedThisWeek: Type.Number(),
  }),
]);

export const ProfileVisitor = Type.Object({
  email: Type.String(),
  name: NullableText(),
  picture: NullableText(),
  view_count: Type.Integer(),
});

export const profileEndpoints = {
  profile: endpoint({
    method: 'GET',
    url: '/api/profile/:email',
    schema: { params: EmailParams, response: answers(Profile) },
  }),
  profileStats: endpoint({
    method: 'GET',
    url: '/api/profile/:email/stats',
    schema: { params: EmailParams, response: answers(ProfileStats) },
  }),
  profileViewers: endpoint({
    method: 'GET',
    url: '/api/profile/:email/viewers',
    schema: { params: EmailParams, response: answers(Type.Array(ProfileVisitor)) },
  }),
  updateProfile: endpoint({
    method: 'PATCH',
    url: '/api/profile/me',
    schema: {
      body: ProfileSettings,
      response: answers(Type.Object({ ok: Type.Literal(true), settings: ProfileSettings })),
    },
  }),
  /** A preset background picture; image views load it without the bearer token. */
  profileBackground: endpoint({
    method: 'GET',
    url: '/profile-backgrounds/:file',
    public: true,
    binary: 'image',
    schema: {
      params: Type.Object({ file: Type.String({ maxLength: 64 }) }),
      response: fileAnswers,
    },
  }),
};
