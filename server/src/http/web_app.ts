// Serves the exported web app at `/`. Unknown GETs outside the server's own paths fall back to
// index.html so that client-side routes survive a reload; everything else answers a JSON 404.
// The export holds a brotli and a gzip copy beside each text file, sent to browsers that take
// them. Files whose names carry their content hash never change, so browsers keep them for a
// year; the rest (index.html, the service worker, the manifest) are asked for again each time.
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';

const SERVER_PATHS = /^\/(api|stream|discover|covers|ws|healthz|dev-idp)(\/|\?|$)/;
// A missing script, style sheet or picture is a 404, not the page: a browser handed HTML for a
// script (a service worker, say) reports a MIME error instead of a missing file.
const ASSET_PATHS =
  /\.(js|mjs|css|map|json|webmanifest|png|jpe?g|webp|gif|svg|ico|ttf|woff2?|wasm)(\?|$)/i;
/** A name like "index-5ff7ace2b52d883e5d23d40f0a76f5a9.js" (the bundler's and the assets' form). */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function setCaching(res: SetHeadersResponse, path: string): void {
  // `path` is the file sent, which may be the compressed copy ("….js.br").
  const name = basename(path).replace(/\.(br|gz)$/, '');
  res.setHeader('cache-control', HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache');
}

export async function installWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir !== null) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCaching,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (
      webDir !== null &&
      request.method === 'GET' &&
      !SERVER_PATHS.test(request.url) &&
      !ASSET_PATHS.test(request.url)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
