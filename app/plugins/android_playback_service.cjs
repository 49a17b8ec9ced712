// Expo config plugin: the playback service of react-native-track-player, stated in the app's own
// manifest with its foreground-service type, so that the type is the app's decision (the
// library's manifest declares the same service; the build merges the two) and a check of the
// generated manifest sees it. The notification channel of that service is created by media3's
// default notification provider, which names it from its own string resource
// `default_notification_channel_name`; an app resource of that name overrides the library's (the
// library's own `playback_channel_name` is read by nothing).
const { withAndroidManifest, withStringsXml, AndroidConfig } = require('expo/config-plugins');

const SERVICE = 'com.doublesymmetry.trackplayer.service.MusicService';
const CHANNEL_NAME = 'Music playback';

function withPlaybackService(config) {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (app.service ??= []);
    const declared = services.find((s) => s.$['android:name'] === SERVICE);
    const service = declared ?? { $: { 'android:name': SERVICE } };
    // The same attributes as the library's declaration: headsets and Android Auto bind to it.
    service.$['android:enabled'] = 'true';
    service.$['android:exported'] = 'true';
    service.$['android:foregroundServiceType'] = 'mediaPlayback';
    service['intent-filter'] = [
      {
        action: [
          'android.intent.action.MEDIA_BUTTON',
          'androidx.media3.session.MediaLibraryService',
          'android.media.browse.MediaBrowserService',
        ].map((name) => ({ $: { 'android:name': name } })),
      },
    ];
    if (!declared) services.push(service);
    return mod;
  });
  return withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [
        {
          $: { name: 'default_notification_channel_name', translatable: 'false' },
          _: CHANNEL_NAME,
        },
      ],
      mod.modResults,
    );
    return mod;
  });
}

module.exports = withPlaybackService;
