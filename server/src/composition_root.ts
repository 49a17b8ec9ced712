// Builds every service of one app instance, once, from the settings and the database. Route
// plugins receive this object (`{ services }`) and nothing else, so each service is reached the
// same way everywhere and what must exist once per app (the realtime hub, running conversions,
// caches, the helper programs' runners) does. To add a service: build it here and add it to
// `Services` (or to the group it belongs to).
import { AppPasswordService } from './services/app_passwords_service.js';
import { SongRatingsRepository } from './repositories/song_ratings_repository.js';
import { AppPasswordsRepository } from './repositories/app_passwords_repository.js';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { AppContext } from './context.js';
import { createRealtimeBus } from './db/realtime_bus.js';
import { DirectMessagesRepository } from './repositories/direct_messages_repository.js';
import { FeedRepository } from './repositories/feed_repository.js';
import { Ffmpeg } from './repositories/ffmpeg.js';
import { Ffprobe } from './repositories/ffprobe.js';
import { LibraryRepository } from './repositories/library_repository.js';
import { LikesRepository } from './repositories/likes_repository.js';
import { ListeningStatsRepository } from './repositories/listening_stats_repository.js';
import { MovieFiles } from './repositories/movie_files.js';
import { MovieRepository } from './repositories/movie_repository.js';
import { PeopleRepository } from './repositories/people_repository.js';
import { PlayHistoryRepository } from './repositories/play_history_repository.js';
import { PlaylistsRepository } from './repositories/playlists_repository.js';
import { PrivacyRepository } from './repositories/privacy_repository.js';
import { ProfileViewsRepository } from './repositories/profile_views_repository.js';
import { ProfilesRepository } from './repositories/profiles_repository.js';
import { ProwlarrClient } from './repositories/prowlarr_client.js';
import { RelationsRepository } from './repositories/relations_repository.js';
import { ReportsRepository } from './repositories/reports_repository.js';
import { SavedPlaylistsRepository } from './repositories/saved_playlists_repository.js';
import { SavedTracksRepository } from './repositories/saved_tracks_repository.js';
import { SessionsRepository } from './repositories/sessions_repository.js';
import { UsersRepository } from './repositories/users_repository.js';
import { YtCookiesRepository } from './repositories/yt_cookies_repository.js';
import { YtDlp } from './repositories/ytdlp.js';
import { deriveKey } from './security/keys.js';
import { SealedBox } from './security/sealed_box.js';
import { CoverProxy } from './services/cover_proxy_service.js';
import { createDemoUsers, DevIdp } from './services/dev_idp_service.js';
import { DirectMessagesService } from './services/direct_messages_service.js';
import { DiscoverService } from './services/discover_service.js';
import { FeedService } from './services/feed_service.js';
import { FriendsService } from './services/friends_service.js';
import { HealthService } from './services/health_service.js';
import { googleKeys, IdTokenVerifier, withExtraKeys } from './services/id_tokens.js';
import { LibraryCatalog } from './services/library_catalog.js';
import { LibraryFolderService } from './services/library_folder_service.js';
import { LibraryScanner } from './services/library_scanner.js';
import { LyricsService } from './services/lyrics_service.js';
import { MediaStreams } from './services/media_streams.js';
import { MovieCatalog } from './services/movie_catalog.js';
import { MovieFolderService } from './services/movie_folder_service.js';
import { MovieScanner } from './services/movie_scanner.js';
import { MovieUrls } from './services/movie_urls.js';
import { NowPlayingService } from './services/now_playing_service.js';
import { PlaylistService } from './services/playlists_service.js';
import { PrivacySettingsService } from './services/privacy_settings_service.js';
import { ProfileService } from './services/profile_service.js';
import { RealtimeHub } from './services/realtime_hub.js';
import { ViewerSees } from './services/viewer_sees.js';
import { ReleaseListings, type WarnLog } from './services/release_listings.js';
import { ReportsService } from './services/reports_service.js';
import { DAY_MS, SessionService } from './services/sessions_service.js';
import { SignInService } from './services/sign_in_service.js';
import { SubsonicLibrary } from './services/subsonic/subsonic_library.js';
import { SubsonicUserData } from './services/subsonic/subsonic_user_data.js';
import { TranscodeCache } from './services/transcode_cache.js';
import { UserLibraryService } from './services/user_library_service.js';
import { YouTubeCatalog } from './services/youtube_catalog.js';
import { YtCookies } from './services/yt_cookies_service.js';

