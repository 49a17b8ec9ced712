// The realtime channel at /ws?token=…: the bearer token travels in the query because browsers
// cannot set headers on a WebSocket. The request log redacts it (src/http/logging.ts).
import websocket from '@fastify/websocket';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  ClientMessage,
  realtimeEndpoints as api,
  type ServerMessageData,
} from '@talvoro/contract/realtime';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Services } from '../composition_root.js';
import type { AuthUser } from '../services/sessions_service.js';
import { personJson } from '../services/social_objects.js';

const POLICY_VIOLATION = 1008;
/** A session's end is looked at again at least this often (timers cannot wait for months). */
const MAX_EXPIRY_WAIT_MS = 24 * 60 * 60 * 1000;
const MAX_FRAME_BYTES = 64 * 1024;
const clientMessage = TypeCompiler.Compile(ClientMessage);

export const realtimeRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { sessions, social } },
) => {
  const { hub, friends, nowPlaying } = social;
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const signedIn = new WeakMap<FastifyRequest, { user: AuthUser; token: string }>();
  // Open channels by the session they were opened with: ending it closes them.
  const byToken = new Map<string, Set<WebSocket>>();
  const closeAll = (sessionKey: string, reason: string) => {
    for (const socket of byToken.get(sessionKey) ?? []) socket.close(POLICY_VIOLATION, reason);
  };
  // The session may end on another server instance than the one holding its sockets.
  const endSession = hub.everywhere<string>('session_ended', (sessionKey) =>
    closeAll(sessionKey, 'signed out'),
  );
  const stopListening = sessions.onRevoke(endSession);
  // A session that idles out while its channels are open ends them too: each session with open
  // channels has a timer for the moment it would end, which looks again then (REST use in the
  // meantime moves that moment on).
  const expiryTimers = new Map<string, NodeJS.Timeout>();
  const watchExpiry = async (sessionKey: string, token: string): Promise<void> => {
    const endsAt = await sessions.expiresAt(token);
    if (!byToken.has(sessionKey)) return;
    if (endsAt === null) {
      closeAll(sessionKey, 'session expired');
      return;
    }
    const wait = Math.min(Math.max(endsAt - Date.now(), 0), MAX_EXPIRY_WAIT_MS) + 1;
    clearTimeout(expiryTimers.get(sessionKey));
    const timer = setTimeout(
      () => void watchExpiry(sessionKey, token).catch(() => undefined),
      wait,
    );
    expiryTimers.set(sessionKey, timer.unref());
  };
  app.addHook('onClose', async () => {
    stopListening();
    for (const timer of expiryTimers.values()) clearTimeout(timer);
  });
  // An upgrade that is refused (bad query, no upgrade) is answered over a socket that no HTTP
  // parser reads any more: close it, or it stays open until the client goes (and the server
  // cannot shut down before then). Accepted upgrades are hijacked and never get here.
  // (`request.ws` is not set yet when an earlier hook refused the request.)
  app.addHook('onResponse', async (request) => {
    if (request.raw.headers.upgrade !== undefined) request.raw.socket.end();
  });

  app.get(
    api.realtime.url,
    {
      websocket: true,
      schema: { querystring: api.realtime.schema.querystring },
      preValidation: async (request) => {
        const token = (request.query as { token?: string }).token;
        const user = token ? await sessions.authenticate(token) : null;
        if (user && token) signedIn.set(request, { user, token });
      },
    },
    (socket: WebSocket, request) => {
      const session = signedIn.get(request);
      if (!session) {
        socket.close(POLICY_VIOLATION, 'unauthorized');
        return;
      }
      const { user } = session;
      const token = sessions.sessionKey(session.token);
      const sameToken = byToken.get(token) ?? new Set<WebSocket>();
      byToken.set(token, sameToken.add(socket));
      if (sameToken.size === 1) {
        watchExpiry(token, session.token).catch((err: unknown) =>
          request.log.error({ err }, 'session expiry check failed'),
        );
      }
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
        if (sameToken.size === 0) {
          byToken.delete(token);
          clearTimeout(expiryTimers.get(token));
          expiryTimers.delete(token);
        }
        enqueue(async () => {
          if (unregister()) await nowPlaying.clear(user);
        });
      });
      enqueue(async () => {
        const data: ServerMessageData<'hello'> = {
          me: personJson(user),
          friends: await friends.list(user.id),
        };
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'hello', data }));
      });

      async function handleFrame(text: string): Promise<void> {
        const message = parseMessage(text);
        if (message?.type === 'now_playing.set') {
          const { trackId, title, artist, cover, source } = message.data;
          await nowPlaying.set(user!, {
            trackId: trackId ?? null,
            title: title ?? null,
            artist: artist ?? null,
            cover: cover ?? null,
            source: source ?? null,
          });
        } else if (message?.type === 'now_playing.clear') {
          await nowPlaying.clear(user!);
        }
        // "ping" and unknown types need no answer.
      }
    },
  );
};

/** A message the contract knows, or null for anything else (bad JSON, unknown type, bad data). */
function parseMessage(text: string): ClientMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    return clientMessage.Check(value) ? value : null;
  } catch {
    return null;
  }
}
