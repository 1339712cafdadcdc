// Loaded by app.config.ts, which Expo compiles on its own: plain CommonJS, so it needs no build.
//
// Android release signing from settings kept outside the repository. The generated
// android/app/build.gradle gets a `release` signing config that reads the upload keystore's
// path, passwords and alias from Gradle properties (~/.gradle/gradle.properties or -P) or the
// environment; the release build type uses it; and a release build without a keystore (or one
// still on the debug key) stops with an error instead of producing a debug-signed package. A
// cloud build that injects its own release keystore passes the same check.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_SETTINGS = [
  'YINGXIA_UPLOAD_STORE_FILE',
  'YINGXIA_UPLOAD_STORE_PASSWORD',
  'YINGXIA_UPLOAD_KEY_ALIAS',
  'YINGXIA_UPLOAD_KEY_PASSWORD',
];

const MARK = '// Release signing: the upload key named by the YINGXIA_UPLOAD_* settings.';

const settingReader = `${MARK}
def releaseSigningSetting = { String name -> findProperty(name) ?: System.getenv(name) }
`;

const releaseSigningConfig = `
        release {
            def uploadStore = releaseSigningSetting('${SIGNING_SETTINGS[0]}')
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword releaseSigningSetting('${SIGNING_SETTINGS[1]}')
                keyAlias releaseSigningSetting('${SIGNING_SETTINGS[2]}')
                keyPassword releaseSigningSetting('${SIGNING_SETTINGS[3]}')
            }
        }`;

const releaseGuard = `
// A release package is never signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|sign)Release(Bundle)?/
    }
    def signing = android.buildTypes.release.signingConfig
    def onDebugKey = signing == null || signing.storeFile == null ||
        signing.name == 'debug' || signing.storeFile.name == 'debug.keystore'
    if (packagesRelease && onDebugKey) {
        throw new GradleException(
            "A release build is signed with the upload key, not the debug key: set " +
            "${SIGNING_SETTINGS.join(', ')} as Gradle properties or in the environment.")
    }
}
`;

const RELEASE_TYPE =
  /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)([\s\S]*?)signingConfig signingConfigs\.debug/;

/**
 * The build.gradle text with release signing; throws when the template no longer has the
 * places it is written into, so a changed template cannot silently keep the debug key.
 * @param {string} gradle
 * @returns {string}
 */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  if (!/\nandroid\s*\{/.test(gradle) || !/signingConfigs\s*\{/.test(gradle)) {
    throw new Error('android/app/build.gradle has no signingConfigs: cannot set release signing.');
  }
  if (!RELEASE_TYPE.test(gradle)) {
    throw new Error('android/app/build.gradle: the release build type has no signingConfig line.');
  }
  const signed = gradle
    .replace(/\nandroid\s*\{/, (start) => `\n${settingReader}${start}`)
    .replace(/signingConfigs\s*\{/, (start) => `${start}${releaseSigningConfig}`)
    .replace(RELEASE_TYPE, (_whole, head, body) => {
      // The template's note about making a keystore goes with the debug key it pointed at.
      const kept = body.replace(/[ \t]*\/\/ (Caution!|see https:\/\/reactnative\.dev).*\n/g, '');
      return `${head}${kept}signingConfig signingConfigs.release`;
    });
  return signed + releaseGuard;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing expects a Groovy android/app/build.gradle.');
    }
    gradleConfig.modResults.contents = addReleaseSigning(gradleConfig.modResults.contents);
    return gradleConfig;
  });

module.exports = { SIGNING_SETTINGS, addReleaseSigning, withReleaseSigning };