/** The song services, shared by their routes (a warm-up and a download share one conversion). */
export interface Media {
  /**
   * This one instance also goes to the scanner, the catalogue, the streams, the lyrics and both
   * Subsonic services, so they all use the same read threads, or the same lack of them.
   */
  repo: LibraryRepository;
  scanner: LibraryScanner;
  library: LibraryCatalog;
  youtube: YouTubeCatalog;
  /**
   * The YouTube catalogue and the streams hold this same object, so whatever it keeps in memory
   * about cookies is common to searching and playing.
   */
  cookies: YtCookies;
  /**
   * Used beyond the stream routes: discovery receives it here, and the range lane in app.ts is
   * built on it as well.
   */
  streams: MediaStreams;
  covers: CoverProxy;
  lyrics: LyricsService;
  coversDir: string;
  /** Where song files are handed to a front nginx (see Settings.xAccel), or null. */
  xAccel: string | null;
}

/**
 * The film scanner isn't exposed here; the folder service holds it, and the health check asks that
 * service for the folder state.
 */
export interface Movies {
  folder: MovieFolderService;
  catalog: MovieCatalog;
  urls: MovieUrls;
  /**
   * Present even when no Prowlarr server is configured; it is then built with a null client, so
   * callers need no null check on this field.
   */
  listings: ReleaseListings;
}

/** The social layer's services, sharing one realtime hub. */
export interface SocialServices {
  /**
   * buildApp closes the hub in its onClose hook, so nothing else in this group has to own its
   * shutdown.
   */
  hub: RealtimeHub;
  friends: FriendsService;
  reports: ReportsService;
  feed: FeedService;
  dms: DirectMessagesService;
  /**
   * Shared with the friends and privacy services and with the Subsonic user data, so what is
   * playing in another music app reaches the same instance as the app's own.
   */
  nowPlaying: NowPlayingService;
  privacy: PrivacySettingsService;
}

/** The Subsonic API for other music apps: only app passwords and song ratings are its own. */
export interface Subsonic {
  appPasswords: AppPasswordService;
  library: SubsonicLibrary;
  userData: SubsonicUserData;
}

export interface Services {
  health: HealthService;
  /**
   * The sign-in service, the app passwords, the bearer-token check and the range lane all work
   * with this one instance.
   */
  sessions: SessionService;
  signIn: SignInService;
  /** The development sign-in, when enabled. */
  devIdp: DevIdp | null;
  userLibrary: UserLibraryService;
  playlists: PlaylistService;
  media: Media;
  discover: DiscoverService;
  libraryFolder: LibraryFolderService;
  movies: Movies;
  social: SocialServices;
  profiles: ProfileService;
  /** Starts no more helper programs, of songs and films alike (the server is stopping). */
  stopHelpers(): void;
  /** The Subsonic API for other music apps, and the app passwords they sign in with. */
  subsonic: Subsonic;
}

export interface ServiceOptions {
  /** Stands in for Google's key set (tests). */
  googleKeys?: JWTVerifyGetKey;
  /**
   * Required, unlike the key set: discovery, the release listings and the realtime bus are all
   * given it to log with.
   */
  log: FastifyBaseLogger;
}

/**
 * Builds in dependency order: sessions and token checking first, then the helper runners, then the
 * media and film groups, and the Subsonic layer last, over the finished rest. It is async only for
 * the development sign-in and its demo users. Those users are created through `db`, so the tables
 * must exist by then; buildApp migrates a database of its own before calling this.
 */
