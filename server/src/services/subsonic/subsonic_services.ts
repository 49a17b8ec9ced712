// The services of the Subsonic API, built over the app's own ones (no second library, likes or
// playlists of their own): only the app passwords and song ratings have tables of their own.
import type { AppContext } from '../../context.js';
import { AppPasswordsRepository } from '../../repositories/app_passwords_repository.js';
import { SongRatingsRepository } from '../../repositories/song_ratings_repository.js';
import { deriveKey } from '../../security/keys.js';
import { SealedBox } from '../../security/sealed_box.js';
import { AppPasswordService } from '../app_passwords_service.js';
import type { Media } from '../media.js';
import type { PlaylistService } from '../playlists_service.js';
import { DAY_MS, type SessionService } from '../sessions_service.js';
import type { SocialServices } from '../social_services.js';
import type { UserLibraryService } from '../user_library_service.js';
import { SubsonicLibrary } from './subsonic_library.js';
import { SubsonicUserData } from './subsonic_user_data.js';

/**
 * Wires the Subsonic services together from the app's settings, its database and services that
 * already exist. The library answers reads, the user data service writes through the app's own
 * services and uses the library to look up songs, and the app passwords stand apart from both.
 */
export interface Subsonic {
  appPasswords: AppPasswordService;
  library: SubsonicLibrary;
  userData: SubsonicUserData;
}

/**
 * Built by the caller and passed in, so changes made through Subsonic go through these same
 * instances.
 */
export interface SubsonicDependencies {
  sessions: SessionService;
  userLibrary: UserLibraryService;
  playlists: PlaylistService;
  media: Media;
  social: SocialServices;
}

export function buildSubsonic({ settings, db }: AppContext, deps: SubsonicDependencies): Subsonic {
  // Shared by the library and the user data service, so a rating is written and read through one
  // repository.
  const ratings = new SongRatingsRepository(db);
  // Must exist before the user data service, which takes it as its first argument.
  const library = new SubsonicLibrary(
    deps.media.repo,
    deps.userLibrary,
    ratings,
    deps.media.lyrics,
    settings.baseUrl,
  );
  // Two keys come from one secret under different labels, which keeps them distinct. Changing the
  // secret or the first label changes the sealing key, and passwords sealed before could no longer
  // be opened.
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
