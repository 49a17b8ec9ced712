import type { ExpoConfig } from 'expo/config';

// The three build settings. Local defaults point at the app server started by `npm start`.
// Without an explicit base URL the web build talks to the origin that served it, which is
// how the app server hosts it. On a phone the base URL is only what the sign-in screen's
// server address field starts with.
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
  icon: './assets/icon.png',
  android: {
    package: 'app.talvoro.music',
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0B0B10' },
    // The server token lives in the preferences; a cloud backup must not carry it to another
    // device. The downloads are re-fetched from the server's saved-tracks list instead.
    allowBackup: false,
    // Android 14+ animates a back gesture ahead of the app's own back handling (React Native's
    // activity takes back through the androidx dispatcher, which supports it).
    predictiveBackGestureEnabled: true,
    // What the app uses: the server (internet, network state), playback and downloads in the
    // background (wake lock, the two foreground-service types, notifications) and the export to
    // Music and Movies (READ_MEDIA_AUDIO/VIDEO on Android 13+, storage before).
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
    ],
    // Added by the template or by libraries for features the app does not use (exact alarms,
    // boot triggers, overlays, recording, photo access, vibration, do-not-disturb, audio routing).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.VIBRATE',
      'android.permission.USE_FULL_SCREEN_INTENT',
    ],
  },
  plugins: [
    // Songs play through react-native-track-player (its playback service is a mediaPlayback
    // foreground service declared by the library); MP4 songs through expo-video, which keeps
    // playing in the background as well.
    ['expo-video', { supportsBackgroundPlayback: true }],
    ['expo-media-library', { granularPermissions: ['audio', 'video'] }],
    // The download notification runs as a dataSync foreground service: it keeps transfers
    // going, which is what that type is for (mediaPlayback is reserved for playback).
    [
      'react-native-notify-kit',
      {
        android: {
          foregroundService: { types: ['dataSync'] },
          icons: [
            { name: 'ic_notification', path: './assets/notification-icon.png', type: 'small' },
            // media3's name for the small icon of the playback notification.
            {
              name: 'media3_notification_small_icon',
              path: './assets/notification-icon.png',
              type: 'small',
            },
          ],
        },
      },
    ],
    [
      'expo-splash-screen',
      { backgroundColor: '#0B0B10', image: './assets/splash-icon.png', imageWidth: 160 },
    ],
    'expo-system-ui',
    './plugins/android_network_security.cjs',
    './plugins/android_playback_service.cjs',
    './plugins/android_release_signing.cjs',
  ],
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Talvoro Music',
    backgroundColor: '#0B0B10',
    // The export makes favicon.ico from it, which browsers ask for on every page load.
    favicon: './assets/icon.png',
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