export async function buildServices(ctx: AppContext, options: ServiceOptions): Promise<Services> {
  const { settings, db } = ctx;
  // Keys are derived from the one configured secret under a label for each purpose, here
  // `session-token`. The label is part of the derivation, so renaming it has the effect of
  // changing the secret for this purpose. The idle time is set in days and handed over in
  // milliseconds.
  const sessions = new SessionService(
    new SessionsRepository(db),
    deriveKey(settings.secret, 'session-token'),
    settings.adminEmails,
    settings.sessionIdleDays * DAY_MS,
  );
  // The development sign-in takes the first Google client id, which is also in the list the
  // verifier below accepts. The `!` checks nothing at run time: enabling this needs at least one
  // configured client id.
  const devIdp = settings.devIdp
    ? await DevIdp.load(settings.dataDir, settings.googleClientIds[0]!, settings.devIdpUsers)
    : null;
  // The demo users exist from the start, so they can be found and befriended before they have
  // signed in once.
  if (devIdp) await createDemoUsers(db, settings.devIdpUsers);
  // A key set passed in replaces Google's entirely; `googleKeys()` isn't even called then.
  const primaryKeys = options.googleKeys ?? googleKeys();
  // The development key is added beside the primary keys, so demo users pass through the same
  // token check as Google users. With the development sign-in off, its key is not among those
  // accepted.
  const verifier = new IdTokenVerifier(
    devIdp ? withExtraKeys(primaryKeys, { keys: [devIdp.publicJwk] }) : primaryKeys,
    settings.googleClientIds,
  );
  // `stopHelpers` below stops exactly these three objects. A runner created anywhere else would go
  // on starting programs while the server shuts down.
  const helpers = {
    ffmpeg: new Ffmpeg(settings.ffmpegPath),
    ffprobe: new Ffprobe(settings.ffprobePath),
    ytdlp: new YtDlp({ path: settings.ytDlpPath, ffmpegPath: settings.ffmpegPath }),
  };
  const media = buildMedia(ctx, helpers);
  // The arrow function keeps `warn` a method call on the logger; passed on its own, the method
  // would lose its `this`.
  const movies = buildMovies(ctx, helpers, (fields, message) => options.log.warn(fields, message));
  // Leaving `subsonic` out of the type lets the compiler check that everything else is there
  // before buildSubsonic reads it. The return statement then copies these fields and adds the
  // missing one.
  const services: Omit<Services, 'subsonic'> = {
    health: new HealthService(db, {
      // Passed as functions so that the health check reads the folder state at the time it asks,
      // not a snapshot from start-up.
      library: () => media.scanner.folderState,
      movies: () => movies.folder.folderState,
    }),
    sessions,
    signIn: new SignInService(verifier, new UsersRepository(db), sessions),
    devIdp,
    userLibrary: new UserLibraryService(
      new LikesRepository(db),
      new SavedTracksRepository(db),
      new SavedPlaylistsRepository(db),
      new PlayHistoryRepository(db),
    ),
    playlists: new PlaylistService(new PlaylistsRepository(db)),
    media,
    discover: new DiscoverService(media.library, media.youtube, media.streams, options.log),
    libraryFolder: new LibraryFolderService(db, media.scanner, media.coversDir),
    movies,
    social: buildSocial(ctx, options.log),
    profiles: new ProfileService({
      people: new PeopleRepository(db),
      relations: new RelationsRepository(db),
      privacy: new PrivacyRepository(db),
      profiles: new ProfilesRepository(db),
      views: new ProfileViewsRepository(db),
      stats: new ListeningStatsRepository(db),
    }),
    // buildApp calls this just before it kills the running processes. In that order no runner can
    // start a replacement after the kill. It closes over `helpers` and uses no `this`, so it
    // survives being copied into the returned object.
    stopHelpers: () => {
      helpers.ffmpeg.stop();
      helpers.ffprobe.stop();
      helpers.ytdlp.stop();
    },
  };

  // SUBSONIC: the API for other music apps, over the services above (sharing their state).
  return { ...services, subsonic: buildSubsonic(ctx, services) };
}

/** Built over the app's own services: no second library, likes or playlists of its own. */
function buildSubsonic(
  { settings, db }: AppContext,
  deps: Pick<Services, 'sessions' | 'userLibrary' | 'playlists' | 'media' | 'social'>,
): Subsonic {
  // One ratings repository serves both the library and the user data below.
  const ratings = new SongRatingsRepository(db);
  const library = new SubsonicLibrary(
    deps.media.repo,
    deps.userLibrary,
    ratings,
    deps.media.lyrics,
    settings.baseUrl,
  );
  // App passwords use two separately labelled keys: one seals values in the box, the other goes to
  // the service directly. The service also gets the app's own sessions, with the same idle time as
  // in buildServices.
  return {
    appPasswords: new AppPasswordService(
      new AppPasswordsRepository(db),
      new SealedBox(deriveKey(settings.secret, 'app-passwords')),
      deriveKey(settings.secret, 'app-password-keys'),
      deps.sessions,
      settings.sessionIdleDays * DAY_MS,
      settings.subsonicPlainPasswords,
    ),
    library,
    userData: new SubsonicUserData(
      library,
      deps.media.repo,
      deps.userLibrary,
      deps.playlists,
      deps.social.nowPlaying,
      ratings,
      settings.baseUrl,
    ),
  };
}

/** The helper programs, one runner each for the whole app. */
interface Helpers {
  /**
   * ffmpeg and yt-dlp go to the song services and ffprobe to the film scanner; yt-dlp is also told
   * the path of ffmpeg.
   */
  ffmpeg: Ffmpeg;
  ffprobe: Ffprobe;
  ytdlp: YtDlp;
}

