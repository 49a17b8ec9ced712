// Builds the HTTP app. Route groups are Fastify plugins taking `{ services }` (built once, in
// src/composition_root.ts); to add one, write `await app.register(myRoutes, { services });` in
// the ROUTES block below. Routes under /api/ get the
// bearer-token check (and `request.user`) for free; see src/http/auth.ts for opting out
// (`config: { public: true }`) and for `requireUser`, the preHandler for paths outside /api.
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type RouteOptions } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { buildServices } from './composition_root.js';
import type { AppContext } from './context.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase, postgresUrlOf } from './db/open.js';
import { ReadThreads } from './db/read_threads.js';
import { installAuth } from './http/auth.js';
import { installErrorHandler } from './http/errors.js';
import { installFairUse } from './http/fair_use.js';
import { installInputGuards } from './http/input_guards.js';
import { HeldFiles } from './security/held_files.js';
import { killRunningProcesses } from './repositories/process_runner.js';
import { loggerOptions, requestLogController } from './http/logging.js';
import { requestChildLogger } from './http/request_logger.js';
import { installOpenApi } from './http/openapi.js';
import { RangeLane, serverWithLane } from './http/range_lane.js';
import { installWebApp } from './http/web_app.js';
import { authRoutes } from './routes/auth_routes.js';
import { devIdpRoutes } from './routes/dev_idp_routes.js';
import { healthRoutes } from './routes/health_routes.js';
import { likesRoutes } from './routes/likes_routes.js';
import { meRoutes } from './routes/me_routes.js';
import { playHistoryRoutes } from './routes/play_history_routes.js';
import { playlistsRoutes } from './routes/playlists_routes.js';
import { profileRoutes } from './routes/profile_routes.js';
import { savedPlaylistsRoutes } from './routes/saved_playlists_routes.js';
import { savedTracksRoutes } from './routes/saved_tracks_routes.js';
import { directMessagesRoutes } from './routes/direct_messages_routes.js';
import { feedRoutes } from './routes/feed_routes.js';
import { friendsRoutes } from './routes/friends_routes.js';
import { realtimeRoutes } from './routes/realtime_routes.js';
import { userSettingsRoutes } from './routes/user_settings_routes.js';
import { cookieRoutes } from './routes/cookies_routes.js';
import { coverProxyRoutes } from './routes/cover_proxy_routes.js';
import { discoverRoutes } from './routes/discover_routes.js';
import { libraryRoutes } from './routes/library_routes.js';
import { lyricsRoutes } from './routes/lyrics_routes.js';
import { movieRoutes } from './routes/movies_routes.js';
import { streamRoutes } from './routes/streams_routes.js';
import { appPasswordsRoutes } from './routes/app_passwords_routes.js';
import { subsonicRoutes } from './routes/subsonic_routes.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Where log lines go; without it logging is off unless `log` is true (stdout). */
  logStream?: NodeJS.WritableStream;
  log?: boolean;
  /** Stands in for Google's key set (tests). */
  googleKeys?: JWTVerifyGetKey;
  /** Hears of every route as it is added (tests drive their tables of cases from it). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Given settings, the app opens and migrates its own database and closes it on shutdown;
 * given a context, the caller owns the database.
 */
export async function buildApp(input: AppContext | Settings, options: BuildOptions = {}) {
  const own = 'db' in input ? null : ownContext(input);
  const ctx: AppContext = own ?? (input as AppContext);
  if (own) await migrateToLatest(own.db);
  const { settings } = ctx;

  const logging = options.logStream !== undefined || options.log === true;
  // Set once the routes are in; see src/http/range_lane.ts.
  let lane: RangeLane | null = null;
  const app = Fastify({
    serverFactory: serverWithLane(() => lane),
    logger: logging ? loggerOptions(settings.logLevel, options.logStream) : false,
    // The client address (rate limits, logs) from X-Forwarded-For only when sent by a proxy the
    // settings name; any client can send the header.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    logController: requestLogController(),
    // Without a logger Fastify hands every request the null logger itself, which costs nothing.
    ...(logging ? { childLoggerFactory: requestChildLogger } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (own) {
    app.addHook('onClose', async () => {
      await own.reads?.close();
      await own.db.destroy();
    });
  }
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  installErrorHandler(app);
  installInputGuards(app);
  await installFairUse(app, settings);
  if (settings.corsOrigin !== null) {
    await app.register(cors, {
      origin: [settings.corsOrigin],
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Content-Disposition'],
    });
  }
  const services = await buildServices(ctx, { googleKeys: options.googleKeys, log: app.log });
  // Helper programs (yt-dlp, ffmpeg) and all they started end with the server, first thing, and
  // none starts any more: the requests waiting for them then end too instead of holding the
  // shutdown up, and no work left in the background writes into the data folder afterwards.
  // First of all: a closing app answers new requests 503, the lane's ones too.
  app.addHook('preClose', (done) => {
    lane = null;
    done();
  });
  app.addHook('preClose', async () => {
    services.stopHelpers();
    killRunningProcesses();
  });
  app.addHook('onClose', () => services.social.hub.close());
  installAuth(app, services.sessions);
  await installOpenApi(app);

  // ROUTES
  await app.register(healthRoutes, { services });
  await app.register(authRoutes, { services });
  await app.register(devIdpRoutes, { services });
  await app.register(meRoutes);
  await app.register(likesRoutes, { services });
  await app.register(playlistsRoutes, { services });
  await app.register(savedTracksRoutes, { services });
  await app.register(playHistoryRoutes, { services });
  await app.register(savedPlaylistsRoutes, { services });
  await app.register(libraryRoutes, { services });
  await app.register(discoverRoutes, { services });
  // The song files held open, shared by the stream routes and the range lane.
  const held = new HeldFiles();
  app.addHook('onClose', () => held.closeAll());
  await app.register(streamRoutes, { services, held });
  await app.register(coverProxyRoutes, { services });
  await app.register(lyricsRoutes, { services });
  await app.register(cookieRoutes, { services });
  await app.register(movieRoutes, { services });
  await app.register(friendsRoutes, { services });
  await app.register(feedRoutes, { services });
  await app.register(directMessagesRoutes, { services });
  await app.register(userSettingsRoutes, { services });
  await app.register(realtimeRoutes, { services });
  await app.register(profileRoutes, { services });
  await app.register(appPasswordsRoutes, { services });
  await app.register(subsonicRoutes, { services });

  await installWebApp(app, settings.webDir);
  // The lane answers without a log line or CORS headers, and reads the files itself: it stays
  // closed where requests are logged one by one, answers carry CORS headers, or a front nginx
  // sends the files.
  const logsEachRequest =
    logging && (settings.logLevel === 'debug' || settings.logLevel === 'trace');
  if (!logsEachRequest && settings.corsOrigin === null && services.media.xAccel === null) {
    lane = new RangeLane({ sessions: services.sessions, streams: services.media.streams, held });
  }
  return app;
}

/** Believes the nearest `hops` proxies (proxy-addr's hop count, in Fastify's function form). */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** The database the app opens itself, with threads for its searches of a SQLite file. */
function ownContext(settings: Settings): AppContext & { reads?: ReadThreads } {
  const db = openDatabase(settings.databaseUrl);
  const sqliteFile = postgresUrlOf(db) === null && settings.databaseUrl !== ':memory:';
  return sqliteFile && settings.searchThreads > 0
    ? { settings, db, reads: new ReadThreads(settings.databaseUrl, settings.searchThreads) }
    : { settings, db };
}

export type App = Awaited<ReturnType<typeof buildApp>>;
