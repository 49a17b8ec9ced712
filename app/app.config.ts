import type { ExpoConfig } from 'expo/config';

// The three build settings. Local defaults point at the app server started by `npm start`.
// Without an explicit base URL the web build talks to the origin that served it, which is
// how the app server hosts it.
const explicitBaseUrl = process.env.EXPO_PUBLIC_SERVER_BASE_URL;
const serverBaseUrl = explicitBaseUrl ?? 'http://localhost:8080';
const serverDomain = process.env.EXPO_PUBLIC_SERVER_DOMAIN ?? new URL(serverBaseUrl).hostname;
const googleServerClientId = process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '';

// The build number of this app build; the web build shows the same one as the Android build.
const versionCode = 1;

const config: ExpoConfig = {
  name: 'Talvoro Music',
  slug: 'talvoro-music',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B0B10',
  android: {
    package: 'app.talvoro.music',
    versionCode,
  },
  plugins: [
    // Playback goes on with the screen off and the app in the background.
    ['expo-audio', { enableBackgroundPlayback: true, microphonePermission: false }],
    ['expo-video', { supportsBackgroundPlayback: true }],
    'expo-media-library',
  ],
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Talvoro Music',
    backgroundColor: '#0B0B10',
  },
  extra: {
    serverBaseUrl,
    serverDomain,
    googleServerClientId,
    sameOriginOnWeb: !explicitBaseUrl,
    buildNumber: String(versionCode),
  },
};

export default config;
