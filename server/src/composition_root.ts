// Builds every service of one app instance, once, from the settings and the database. Route
// plugins receive this object (`{ services }`) and nothing else, so each service is reached the
// same way everywhere and what must exist once per app (the realtime hub, running conversions,
// caches) does. To add a service: build it here and add it to `Services`.
import type { FastifyBaseLogger } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { AppContext } from './context.js';
import { createRealtimeBus } from './db/realtime_bus.js';
import { LikesRepository } from './repositories/likes_repository.js';
import { ListeningStatsRepository } from './repositories/listening_stats_repository.js';
import { PeopleRepository } from './repositories/people_repository.js';
import { PlayHistoryRepository } from './repositories/play_history_repository.js';
import { PlaylistsRepository } from './repositories/playlists_repository.js';
import { PrivacyRepository } from './repositories/privacy_repository.js';
import { ProfileViewsRepository } from './repositories/profile_views_repository.js';
import { ProfilesRepository } from './repositories/profiles_repository.js';
import { RelationsRepository } from './repositories/relations_repository.js';
import { SavedPlaylistsRepository } from './repositories/saved_playlists_repository.js';
import { SavedTracksRepository } from './repositories/saved_tracks_repository.js';
import { SessionsRepository } from './repositories/sessions_repository.js';
import { UsersRepository } from './repositories/users_repository.js';
import { deriveKey } from './security/keys.js';
import { createDemoUsers, DevIdp } from './services/dev_idp_service.js';
import { googleKeys, IdTokenVerifier, withExtraKeys } from './services/id_tokens.js';
import { DiscoverService } from './services/discover_service.js';
import { HealthService } from './services/health_service.js';
import { LibraryFolderService } from './services/library_folder_service.js';
import { buildMedia, type Media } from './services/media.js';
import { buildMovies, type Movies } from './services/movies_service.js';
import { PlaylistService } from './services/playlists_service.js';
import { ProfileService } from './services/profile_service.js';
import { DAY_MS, SessionService } from './services/sessions_service.js';
import { SignInService } from './services/sign_in_service.js';
import { buildSubsonic, type Subsonic } from './services/subsonic/subsonic_services.js';
import { createSocialServices, type SocialServices } from './services/social_services.js';
import { UserLibraryService } from './services/user_library_service.js';

export interface Services {
  health: HealthService;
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
  /** The Subsonic API for other music apps, and the app passwords they sign in with. */
  subsonic: Subsonic;
}

export interface ServiceOptions {
  /** Stands in for Google's key set (tests). */
  googleKeys?: JWTVerifyGetKey;
  log: FastifyBaseLogger;
}

export async function buildServices(ctx: AppContext, options: ServiceOptions): Promise<Services> {
  const { settings, db } = ctx;
  const sessions = new SessionService(
    new SessionsRepository(db),
    deriveKey(settings.secret, 'session-token'),
    settings.adminEmails,
    settings.sessionIdleDays * DAY_MS,
  );
  const devIdp = settings.devIdp
    ? await DevIdp.load(settings.dataDir, settings.googleClientIds[0]!, settings.devIdpUsers)
    : null;
  // The demo users exist from the start, so they can be found and befriended before they have
  // signed in once.
  if (devIdp) await createDemoUsers(db, settings.devIdpUsers);
  const primaryKeys = options.googleKeys ?? googleKeys();
  const verifier = new IdTokenVerifier(
    devIdp ? withExtraKeys(primaryKeys, { keys: [devIdp.publicJwk] }) : primaryKeys,
    settings.googleClientIds,
  );
  const media = buildMedia(ctx);
  const services: Omit<Services, 'subsonic'> = {
    health: new HealthService(db),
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
    movies: buildMovies(ctx, (fields, message) => options.log.warn(fields, message)),
    social: createSocialServices(db, createRealtimeBus(db, options.log)),
    profiles: new ProfileService({
      people: new PeopleRepository(db),
      relations: new RelationsRepository(db),
      privacy: new PrivacyRepository(db),
      profiles: new ProfilesRepository(db),
      views: new ProfileViewsRepository(db),
      stats: new ListeningStatsRepository(db),
    }),
  };

  // SUBSONIC: the API for other music apps, over the services above (sharing their state).
  return { ...services, subsonic: buildSubsonic(ctx, services) };
}
