import type { ComponentType } from 'react';

import type { RouteTable } from './navigation';
import { LoginScreen } from '../screens/login_screen';
import { MainShell } from '../screens/main_shell';
import { onDemand } from '../widgets/on_demand';

// In a browser the shell comes with the first screen after sign-in; every page pushed over it
// arrives when it is first opened (each a bundle of its own), so the start fetches only what
// Home needs. Android has all of the code at hand either way.
const page = (load: () => Promise<ComponentType<object>>) => onDemand(load);

/** Every page of the app's root stack; a new page adds one line here and one in RootStackParamList. */
export const appRoutes: RouteTable = {
  Login: { component: LoginScreen },
  Shell: { component: MainShell },
  Player: {
    component: page(async () => (await import('../screens/player_screen')).PlayerScreen),
    options: { presentation: 'fullScreenModal', animation: 'slide_from_bottom' },
  },
  VideoFullscreen: {
    component: page(
      async () => (await import('../screens/video_fullscreen_screen')).VideoFullscreenScreen,
    ),
    options: { presentation: 'fullScreenModal' },
  },
  Category: {
    component: page(async () => (await import('../screens/category_screen')).CategoryScreen),
  },
  Playlist: {
    component: page(async () => (await import('../screens/playlist_screen')).PlaylistScreen),
  },
  MyPlaylist: {
    component: page(async () => (await import('../screens/my_playlist_screen')).MyPlaylistScreen),
  },
  LikedSongs: {
    component: page(async () => (await import('../screens/liked_songs_screen')).LikedSongsScreen),
  },
  Profile: {
    component: page(async () => (await import('../screens/profile_screen')).ProfileScreen),
  },
  ProfileEdit: {
    component: page(async () => (await import('../screens/profile_edit_screen')).ProfileEditScreen),
  },
  Settings: {
    component: page(async () => (await import('../screens/settings_screen')).SettingsScreen),
  },
  YtSignIn: {
    component: page(async () => (await import('../screens/yt_signin_screen')).YtSignInScreen),
  },
  MovieDetail: {
    component: page(async () => (await import('../screens/movie_detail_screen')).MovieDetailRoute),
  },
  MoviePlayer: {
    component: page(async () => (await import('../screens/movie_player_screen')).MoviePlayerRoute),
    options: { presentation: 'fullScreenModal' },
  },
  Chat: {
    component: page(async () => (await import('../screens/social/chat_screen')).ChatScreen),
  },
};
