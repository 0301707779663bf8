// @ts-check
// Checks a generated Android project (expo prebuild output) for what the app promises its
// users: its name, no permission beyond INTERNET, no backup of the web session, no RTL flip,
// a light theme, shrunk release builds and the <queries> that let it see other apps; and for
// the store: the launch screen in the site's colour with no Expo placeholder left, readable bar
// icons, release signing from the upload key, and the target SDK Play asks for.
// What it expects comes from the settings (app.json and src/config.ts), never from a copy.
// Usage: node scripts/checkAndroidProject.js <android-folder> [project-root]
const fs = require('fs');
const path = require('path');
const { parseStringPromise } = require('xml2js');

const { BROWSER_SCHEMES } = require('../plugins/withExternalAppQueries');
const { checkAppLinks } = require('./checkAppLinks');
const { UPLOAD_KEY_PROPERTIES } = require('../plugins/withReleaseSigning');
const { digest, placeholderImages, IMAGE } = require('./expoTemplate');

const INTERNET = 'android.permission.INTERNET';
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** @param {unknown} value */
const list = (value) => (Array.isArray(value) ? value : []);
/**
 * @param {{ $?: Record<string, string | undefined> } | undefined} element
 * @param {string} name
 */
const attr = (element, name) => element?.$?.[name];

/**
 * Permissions that libraries under node_modules merge into the app's manifest.
 * @param {string} nodeModules
 */
function libraryPermissions(nodeModules) {
  /** @type {Set<string>} */
  const found = new Set();
  /**
   * @param {string} dir
   * @param {number} depth
   */
  const visit = (dir, depth) => {
    if (depth > 4) return;
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const full = path.join(dir, entry.name);
      const manifest = path.join(full, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) {
        const text = fs.readFileSync(manifest, 'utf8');
        for (const m of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
          if (m[1]) found.add(m[1]);
        }
      }
      if (entry.name.startsWith('@') || entry.name === 'node_modules') visit(full, depth + 1);
      else visit(path.join(full, 'node_modules'), depth + 1);
    }
  };
  visit(nodeModules, 0);
  return [...found].sort();
}

/**
 * @typedef {{ manifest: string, strings: string, styles: string, colors: string,
 *   gradleProperties: string, buildGradle: string, kotlinPackages: string[],
 *   images: { path: string, digest: string }[], targetSdk: number | undefined,
 *   shortcutsXml?: string | null, drawables?: string[] }} ProjectFiles
 * `kotlinPackages`: the package line of each Kotlin source, as written; `images`: each image
 * under res/ by content digest; `targetSdk`: as the build will use it. `shortcutsXml`:
 * res/xml/shortcuts.xml, null when missing; `drawables`: the names in res/drawable-*.
 */
/**
 * @typedef {{ appName: string, androidPackage: string, schemes: readonly string[],
 *   backgroundColor: string, barIcons: 'light' | 'dark', appLinkHosts?: readonly string[],
 *   shortcuts?: readonly import('./checkAppLinks').Shortcut[] }} Expected
 */

// Play's minimum for new apps and updates.
const MIN_TARGET_SDK = 36;

/**
 * The launch screen, the bars, release signing and the target SDK.
 * @param {ProjectFiles} files
 * @param {Expected} expected
 * @param {ReadonlyMap<string, string>} placeholders digest → name in Expo's template
 */
async function storeProblems(files, expected, placeholders) {
  const problems = [];
  const manifest = (await parseStringPromise(files.manifest)).manifest;
  const styles = list((await parseStringPromise(files.styles)).resources.style);
  const colors = list((await parseStringPromise(files.colors)).resources.color);
  /** @param {{ item?: unknown }} style @param {string} name */
  const item = (style, name) => list(style?.item).find((i) => attr(i, 'name') === name)?._;

  const splash = colors.find((c) => attr(c, 'name') === 'splashscreen_background')?._;
  if (splash?.toUpperCase() !== expected.backgroundColor.toUpperCase()) {
    problems.push(
      `the launch screen background is ${JSON.stringify(splash)}, not "${expected.backgroundColor}"`,
    );
  }
  const activity = list(list(manifest.application)[0]?.activity).find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  const launchTheme = String(attr(activity, 'android:theme')).replace(/^@style\//, '');
  const launch = styles.find((s) => attr(s, 'name') === launchTheme);
  if (
    attr(launch, 'parent') !== 'Theme.SplashScreen' ||
    item(launch, 'windowSplashScreenBackground') !== '@color/splashscreen_background'
  ) {
    problems.push(`the launch theme ${launchTheme} is not the splash screen's on that background`);
  }
  for (const image of files.images) {
    const template = placeholders.get(image.digest);
    if (template)
      problems.push(`${image.path} is Expo's placeholder (${template} in its template)`);
  }

  const appTheme = styles.find((s) => attr(s, 'name') === 'AppTheme');
  const darkIcons = String(expected.barIcons === 'dark');
  for (const name of ['android:windowLightStatusBar', 'android:windowLightNavigationBar']) {
    const value = item(appTheme, name) ?? 'false';
    if (value !== darkIcons) {
      problems.push(`${name} is ${value}, but the bars need ${expected.barIcons} icons`);
    }
  }
  if (item(appTheme, 'android:enforceNavigationBarContrast') !== 'false') {
    problems.push('android:enforceNavigationBarContrast is not false');
  }

  const release = /\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([^}]*)\}/.exec(files.buildGradle);
  if (
    !UPLOAD_KEY_PROPERTIES.every((p) => files.buildGradle.includes(`findProperty('${p}')`)) ||
    !/signingConfig\b[^\n]*signingConfigs\.release/.test(release?.[1] ?? '')
  ) {
    problems.push('release builds are not signed with the upload key from the Gradle properties');
  }
  if (!(Number(files.targetSdk) >= MIN_TARGET_SDK)) {
    problems.push(`the target SDK is ${files.targetSdk}, not ${MIN_TARGET_SDK} or higher`);
  }
  return problems;
}