function buildMedia({ settings, db, reads }: AppContext, { ffmpeg, ytdlp }: Helpers): Media {
  // The scanner, the cover proxy and the library folder service must all get this same path. It is
  // not the proxy's cache: with a data folder `/data` this is `/data/covers`, while the cache is
  // `/data/cache/covers`.
  const coversDir = path.join(settings.dataDir, 'covers');
  // buildApp supplies `reads` only for a SQLite file with search threads switched on. An in-memory
  // database gets none, since a second connection to `:memory:` would open a separate, empty
  // database.
  const repo = new LibraryRepository(db, reads ?? null);
  // Built before the object below because both the YouTube catalogue and the streams take it.
  const cookies = new YtCookies(
    new YtCookiesRepository(db),
    new SealedBox(deriveKey(settings.secret, 'yt-cookies')),
    ytdlp,
    { plainDir: path.join(settings.dataDir, 'yt-cookies') },
  );
  // Cache limits are set in megabytes and passed in bytes: 512 becomes 512 * 1024 * 1024 =
  // 536,870,912. The scanner gets only a function for making a still, not the whole ffmpeg runner.
  return {
    repo,
    scanner: new LibraryScanner(settings.libraryDir, coversDir, repo, (video, jpeg) =>
      ffmpeg.still(video, jpeg),
    ),
    library: new LibraryCatalog(repo, settings.baseUrl),
    youtube: new YouTubeCatalog(ytdlp, cookies),
    cookies,
    streams: new MediaStreams(
      settings.libraryDir,
      repo,
      new TranscodeCache(
        path.join(settings.dataDir, 'cache', 'media'),
        settings.mediaCacheMb * 1024 * 1024,
      ),
      ffmpeg,
      ytdlp,
      cookies,
    ),
    covers: new CoverProxy({
      cacheDir: path.join(settings.dataDir, 'cache', 'covers'),
      coversDir,
      baseUrl: settings.baseUrl,
      allowHosts: settings.coverAllowHosts,
      cacheBytes: settings.coverCacheMb * 1024 * 1024,
    }),
    lyrics: new LyricsService(settings.libraryDir, repo),
    coversDir,
    xAccel: settings.xAccel,
  };
}

function buildMovies({ settings, db }: AppContext, { ffprobe }: Helpers, warn: WarnLog): Movies {
  const repo = new MovieRepository(db);
  // The scanner and MovieFiles are both given this path, so change it for both together.
  const subtitleCacheDir = path.join(settings.dataDir, 'cache', 'subtitles');
  // Both the address and the API key are needed; if either is null there is no client.
  const prowlarr =
    settings.prowlarrUrl !== null && settings.prowlarrApiKey !== null
      ? new ProwlarrClient(
          settings.prowlarrUrl,
          settings.prowlarrApiKey,
          settings.prowlarrTimeoutMs,
          settings.prowlarrMaxAnswerBytes,
        )
      : null;
  // Shares its repository with the catalogue below, so scanned films and listed films go through
  // the same object.
  const scanner = new MovieScanner({
    moviesDir: settings.moviesDir,
    subtitleCacheDir,
    repo,
    probe: (file) => ffprobe.probe(file),
  });
  return {
    folder: new MovieFolderService(db, scanner),
    catalog: new MovieCatalog(
      repo,
      new MovieFiles(settings.moviesDir, subtitleCacheDir),
      settings.baseUrl,
    ),
    urls: new MovieUrls(
      deriveKey(settings.secret, 'movie-stream-url'),
      settings.baseUrl,
      settings.movieUrlTtlSeconds,
    ),
    listings: new ReleaseListings(prowlarr, warn),
  };
}

/**
 * The order of the constants matters: now-playing needs the hub, friends needs now-playing and
 * `sees`, and reports and direct messages need friends.
 */
function buildSocial({ db }: AppContext, log: FastifyBaseLogger): SocialServices {
  // Every service here that takes a hub must get this one. The bus beneath it is created from the
  // database handle.
  const hub = new RealtimeHub(createRealtimeBus(db, log));
  const people = new PeopleRepository(db);
  const relations = new RelationsRepository(db);
  const privacyRepo = new PrivacyRepository(db);
  const nowPlaying = new NowPlayingService(relations, privacyRepo, hub);
  // Friends, feed and direct messages share this object, built on the same relations and privacy
  // repositories that now-playing uses.
  const sees = new ViewerSees(relations, privacyRepo);
  const friends = new FriendsService(people, relations, hub, nowPlaying, sees);
  return {
    hub,
    friends,
    reports: new ReportsService(new ReportsRepository(db), friends),
    feed: new FeedService(new FeedRepository(db), people, relations, hub, sees),
    dms: new DirectMessagesService(
      new DirectMessagesRepository(db),
      people,
      relations,
      friends,
      hub,
      sees,
    ),
    nowPlaying,
    privacy: new PrivacySettingsService(privacyRepo, nowPlaying),
  };
}
