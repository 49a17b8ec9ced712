import { lazyScreen } from './lib/lazy_screen';
import type { RouteTable } from './navigation';
import { LoginScreen } from './screens/login_screen';
import { colors } from './theme';

// Every page but the sign-in page is loaded when first shown: on the web the first load is then
// only the sign-in page and the services the start-up needs. A new page is loaded this way too.
const bg = colors.background;
const MainShell = lazyScreen(async () => (await import('./screens/main_shell')).MainShell, bg);
const PlayerScreen = lazyScreen(
  async () => (await import('./screens/player_screen')).PlayerScreen,
  bg,
);
const VideoFullscreenScreen = lazyScreen(
  async () => (await import('./screens/video_fullscreen_screen')).VideoFullscreenScreen,
  bg,
);
const CategoryScreen = lazyScreen(
  async () => (await import('./screens/home_screen')).CategoryScreen,
  bg,
);
const PlaylistScreen = lazyScreen(
  async () => (await import('./screens/playlist_screen')).PlaylistScreen,
  bg,
);
const MyPlaylistScreen = lazyScreen(
  async () => (await import('./screens/my_playlist_screen')).MyPlaylistScreen,
  bg,
);
const LikedSongsScreen = lazyScreen(
  async () => (await import('./screens/liked_songs_screen')).LikedSongsScreen,
  bg,
);
const ProfileScreen = lazyScreen(
  async () => (await import('./screens/profile_screen')).ProfileScreen,
  bg,
);
const ProfileEditScreen = lazyScreen(
  async () => (await import('./screens/profile_edit_screen')).ProfileEditScreen,
  bg,
);
const SettingsScreen = lazyScreen(
  async () => (await import('./screens/settings_screen')).SettingsScreen,
  bg,
);
const YtSignInScreen = lazyScreen(
  async () => (await import('./screens/yt_signin_screen')).YtSignInScreen,
  bg,
);
const MovieDetailRoute = lazyScreen(
  async () => (await import('./screens/movie_detail_screen')).MovieDetailRoute,
  bg,
);
const MoviePlayerRoute = lazyScreen(
  async () => (await import('./screens/movie_player_screen')).MoviePlayerRoute,
  bg,
);
const ChatScreen = lazyScreen(
  async () => (await import('./screens/social/chat_screen')).ChatScreen,
  bg,
);

/** The pages whose code is fetched ahead, once the first page shows. */
export const preloadShell = () => MainShell.preload();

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
