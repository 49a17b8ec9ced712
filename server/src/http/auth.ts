// Bearer-token authentication. Every /api/* route needs a valid token unless its route options
// say `config: { public: true }`; routes outside /api (such as /stream/*) opt in with
// `preHandler: requireUser`. Either way `request.user` is the signed-in user afterwards.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, SessionService } from '../services/sessions_service.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
  }
  interface FastifyRequest {
    /** Set on every authenticated route (see src/http/auth.ts). */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token. */
    public?: boolean;
    /** The route is asked in bursts (search as one types): see `requireRecentUser`. */
    recentSession?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerTokenOf(authorization: string | undefined): string | null {
  return BEARER.exec(authorization ?? '')?.[1] ?? null;
}

export function bearerToken(request: FastifyRequest): string | null {
  return bearerTokenOf(request.headers.authorization);
}

/** preHandler/onRequest hook: answers 401 unless the request carries a live bearer token. */
export async function requireUser(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = bearerToken(request);
  const user = token === null ? null : await request.server.sessions.authenticate(token);
  if (user === null) {
    return reply.code(401).send({ error: 'unauthorized' });
  }
  request.user = user;
  return undefined;
}

/**
 * `requireUser` for routes asked in bursts (song streams, search as one types): the session
 * lookup is kept for a second (see SessionService.authenticateRecent).
 */
export async function requireRecentUser(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = bearerToken(request);
  const user = token === null ? null : await request.server.sessions.authenticateRecent(token);
  if (user === null) {
    return reply.code(401).send({ error: 'unauthorized' });
  }
  request.user = user;
  return undefined;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function installAuth(app: FastifyInstance, sessions: SessionService): void {
  app.decorate('sessions', sessions);
  app.decorateRequest('user', null as unknown as AuthUser);
  // In the callback form, so the requests it lets through untouched (streams, the web app,
  // preflights) cost no promise.
  app.addHook('onRequest', (request, reply, done) => {
    // The matched route, not the raw URL: the router decodes "%61pi" to "api", the URL keeps it.
    // (routeOptions builds a new object each time it is read.)
    const { url, config } = request.routeOptions;
    const path = url ?? request.url;
    if (!isApiPath(path) || request.method === 'OPTIONS' || config.public === true) {
      done();
      return;
    }
    const check = config.recentSession === true ? requireRecentUser : requireUser;
    // A 401 already sent ends the request here; otherwise it goes on.
    check(request, reply).then((sent) => {
      if (sent === undefined) done();
    }, done);
  });
}
