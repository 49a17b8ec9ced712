// Friends, following, blocking and reports, the privacy settings, the feed and direct messages.
// A user is named by e-mail throughout.
import { Type } from '@sinclair/typebox';
import { answers, EmailParams, NullableText, Ok, Person } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

/** What a friend is playing, as the realtime channel reports it. */
export const NowPlaying = Type.Object(
  {
    email: Type.String(),
    trackId: NullableText(),
    title: NullableText(),
    artist: NullableText(),
    cover: NullableText(),
    source: NullableText(),
    updated_at: Type.Number(),
  },
  { additionalProperties: true },
);

/** A friend, with `np` while they are playing something (and do not hide it). */
export const Friend = Type.Object({
  email: Type.String(),
  name: NullableText(),
  picture: NullableText(),
  np: Type.Optional(NowPlaying),
});

export const FriendRequests = Type.Object({
  incoming: Type.Array(Person),
  outgoing: Type.Array(Person),
});

export const RelationStatus = Type.Union([
  Type.Literal('friends'),
  Type.Literal('sent'),
  Type.Literal('incoming'),
  Type.Literal('none'),
]);

export const UserPage = Type.Object({
  users: Type.Array(
    Type.Object({
      email: Type.String(),
      name: NullableText(),
      picture: NullableText(),
      status: RelationStatus,
      /** Whether the asking user follows this one. */
      following: Type.Boolean(),
    }),
  ),
  hasMore: Type.Boolean(),
});

export const MAX_DISCOVER_LIMIT = 50;
export const MAX_REPORT_NOTE = 400;

