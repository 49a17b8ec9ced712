// Profiles: a user's page with its style settings and counts, the week's listening statistics,
// the visitors of one's own profile and the profile editor's save.
import { Type } from '@sinclair/typebox';
import { answers, EmailParams, NullableText, Ok } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

/** The song a profile features: the fields the profile shows and plays. */
export const FeaturedTrack = Type.Object(
  {
    id: Type.String(),
    sourceId: Type.Optional(NullableText()),
    source: Type.Optional(NullableText()),
    title: Type.Optional(NullableText()),
    artist: Type.Optional(NullableText()),
    cover: Type.Optional(NullableText()),
    streamUrl: Type.Optional(NullableText()),
  },
  { additionalProperties: true },
);

/** Style and content settings, as the profile editor saves them. */
export const ProfileSettings = Type.Object({
  bgColor1: Type.Optional(NullableText()),
  bgColor2: Type.Optional(NullableText()),
  bgImageUrl: Type.Optional(NullableText()),
  fontFamily: Type.Optional(NullableText()),
  /** The avatar as SVG text; "" when there is none. */
  charConfig: Type.Optional(NullableText()),
  bio: Type.Optional(NullableText()),
  featuredTrack: Type.Optional(Type.Union([FeaturedTrack, Type.Null()])),
});

export const Profile = Type.Object({
  user: Type.Object({ email: Type.String(), name: NullableText(), picture: NullableText() }),
  settings: ProfileSettings,
  counts: Type.Object({
    friends: Type.Integer(),
    followers: Type.Integer(),
    following: Type.Integer(),
  }),
  isMe: Type.Boolean(),
  amFollowing: Type.Boolean(),
});

export const ProfileStats = Type.Object({
  /** True when the owner hides their statistics; the lists are then empty. */
  hidden: Type.Optional(Type.Boolean()),
  topThisWeek: Type.Array(
    Type.Object({
      title: NullableText(),
      artist: NullableText(),
      cover: NullableText(),
      plays: Type.Integer(),
    }),
  ),
  secondsListenedThisWeek: Type.Number(),
});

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
    schema: { body: ProfileSettings, response: answers(Ok) },
  }),
};
