#!/usr/bin/env node
// Generates the Android project from app.config.ts into a temporary copy of the app (never into
// app/ itself) and checks what the manifest declares: the foreground services and their types,
// the exact permission list, backups and the cleartext setting. The libraries' own manifests are
// merged only by a Gradle build, so their additions count through the blocked list here. Then
// the generated resources: dark system UI and splash, the icons and the playback channel name,
// and the release signing of the app's build file.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { root } from './lib/setup.mjs';

// Another copy of the app can be checked by naming it (to see the check fail).
const app = process.argv[2] ?? join(root, 'app');
const require = createRequire(join(root, 'app', 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const P = (name) => `android.permission.${name}`;
const GRANTED = [
  'ACCESS_NETWORK_STATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VIDEO',
  'WAKE_LOCK',
  'WRITE_EXTERNAL_STORAGE',
].map(P);
// Added by libraries or the template for features the app does not have.
const MUST_BLOCK = [
  'RECORD_AUDIO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'SYSTEM_ALERT_WINDOW',
  'SCHEDULE_EXACT_ALARM',
  'RECEIVE_BOOT_COMPLETED',
  'ACCESS_NOTIFICATION_POLICY',
  'VIBRATE',
  'MODIFY_AUDIO_SETTINGS',
].map(P);
// Only Android 12L and older need storage permissions to save into Music and Movies.
const MAX_SDK_32 = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(P);
const SERVICES = {
  'app.notifee.core.ForegroundService': 'dataSync',
  'com.doublesymmetry.trackplayer.service.MusicService': 'mediaPlayback',
  'expo.modules.video.playbackService.ExpoVideoPlaybackService': 'mediaPlayback',
};
const TYPE_PERMISSION = {
  dataSync: P('FOREGROUND_SERVICE_DATA_SYNC'),
  mediaPlayback: P('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
};

const problems = [];
const expect = (ok, text) => ok || problems.push(text);
const sameList = (a, b) => a.length === b.length && a.every((x, i) => x === b[i]);

const work = mkdtempSync(join(tmpdir(), 'talvoro-prebuild-'));
try {
  const copy = join(work, 'app');
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', 'e2e', '.expo']);
  cpSync(app, copy, { recursive: true, filter: (src) => !skip.has(basename(src)) || src === app });
  // Module resolution as in the workspace: the app's own and the hoisted node_modules.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const appModules = join(root, 'app', 'node_modules');
  if (existsSync(appModules)) symlinkSync(appModules, join(copy, 'node_modules'));

  const res = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: copy, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (res.status !== 0) {
    console.error('expo prebuild failed');
    process.exit(1);
  }
  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const top = manifest.manifest;
  const perms = (top['uses-permission'] ?? []).map((p) => p.$);
  const granted = perms.filter((p) => p['tools:node'] !== 'remove');
  const blocked = perms.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  const grantedNames = granted.map((p) => p['android:name']).sort();
  expect(
    sameList(grantedNames, [...GRANTED].sort()),
    `permissions are ${grantedNames.join(', ')}; expected ${[...GRANTED].sort().join(', ')}`,
  );
  for (const name of MUST_BLOCK)
    expect(blocked.includes(name), `${name} is not removed from the merged manifest`);
  for (const name of MAX_SDK_32) {
    const p = granted.find((g) => g['android:name'] === name);
    expect(!p || p['android:maxSdkVersion'] === '32', `${name} is not limited to Android 12L`);
  }

  const application = top.application[0];
  const services = application.service ?? [];
  for (const [name, type] of Object.entries(SERVICES)) {
    const service = services.find((s) => s.$['android:name'] === name);
    expect(service, `service ${name} is not declared`);
    const declared = service?.$['android:foregroundServiceType'];
    expect(!service || declared === type, `${name} has type ${declared}; expected ${type}`);
  }
  for (const service of services) {
    const type = service.$['android:foregroundServiceType'];
    if (type)
      expect(
        grantedNames.includes(TYPE_PERMISSION[type]),
        `${service.$['android:name']} (${type}) lacks its permission`,
      );
  }

  const attrs = application.$;
  expect(attrs['android:allowBackup'] === 'false', 'backups are allowed (they carry the token)');
  expect(attrs['android:enableOnBackInvokedCallback'] === 'true', 'predictive back is off');
  expect(!('android:usesCleartextTraffic' in attrs), 'usesCleartextTraffic is set');
  expect(
    attrs['android:networkSecurityConfig'] === '@xml/network_security_config',
    'no network security config',
  );
  const nsc = join(main, 'res', 'xml', 'network_security_config.xml');
  const nscXml = existsSync(nsc) ? readFileSync(nsc, 'utf8') : '';
  expect(
    /<base-config cleartextTrafficPermitted="true">/.test(nscXml),
    'the network security config does not allow http to a LAN server',
  );
  expect(
    nscXml.includes('<certificates src="system" />') && !nscXml.includes('src="user"'),
    'the network security config trusts more than the system certificates',
  );

  // The look outside the app's own views: dark system UI and splash, the icons, the channel name.
  const resources = join(main, 'res');
  const text = (file) =>
    existsSync(join(resources, file)) ? readFileSync(join(resources, file), 'utf8') : '';
  const strings = text('values/strings.xml');
  expect(
    strings.includes('name="expo_system_ui_user_interface_style" translatable="false">dark<'),
    'the system UI is not dark',
  );
  expect(
    strings.includes(
      'name="default_notification_channel_name" translatable="false">Music playback<',
    ),
    'the playback notification channel is not "Music playback"',
  );
  expect(
    text('values/colors.xml').includes('name="splashscreen_background">#0B0B10<'),
    'the splash screen is not dark',
  );
  for (const icon of ['ic_notification', 'media3_notification_small_icon'])
    expect(existsSync(join(resources, 'drawable-xxxhdpi', `${icon}.png`)), `no ${icon} drawable`);
  expect(
    existsSync(join(resources, 'mipmap-anydpi-v26', 'ic_launcher.xml')),
    'no adaptive app icon',
  );

  // Release signing: the upload key from Gradle properties or the environment, never the debug key.
  const gradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  const releaseType =
    /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  expect(
    releaseType.includes('signingConfig talvoroReleaseSigned ? signingConfigs.release : null') &&
      !releaseType.includes('signingConfigs.debug'),
    'the release build is not signed with the upload key settings',
  );
  expect(
    gradle.includes('findProperty(name) ?: System.getenv(name)') &&
      gradle.includes("talvoroSigning('TALVORO_UPLOAD_STORE_FILE')"),
    'the release signing settings are not read from Gradle properties and the environment',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  for (const p of problems) console.error(`✗ ${p}`);
  process.exit(1);
}
console.log('Android project: services, permissions, backups, cleartext and resources as declared');