// Kotlin keywords that may still name a package part once quoted, as prebuild writes them.
const KOTLIN_QUOTED = new Set(['in', 'is', 'as', 'fun']);

/**
 * The package as a Kotlin source declares it: `in`.example.shop.
 * @param {string} androidPackage
 */
const kotlinPackage = (androidPackage) =>
  androidPackage
    .split('.')
    .map((part) => (KOTLIN_QUOTED.has(part) ? `\`${part}\`` : part))
    .join('.');

/**
 * Returns the problems found; an empty list means the project is as the app needs it.
 * `files` holds the texts of the generated files, so the check can run on fixtures;
 * `expected` is `{ appName, androidPackage, schemes, backgroundColor, barIcons }` from the
 * settings; `placeholders` the digests of Expo's template images.
 * @param {ProjectFiles} files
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
  const { appName: APP_NAME, androidPackage, schemes } = expected;
  const problems = [];
  const manifest = (await parseStringPromise(files.manifest)).manifest;
  const app = list(manifest.application)[0];

  const strings = await parseStringPromise(files.strings);
  const appName = list(strings.resources.string).find((s) => attr(s, 'name') === 'app_name');
  const label = attr(app, 'android:label');
  const shownName = label === '@string/app_name' ? appName?._ : label;
  if (shownName !== APP_NAME)
    problems.push(`label is ${JSON.stringify(shownName)}, not "${APP_NAME}"`);

  // Read at start-up to keep the app light whatever the phone's dark setting.
  const style = list(strings.resources.string).find(
    (s) => attr(s, 'name') === 'expo_system_ui_user_interface_style',
  );
  if (style?._ !== 'light') problems.push('the user interface style is not light');

  const permissions = list(manifest['uses-permission']);
  const removed = new Set(
    permissions
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name')),
  );
  const granted = new Set([
    ...permissions
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, 'android:name')),
    ...mergedPermissions.filter((p) => !removed.has(p)),
  ]);
  for (const permission of granted) {
    if (permission !== INTERNET) problems.push(`extra permission ${permission}`);
  }
  if (!granted.has(INTERNET)) problems.push(`missing permission ${INTERNET}`);

  if (attr(app, 'android:allowBackup') !== 'false') problems.push('allowBackup is not false');
  if (attr(app, 'android:supportsRtl') !== 'false') problems.push('supportsRtl is not false');
  if (attr(app, 'android:debuggable') === 'true') problems.push('debuggable is true');
  if (attr(app, 'android:usesCleartextTraffic') === 'true')
    problems.push('cleartext traffic allowed');

  const activity = list(app?.activity).find((a) => attr(a, 'android:name') === '.MainActivity');
  if (!String(attr(activity, 'android:windowSoftInputMode')).includes('adjustResize')) {
    problems.push('the main activity does not resize for the keyboard');
  }

  const intents = list(manifest.queries).flatMap((q) => list(q.intent));
  /**
   * @param {string} scheme
   * @param {boolean} browsable
   */
  const declares = (scheme, browsable) =>
    intents.some(
      (intent) =>
        list(intent.action).some((a) => attr(a, 'android:name') === VIEW) &&
        (!browsable || list(intent.category).some((c) => attr(c, 'android:name') === BROWSABLE)) &&
        list(intent.data).some((d) => attr(d, 'android:scheme') === scheme),
    );
  for (const scheme of schemes) {
    if (!declares(scheme, false)) problems.push(`no <queries> VIEW intent for ${scheme}`);
  }
  for (const scheme of BROWSER_SCHEMES) {
    if (!declares(scheme, true)) problems.push(`no <queries> browsable VIEW intent for ${scheme}`);
  }

  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(files.buildGradle)?.[1];
  if (applicationId !== androidPackage) {
    problems.push(`applicationId is ${JSON.stringify(applicationId)}, not "${androidPackage}"`);
  }

  const declared = kotlinPackage(androidPackage);
  if (files.kotlinPackages.length === 0) problems.push('no Kotlin sources');
  for (const line of files.kotlinPackages) {
    if (line !== declared) problems.push(`a Kotlin source declares ${line}, not ${declared}`);
  }

  const colors = await parseStringPromise(files.colors);
  const background = list(colors.resources.color).find(
    (c) => attr(c, 'name') === 'activityBackground',
  )?._;
  if (background?.toUpperCase() !== expected.backgroundColor.toUpperCase()) {
    problems.push(
      `the window background is ${JSON.stringify(background)}, not "${expected.backgroundColor}"`,
    );
  }

  const styles = await parseStringPromise(files.styles);
  const appTheme = list(styles.resources.style).find((s) => attr(s, 'name') === 'AppTheme');
  if (!/\.Light\./.test(attr(appTheme, 'parent') ?? ''))
    problems.push('AppTheme is not a light theme');

  for (const key of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    if (!new RegExp(`^${key.replace(/\./g, '\\.')}=true$`, 'm').test(files.gradleProperties)) {
      problems.push(`${key} is not true`);
    }
  }
  problems.push(...(await storeProblems(files, expected, placeholders)));
  problems.push(...(await checkAppLinks(manifest, strings, files, expected)));
  return problems;
}

