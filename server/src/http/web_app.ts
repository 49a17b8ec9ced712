// Serves the exported web app at `/`. Unknown GETs outside the server's own paths fall back to
// index.html so that client-side routes survive a reload; everything else answers a JSON 404.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const SERVER_PATHS = /^\/(api|stream|discover|covers|ws|healthz|dev-idp)(\/|\?|$)/;

export async function installWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir !== null) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/' });
  }
  app.setNotFoundHandler((request, reply) => {
    if (webDir !== null && request.method === 'GET' && !SERVER_PATHS.test(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
