// @ts-check
// Release builds signed with the owner's upload key, read from Gradle properties at build time
// (~/.gradle/gradle.properties, -P, or ORG_GRADLE_PROJECT_… variables), so that no secret is
// ever written into the project. Without all four, release stays debug-signed and Gradle says
// so once, when the build packages a release. EAS Build applies its own signing after this file, and is left to it.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = [
  'SEFO_UPLOAD_STORE_FILE',
  'SEFO_UPLOAD_STORE_PASSWORD',
  'SEFO_UPLOAD_KEY_ALIAS',
  'SEFO_UPLOAD_KEY_PASSWORD',
];
const TAG = 'sefo-release-signing';

// The warning is decided from the task graph: only a build that packages a release variant
// (assembleRelease, bundleRelease, build, assemble) makes a debug-signed release. A task name
// would miss `build` and warn on Android Studio's sync tasks. Android Studio's "Generate Signed
// Bundle / APK" injects a key of its own, which AGP signs with.
const SETUP = `// @generated begin ${TAG}
def sefoUploadKeyMissing = [${PROPERTIES.map((p) => `'${p}'`).join(', ')}].findAll { !findProperty(it) }
// A shell expands a leading ~, Gradle does not: it would look for the keystore in android/app/~.
def sefoUploadStoreFile = { path ->
    def text = path.toString()
    if (text == '~' || text.startsWith('~/')) return System.getProperty('user.home') + text.substring(1)
    if (text.startsWith('~')) {
        throw new GradleException("SEFO_UPLOAD_STORE_FILE \${text}: only a leading ~/ (your own home folder) is expanded; give the keystore's absolute path (README, \\"Release and store\\").")
    }
    return text
}
if (sefoUploadKeyMissing && !System.getenv('EAS_BUILD') && !findProperty('android.injected.signing.store.file')) {
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.project == project && it.name ==~ /package\\w*Release(Bundle)?/ }) {
            logger.warn("Release build signed with the debug key, which Play refuses: set the Gradle properties \${sefoUploadKeyMissing.join(', ')} (README, \\"Release and store\\").")
        }
    }
}
// @generated end ${TAG}
`;

const RELEASE_CONFIG = `        // @generated begin ${TAG}
        if (!sefoUploadKeyMissing) {
            release {
                storeFile file(sefoUploadStoreFile(findProperty('SEFO_UPLOAD_STORE_FILE')))
                storePassword findProperty('SEFO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('SEFO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('SEFO_UPLOAD_KEY_PASSWORD')
            }
        }
        // @generated end ${TAG}
`;

const RELEASE_SIGNING = `signingConfig sefoUploadKeyMissing ? signingConfigs.debug : signingConfigs.release // @generated ${TAG}`;

// The release build type's signing line as Expo's template writes it.
const TEMPLATE_RELEASE_SIGNING =
  /(\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug[^\n]*/;

/**
 * Adds the upload-key signing to an app build.gradle as prebuild writes it; applying it twice
 * changes nothing. Throws when the file is not laid out as expected, rather than leave release
 * builds debug-signed without a word.
 * @param {string} buildGradle
 * @returns {string}
 */
function setReleaseSigning(buildGradle) {
  if (buildGradle.includes(`@generated begin ${TAG}`)) return buildGradle;
  const fail = (/** @type {string} */ what) => {
    throw new Error(`withReleaseSigning: android/app/build.gradle has no ${what}`);
  };
  if (!/^android\s*\{/m.test(buildGradle)) fail('android { } block');
  if (!TEMPLATE_RELEASE_SIGNING.test(buildGradle)) {
    fail('"signingConfig signingConfigs.debug" in buildTypes.release');
  }
  const signingConfigs = /\n(\s*)signingConfigs\s*\{\n/.exec(buildGradle);
  if (!signingConfigs) fail('signingConfigs { } block');
  const at = /** @type {RegExpExecArray} */ (signingConfigs).index;
  const body = at + /** @type {RegExpExecArray} */ (signingConfigs)[0].length;
  return (
    buildGradle.slice(0, body).replace(/^android\s*\{/m, (line) => `${SETUP}\n${line}`) +
    RELEASE_CONFIG +
    buildGradle.slice(body).replace(TEMPLATE_RELEASE_SIGNING, `$1${RELEASE_SIGNING}`)
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle must be Groovy');
    }
    c.modResults.contents = setReleaseSigning(c.modResults.contents);
    return c;
  });
}

module.exports = withReleaseSigning;
module.exports.setReleaseSigning = setReleaseSigning;
module.exports.UPLOAD_KEY_PROPERTIES = PROPERTIES;

/**
 * What the project check finds wrong with the release build's signing.
 * @param {string} buildGradle
 * @returns {string[]}
 */
function checkReleaseSigning(buildGradle) {
  const release = /\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([^}]*)\}/.exec(buildGradle);
  const signed =
    PROPERTIES.every((p) => buildGradle.includes(`findProperty('${p}')`)) &&
    /signingConfig\b[^\n]*signingConfigs\.release/.test(release?.[1] ?? '');
  return signed
    ? []
    : ['release builds are not signed with the upload key from the Gradle properties'];
}
module.exports.checkReleaseSigning = checkReleaseSigning;
