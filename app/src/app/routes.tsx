import type { RouteTable } from './navigation';
import { CategoryScreen } from '../screens/home_screen';
import { LikedSongsScreen } from '../screens/liked_songs_screen';
import { LoginScreen } from '../screens/login_screen';
import { MainShell } from '../screens/main_shell';
import { MovieDetailRoute } from '../screens/movie_detail_screen';
import { MoviePlayerRoute } from '../screens/movie_player_screen';
import { MyPlaylistScreen } from '../screens/my_playlist_screen';
import { PlayerScreen } from '../screens/player_screen';
import { PlaylistScreen } from '../screens/playlist_screen';
import { ProfileEditScreen } from '../screens/profile_edit_screen';
import { ProfileScreen } from '../screens/profile_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { ChatScreen } from '../screens/social/chat_screen';
import { VideoFullscreenScreen } from '../screens/video_fullscreen_screen';
import { YtSignInScreen } from '../screens/yt_signin_screen';

// On the web every page but the sign-in page arrives in one bundle after the first (app_start).
// A page in a bundle of its own would not make that lighter: the bundler moves whatever two later
// bundles share into the first load.
/** Every page of the app's root stack; a new page adds one line here and one in RootStackParamList. */
export const appRoutes: RouteTable = {
  Login: { component: LoginScreen },
  Shell: { component: MainShell },
  Player: {
    component: PlayerScreen,
    options: { presentation: 'fullScreenModal', animation: 'slide_from_bottom' },
  },
  VideoFullscreen: {
    component: VideoFullscreenScreen,
    options: { presentation: 'fullScreenModal' },
  },
  Category: { component: CategoryScreen },
  Playlist: { component: PlaylistScreen },
  MyPlaylist: { component: MyPlaylistScreen },
  LikedSongs: { component: LikedSongsScreen },
  Profile: { component: ProfileScreen },
  ProfileEdit: { component: ProfileEditScreen },
  Settings: { component: SettingsScreen },
  YtSignIn: { component: YtSignInScreen },
  MovieDetail: { component: MovieDetailRoute },
  MoviePlayer: { component: MoviePlayerRoute, options: { presentation: 'fullScreenModal' } },
  Chat: { component: ChatScreen },
};
