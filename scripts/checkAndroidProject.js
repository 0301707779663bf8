// @ts-check
// Checks a generated Android project (expo prebuild output) for what the app promises its
// users: its name, no permission beyond INTERNET, no backup of the web session, no RTL flip,
// a light theme, shrunk release builds and the <queries> that let it see other apps; and for
// the store: the launch screen in the site's colour with no Expo placeholder left, readable bar
// icons, release signing from the upload key, and the target SDK Play asks for; and the App
// Links filters and launcher shortcuts. Each plugin checks what it wrote, beside its setter;
// checkExpoOutput.js what Expo writes itself.
// What it expects comes from the settings (app.json and src/config.ts), never from a copy.
// Usage: node scripts/checkAndroidProject.js <android-folder> [project-root]
const path = require('path');

const { checkAppLinkFilters } = require('../plugins/withAppLinks');
const { checkExternalAppQueries } = require('../plugins/withExternalAppQueries');
const { checkLauncherShortcuts } = require('../plugins/withLauncherShortcuts');
const { checkLeftToRightOnly } = require('../plugins/withLeftToRightOnly');
const { checkLightTheme } = require('../plugins/withLightTheme');
const { checkReleaseShrinking } = require('../plugins/withReleaseShrinking');
const { checkReleaseSigning } = require('../plugins/withReleaseSigning');
const { libraryPermissions, parseProject, readProject } = require('./androidProject');
const {
  checkExpoBuild,
  checkExpoManifest,
  checkLaunchScreen,
  kotlinPackage,
} = require('./checkExpoOutput');
const { placeholderImages } = require('./expoTemplate');

/**
 * @typedef {{ appName: string, androidPackage: string, schemes: readonly string[],
 *   backgroundColor: string, barIcons: 'light' | 'dark', appLinkHosts?: readonly string[],
 *   shortcuts?: readonly import('../plugins/withLauncherShortcuts').Shortcut[] }} Expected
 */

/**
 * Returns the problems found; an empty list means the project is as the app needs it.
 * `files` holds the texts of the generated files, so the check can run on fixtures;
 * `expected` comes from the settings; `placeholders` are the digests of Expo's template images.
 * @param {import('./androidProject').ProjectFiles} files
 * @param {Expected} expected
 * @param {readonly string[]} [mergedPermissions]
 * @param {ReadonlyMap<string, string>} [placeholders]
 * @returns {Promise<string[]>}
 */
async function checkAndroidProject(
  files,
  expected,
  mergedPermissions = [],
  placeholders = new Map(),
) {
  const project = await parseProject(files);
  return [
    ...checkExpoManifest(project, expected, mergedPermissions),
    ...checkLeftToRightOnly(project.manifest),
    ...checkExternalAppQueries(project.manifest, expected.schemes),
    ...checkExpoBuild(project, expected),
    ...checkLaunchScreen(project, expected, placeholders),
    ...checkLightTheme(project.styles, expected.barIcons),
    ...checkReleaseShrinking(project.properties),
    ...checkReleaseSigning(project.buildGradle),
    ...checkAppLinkFilters(project.manifest, expected.appLinkHosts ?? []),
    ...checkLauncherShortcuts(project, expected),
  ];
}

/**
 * @param {string} androidDir
 * @param {string | undefined} projectRoot
 */
async function main(androidDir, projectRoot) {
  // Only the command reads the settings: the loader compiles TypeScript, which a test runner does itself.
  const { loadSettings, settingText } = require('./settings');
  const { settings, problems: bad, schemes, barIcons } = loadSettings(projectRoot);
  if (bad.length > 0) {
    const lines = bad.map(settingText);
    console.error(`Android project check failed: the settings are bad:\n- ${lines.join('\n- ')}`);
    process.exit(1);
  }
  const expected = {
    appName: settings.appName,
    androidPackage: settings.androidPackage,
    schemes,
    backgroundColor: settings.backgroundColor,
    appLinkHosts: settings.appLinkHosts ?? [],
    shortcuts: settings.shortcuts ?? [],
    barIcons,
  };
  const nodeModules = path.join(path.dirname(require.resolve('../package.json')), 'node_modules');
  const merged = libraryPermissions(nodeModules);
  const files = readProject(androidDir, nodeModules);
  const problems = await checkAndroidProject(files, expected, merged, placeholderImages());
  if (problems.length > 0) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android project check passed: "${expected.appName}" (${expected.androidPackage}, ` +
      `Kotlin package ${kotlinPackage(expected.androidPackage)}), background ${expected.backgroundColor}, ` +
      `${barIcons} bar icons, target SDK ${files.targetSdk}, ` +
      `queries for ${schemes.join(', ')}; ${expected.appLinkHosts.length} App Links hosts, ` +
      `${expected.shortcuts.length} shortcuts; ${merged.length} library permissions considered.`,
  );
}

if (require.main === module) {
  const [androidDir = 'android', projectRoot] = process.argv.slice(2);
  main(androidDir, projectRoot && path.resolve(projectRoot)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { checkAndroidProject };
