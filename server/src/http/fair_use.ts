// Rate limits that keep one client from crowding out the others: the public cover proxy and the
// Subsonic API per client address, and the /api/* writes per signed-in user (all write routes
// share one count).
// Both are far above what the app needs, so normal use never meets them.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const MINUTE = 60_000;

export async function installFairUse(app: FastifyInstance, settings: Settings): Promise<void> {
  // Before the plugin's own onRoute hook, which reads what is set here.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (route.url === '/api/cover' && methods.includes('GET')) {
      route.config = {
        ...route.config,
        rateLimit: { max: settings.coverRequestsPerMinute, timeWindow: MINUTE },
      };
    } else if (route.url.startsWith('/rest/')) {
      // Subsonic apps sign in with every request, so this also bounds password guessing.
      route.config = {
        ...route.config,
        rateLimit: {
          max: settings.subsonicRequestsPerMinute,
          timeWindow: MINUTE,
          groupId: 'subsonic',
        },
      };
    } else if (route.url.startsWith('/api/') && methods.some((m) => WRITE_METHODS.has(m))) {
      route.config = {
        ...route.config,
        rateLimit: {
          max: settings.writesPerMinute,
          timeWindow: MINUTE,
          groupId: 'api-writes',
          // After the bearer check, so the count is the user's; sign-in counts by address.
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) =>
            (request.user as { id?: number } | null)?.id !== undefined
              ? `user:${request.user.id}`
              : `ip:${request.ip}`,
        },
      };
    }
  });
  await app.register(rateLimit, { global: false });
}
