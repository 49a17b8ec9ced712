// Expo config plugin: the Android network security config of the app.
//
// Plain http is allowed in release builds because a self-hosted server on the home network is
// usually reached by its LAN address (http://192.168.1.20:8080), which the user types on the
// sign-in screen at run time. Android's network security config names host names, not address
// ranges, and is fixed at build time, so it cannot narrow cleartext to "the address the user
// chose"; the app itself only ever sends its token to that one server (the download client drops
// credentials on every other host). Certificates: the system's only, so a user-installed CA
// cannot read the token of an https server.
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const FILE = 'network_security_config';

const XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function withNetworkSecurityConfig(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${FILE}.xml`), XML);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${FILE}`;
    // The config above decides; the older attribute would only confuse a reader.
    delete app.$['android:usesCleartextTraffic'];
    return mod;
  });
}

module.exports = withNetworkSecurityConfig;