export const PrivacySettings = Type.Object({
  privateProfile: Type.Boolean(),
  hideListening: Type.Boolean(),
  hideStats: Type.Boolean(),
});
export const PrivacySettingsPatch = Type.Object(
  {
    privateProfile: Type.Optional(Type.Boolean()),
    hideListening: Type.Optional(Type.Boolean()),
    hideStats: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);

export const FEED_KINDS = ['share_track', 'share_playlist'] as const;

/**
 * Where the next, older page starts: the last entry's `created_at` and `id`, joined by "_".
 * Pages cut by this pair stay in order while new entries arrive.
 */
export const PageCursor = Type.String({ pattern: '^[0-9]{1,16}_[0-9]{1,16}$' });
/** The cursor of the next page, or null on the last one. */
const NextPage = Type.Union([PageCursor, Type.Null()]);
export const DEFAULT_FEED_LIMIT = 50;
export const MAX_FEED_LIMIT = 100;

const BoundedText = (maxLength: number) => Type.Optional(NullableText({ maxLength }));

/** A song or playlist shared to the feed. */
export const FeedShare = Type.Object({
  kind: Type.Union(FEED_KINDS.map((kind) => Type.Literal(kind))),
  ref_id: Type.String({ maxLength: 500 }),
  ref_kind: Type.String({ maxLength: 50 }),
  title: BoundedText(500),
  subtitle: BoundedText(500),
  cover: BoundedText(2000),
  note: BoundedText(1000),
});

export const FeedItem = Type.Object({
  id: Type.Integer(),
  author_email: Type.String(),
  author: Person,
  kind: Type.String(),
  ref_id: Type.String(),
  ref_kind: Type.String(),
  title: NullableText(),
  subtitle: NullableText(),
  cover: NullableText(),
  note: NullableText(),
  created_at: Type.Number(),
});

export const Thread = Type.Object({
  id: Type.Integer(),
  peer: Person,
  last_message_at: Type.Union([Type.Number(), Type.Null()]),
  last_body: NullableText(),
  last_sender: NullableText(),
  unread: Type.Integer(),
});

/** A direct message; `from` and `sender_email` both name the sender. */
export const Message = Type.Object({
  id: Type.Integer(),
  thread_id: Type.Integer(),
  sender_email: Type.String(),
  from: Type.String(),
  body: Type.String(),
  created_at: Type.Number(),
});

export const MessagePage = Type.Object({
  /** Null while the two have never written to each other. */
  thread_id: Type.Union([Type.Integer(), Type.Null()]),
  /** Oldest first: the newest page, or the one just older than `before`. */
  messages: Type.Array(Message),
  next: NextPage,
});

export const DEFAULT_MESSAGE_LIMIT = 200;
export const MAX_MESSAGE_LIMIT = 500;
/** The longest message text, in characters. */
export const MAX_MESSAGE_LENGTH = 4000;

export const socialEndpoints = {
  friends: endpoint({
    method: 'GET',
    url: '/api/friends',
    schema: { response: answers(Type.Array(Friend)) },
  }),
  friendRequests: endpoint({
    method: 'GET',
    url: '/api/friends/requests',
    schema: { response: answers(FriendRequests) },
  }),
  requestFriend: endpoint({
    method: 'POST',
    url: '/api/friends/request',
    schema: {
      body: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) }),
      response: answers(
        Type.Object({
          ok: Type.Literal(true),
          status: RelationStatus,
        }),
      ),
    },
  }),
  acceptFriend: endpoint({
    method: 'POST',
    url: '/api/friends/:email/accept',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
  removeFriend: endpoint({
    method: 'DELETE',
    url: '/api/friends/:email',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
  discoverUsers: endpoint({
    method: 'GET',
    url: '/api/users/discover',
    schema: {
      querystring: Type.Object({
        q: Type.String({ default: '', maxLength: 200 }),
        limit: Type.Integer({ minimum: 1, maximum: MAX_DISCOVER_LIMIT, default: 20 }),
        offset: Type.Integer({ minimum: 0, default: 0 }),
      }),
      response: answers(UserPage),
    },
  }),
  follow: endpoint({
    method: 'POST',
    url: '/api/follow/:email',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
  unfollow: endpoint({
    method: 'DELETE',
    url: '/api/follow/:email',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
  blockUser: endpoint({
    method: 'POST',
    url: '/api/block/:email',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
  blockedUsers: endpoint({
    method: 'GET',
    url: '/api/blocks',
    schema: { response: answers(Type.Array(Person)) },
  }),
  unblockUser: endpoint({
    method: 'DELETE',
    url: '/api/block/:email',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
  reportUser: endpoint({
    method: 'POST',
    url: '/api/report',
    schema: {
      body: Type.Object({
        email: Type.String({ minLength: 1, maxLength: 320 }),
        reason: Type.String(),
        // Checked after trimming, so a long run of spaces around a short note still passes.
        note: Type.String({ default: '', maxLength: MAX_REPORT_NOTE * 4 }),
      }),
      response: answers(Ok),
    },
  }),
  userSettings: endpoint({
    method: 'GET',
    url: '/api/me/settings',
    schema: { response: answers(PrivacySettings) },
  }),
  updateUserSettings: endpoint({
    method: 'PATCH',
    url: '/api/me/settings',
    schema: { body: PrivacySettingsPatch, response: answers(PrivacySettings) },
  }),
  feed: endpoint({
    method: 'GET',
    url: '/api/feed',
    schema: {
      querystring: Type.Object({
        limit: Type.Integer({ minimum: 1, maximum: MAX_FEED_LIMIT, default: DEFAULT_FEED_LIMIT }),
        before: Type.Optional(PageCursor),
      }),
      response: answers(Type.Object({ items: Type.Array(FeedItem), next: NextPage })),
    },
  }),
  shareFeed: endpoint({
    method: 'POST',
    url: '/api/feed/share',
    schema: {
      body: FeedShare,
      response: answers(Type.Object({ ok: Type.Literal(true), item: FeedItem })),
    },
  }),
  dmThreads: endpoint({
    method: 'GET',
    url: '/api/dm/threads',
    schema: { response: answers(Type.Array(Thread)) },
  }),
  dmMessages: endpoint({
    method: 'GET',
    url: '/api/dm/threads/:email/messages',
    schema: {
      params: EmailParams,
      querystring: Type.Object({
        limit: Type.Integer({
          minimum: 1,
          maximum: MAX_MESSAGE_LIMIT,
          default: DEFAULT_MESSAGE_LIMIT,
        }),
        before: Type.Optional(PageCursor),
      }),
      response: answers(MessagePage),
    },
  }),
  sendDm: endpoint({
    method: 'POST',
    url: '/api/dm/threads/:email/messages',
    schema: {
      params: EmailParams,
      // The length limit is the server's own check, so the client gets its clear message.
      body: Type.Object({ body: Type.String() }),
      response: answers(Type.Object({ ok: Type.Literal(true), message: Message })),
    },
  }),
  markDmRead: endpoint({
    method: 'POST',
    url: '/api/dm/threads/:email/read',
    schema: { params: EmailParams, response: answers(Ok) },
  }),
};
