// Expo config plugin: the release build is signed with the upload key named by four settings,
// read as Gradle properties (for example from ~/.gradle/gradle.properties, outside the
// repository) or else from environment variables of the same names. Without them the release
// build stays unsigned instead of being signed with the debug key the template uses.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  ['storeFile', 'TALVORO_UPLOAD_STORE_FILE'],
  ['storePassword', 'TALVORO_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'TALVORO_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'TALVORO_UPLOAD_KEY_PASSWORD'],
];

const SETTING_READER = `
def talvoroSigning = { String name -> findProperty(name) ?: System.getenv(name) }
def talvoroReleaseSigned = ${SETTINGS.map(([, name]) => `talvoroSigning('${name}')`).join(' && ')}
`;

const RELEASE_SIGNING = `
        release {
            if (talvoroReleaseSigned) {
${SETTINGS.map(([field, name]) =>
  field === 'storeFile'
    ? `                storeFile file(talvoroSigning('${name}'))`
    : `                ${field} talvoroSigning('${name}')`,
).join('\n')}
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes('talvoroReleaseSigned')) return mod;
    const signingConfigs = gradle.indexOf('signingConfigs {');
    const release =
      /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (signingConfigs < 0 || !release.test(gradle)) {
      throw new Error('android_release_signing: the template build.gradle has changed');
    }
    gradle = gradle.replace(
      release,
      '$1signingConfig talvoroReleaseSigned ? signingConfigs.release : null',
    );
    const open = signingConfigs + 'signingConfigs {'.length;
    gradle = gradle.slice(0, open) + RELEASE_SIGNING + gradle.slice(open);
    const android = gradle.indexOf('\nandroid {');
    mod.modResults.contents = gradle.slice(0, android) + SETTING_READER + gradle.slice(android);
    return mod;
  });
}

module.exports = withReleaseSigning;
