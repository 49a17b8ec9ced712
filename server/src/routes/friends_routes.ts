import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../schemas/records.js';
import { MAX_DISCOVER_LIMIT } from '../services/friends_service.js';
import { MAX_REPORT_NOTE } from '../services/reports_service.js';
import type { SocialServices } from '../services/social_services.js';

export const EmailParams = Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) });

export const friendsRoutes: FastifyPluginAsyncTypebox<{ social: SocialServices }> = async (
  app,
  { social: { friends, reports } },
) => {
  app.get('/api/friends', async (request) => friends.list(request.user.id));

  app.get('/api/friends/requests', async (request) => friends.requests(request.user.id));

  app.post(
    '/api/friends/request',
    { schema: { body: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) }) } },
    async (request) => ({
      ok: true as const,
      ...(await friends.request(request.user, request.body.email)),
    }),
  );

  app.post(
    '/api/friends/:email/accept',
    { schema: { params: EmailParams, response: { 200: Ok } } },
    async (request) => {
      await friends.accept(request.user, request.params.email);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/friends/:email',
    { schema: { params: EmailParams, response: { 200: Ok } } },
    async (request) => {
      await friends.remove(request.user, request.params.email);
      return { ok: true as const };
    },
  );

  app.get(
    '/api/users/discover',
    {
      schema: {
        querystring: Type.Object({
          q: Type.String({ default: '', maxLength: 200 }),
          limit: Type.Integer({ minimum: 1, maximum: MAX_DISCOVER_LIMIT, default: 20 }),
          offset: Type.Integer({ minimum: 0, default: 0 }),
        }),
      },
    },
    async (request) => {
      const { q, limit, offset } = request.query;
      return friends.discover(request.user, q, limit, offset);
    },
  );

  app.post(
    '/api/follow/:email',
    { schema: { params: EmailParams, response: { 200: Ok } } },
    async (request) => {
      await friends.follow(request.user, request.params.email);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/follow/:email',
    { schema: { params: EmailParams, response: { 200: Ok } } },
    async (request) => {
      await friends.unfollow(request.user, request.params.email);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/block/:email',
    { schema: { params: EmailParams, response: { 200: Ok } } },
    async (request) => {
      await friends.block(request.user, request.params.email);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/report',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 1, maxLength: 320 }),
          reason: Type.String(),
          // Checked after trimming, so a long run of spaces around a short note still passes.
          note: Type.String({ default: '', maxLength: MAX_REPORT_NOTE * 4 }),
        }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const { email, reason, note } = request.body;
      await reports.report(request.user, email, reason, note);
      return { ok: true as const };
    },
  );
};
