// The realtime channel at /ws?token=…: the bearer token travels in the query because browsers
// cannot set headers on a WebSocket. The request log redacts it (src/http/logging.ts).
import websocket from '@fastify/websocket';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AuthUser } from '../services/sessions_service.js';
import type { NowPlayingTrack } from '../services/now_playing_service.js';
import { personJson } from '../services/social_objects.js';
import type { SocialServices } from '../services/social_services.js';

const POLICY_VIOLATION = 1008;
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_FIELD_LENGTH = 2000;
const TRACK_KEYS = ['trackId', 'title', 'artist', 'cover', 'source'] as const;

export const realtimeRoutes: FastifyPluginAsyncTypebox<{ social: SocialServices }> = async (
  app,
  { social: { hub, friends, nowPlaying } },
) => {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const signedIn = new WeakMap<FastifyRequest, { user: AuthUser; token: string }>();
  // Open channels by the token they were opened with: signing out closes them.
  const byToken = new Map<string, Set<WebSocket>>();
  const stopListening = app.sessions.onRevoke((token) => {
    for (const socket of byToken.get(token) ?? []) socket.close(POLICY_VIOLATION, 'signed out');
  });
  app.addHook('onClose', async () => stopListening());

  app.get(
    '/ws',
    {
      websocket: true,
      schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) },
      preValidation: async (request) => {
        const token = (request.query as { token?: string }).token;
        const user = token ? await request.server.sessions.authenticate(token) : null;
        if (user && token) signedIn.set(request, { user, token });
      },
    },
    (socket: WebSocket, request) => {
      const session = signedIn.get(request);
      if (!session) {
        socket.close(POLICY_VIOLATION, 'unauthorized');
        return;
      }
      const { user, token } = session;
      const sameToken = byToken.get(token) ?? new Set<WebSocket>();
      byToken.set(token, sameToken.add(socket));
      const unregister = hub.add(user.id, socket);
      // Frames are handled in order, each after the previous one's database work.
      let queue = Promise.resolve();
      const enqueue = (work: () => Promise<void>) => {
        queue = queue
          .then(work)
          .catch((err: unknown) => request.log.error({ err }, 'realtime channel failed'));
      };
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (!isBinary) enqueue(() => handleFrame(data.toString()));
      });
      socket.on('close', () => {
        sameToken.delete(socket);
        if (sameToken.size === 0) byToken.delete(token);
        enqueue(async () => {
          if (unregister()) await nowPlaying.clear(user);
        });
      });
      enqueue(async () => {
        const data = { me: personJson(user), friends: await friends.list(user.id) };
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'hello', data }));
      });

      async function handleFrame(text: string): Promise<void> {
        const message = parseObject(text);
        if (message?.type === 'now_playing.set') {
          const track = parseTrack(message.data);
          if (track) await nowPlaying.set(user!, track);
        } else if (message?.type === 'now_playing.clear') {
          await nowPlaying.clear(user!);
        }
        // "ping" and unknown types need no answer.
      }
    },
  );
};

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The five track fields, each a bounded text or null; anything else refuses the frame. */
function parseTrack(data: unknown): NowPlayingTrack | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const fields = data as Record<string, unknown>;
  const track: Partial<NowPlayingTrack> = {};
  for (const key of TRACK_KEYS) {
    const value = fields[key] ?? null;
    if (value !== null && (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH))
      return null;
    track[key] = value;
  }
  return track as NowPlayingTrack;
}
