// The realtime channel at /ws?token=…: one JSON envelope `{type, data}` per text frame, in both
// directions. `data` is absent in messages that carry nothing.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Person } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';
import { FeedItem, Friend, Message, NowPlaying } from '@talvoro/contract/social';

const envelope = <T extends string, D extends TSchema>(type: T, data: D) =>
  Type.Object({ type: Type.Literal(type), data });
const bare = <T extends string>(type: T) => Type.Object({ type: Type.Literal(type) });

/** The song the app says it is playing; each member a text or null (absent counts as null). */
// A union, not the type list of `NullableText`: frames are checked with TypeBox's compiler,
// which knows only its own kinds (and nothing coerces a frame's values).
const Field = () => Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));
export const NowPlayingSet = Type.Object({
  trackId: Field(),
  title: Field(),
  artist: Field(),
  cover: Field(),
  source: Field(),
});
export type NowPlayingSet = Static<typeof NowPlayingSet>;

/** What the app sends. */
export const ClientMessage = Type.Union([
  bare('ping'),
  envelope('now_playing.set', NowPlayingSet),
  bare('now_playing.clear'),
]);
export type ClientMessage = Static<typeof ClientMessage>;

/** The payload of each message the server sends, by type. */
export const serverMessageData = {
  hello: Type.Object({ me: Person, friends: Type.Array(Friend) }),
  /** A friend's song, or `{email, clear: true}` when they stopped or hid it. */
  'now_playing.update': Type.Union([
    NowPlaying,
    Type.Object({ email: Type.String(), clear: Type.Literal(true) }),
  ]),
  'friend.request': Person,
  'friend.accepted': Friend,
  'friend.removed': Type.Object({ email: Type.String() }),
  'feed.new': FeedItem,
  /** `peer`: the other person of the thread, from the receiver's side. */
  'chat.message': Type.Composite([Message, Type.Object({ peer: Type.String() })]),
};
export type ServerMessageType = keyof typeof serverMessageData;
export type ServerMessageData<T extends ServerMessageType> = Static<(typeof serverMessageData)[T]>;

/** What the server sends. */
export const ServerMessage = Type.Union(
  (Object.keys(serverMessageData) as ServerMessageType[]).map((type) =>
    envelope(type, serverMessageData[type]),
  ),
);

export const realtimeEndpoints = {
  realtime: endpoint({
    method: 'GET',
    url: '/ws',
    // The token travels in the query: browsers cannot set headers on a WebSocket.
    public: true,
    binary: 'websocket',
    schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) },
  }),
};