/**
 * res/xml/shortcuts.xml and the drawables the shortcuts may name.
 * @param {string} resDir
 */
function appLinkFiles(resDir) {
  const xml = path.join(resDir, 'xml', 'shortcuts.xml');
  const drawables = fs
    .readdirSync(resDir)
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .flatMap((dir) => fs.readdirSync(path.join(resDir, dir)))
    .map((file) => file.replace(/\.[^.]+$/, ''));
  return {
    shortcutsXml: fs.existsSync(xml) ? fs.readFileSync(xml, 'utf8') : null,
    drawables: [...new Set(drawables)],
  };
}

/**
 * The target SDK the build will use: gradle.properties may set it, else React Native's catalog.
 * @param {string} gradleProperties
 * @param {string} nodeModules
 */
function targetSdk(gradleProperties, nodeModules) {
  const set = /^android\.targetSdkVersion=(\d+)\s*$/m.exec(gradleProperties)?.[1];
  if (set) return Number(set);
  const catalog = path.join(nodeModules, 'react-native', 'gradle', 'libs.versions.toml');
  const value = /^targetSdk\s*=\s*"(\d+)"/m.exec(fs.readFileSync(catalog, 'utf8'))?.[1];
  return value === undefined ? undefined : Number(value);
}

/**
 * @param {string} androidDir
 * @param {string} [nodeModules] where React Native is installed
 * @returns {ProjectFiles}
 */
function readProject(androidDir, nodeModules = path.join(androidDir, '..', 'node_modules')) {
  const res = path.join(androidDir, 'app', 'src', 'main');
  const java = path.join(res, 'java');
  const kotlinPackages = fs
    .readdirSync(java, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => {
      const text = fs.readFileSync(path.join(java, file), 'utf8');
      return /^package\s+(.+?)\s*$/m.exec(text)?.[1] ?? `no package line in ${file}`;
    });
  const resources = path.join(res, 'res');
  const images = fs
    .readdirSync(resources, { recursive: true, encoding: 'utf8' })
    .filter((file) => IMAGE.test(file))
    .sort()
    .map((file) => ({
      path: `res/${file}`,
      digest: digest(fs.readFileSync(path.join(resources, file))),
    }));
  const gradleProperties = fs.readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');
  return {
    images,
    targetSdk: targetSdk(gradleProperties, nodeModules),
    manifest: fs.readFileSync(path.join(res, 'AndroidManifest.xml'), 'utf8'),
    strings: fs.readFileSync(path.join(res, 'res', 'values', 'strings.xml'), 'utf8'),
    styles: fs.readFileSync(path.join(res, 'res', 'values', 'styles.xml'), 'utf8'),
    colors: fs.readFileSync(path.join(res, 'res', 'values', 'colors.xml'), 'utf8'),
    kotlinPackages,
    gradleProperties,
    buildGradle: fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8'),
    ...appLinkFiles(path.join(res, 'res')),
  };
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

module.exports = { checkAndroidProject, libraryPermissions, readProject };
