// @ts-check
// The checks of what prebuild writes from app.json and app.config.ts with no plugin of this
// project's: the name, the permissions, backup, the keyboard, the package, the window and launch
// screen in the site's colour with no placeholder of Expo's left, and the target SDK.
const INTERNET = 'android.permission.INTERNET';
// Play's minimum for new apps and updates.
const MIN_TARGET_SDK = 36;
// Kotlin keywords that may still name a package part once quoted, as prebuild writes them.
const KOTLIN_QUOTED = new Set(['in', 'is', 'as', 'fun']);

/**
 * @typedef {import('./androidProject').Project} Project
 * @typedef {{ appName: string, androidPackage: string, backgroundColor: string }} Expected
 */

/** @param {unknown} value @returns {any[]} */
const list = (value) => (Array.isArray(value) ? value : []);
/** @param {any} element @param {string} name @returns {string | undefined} */
const attr = (element, name) => element?.$?.[name];
/** @param {any} resources @param {string} kind @param {string} name */
const named = (resources, kind, name) =>
  list(resources?.resources?.[kind]).find((r) => attr(r, 'name') === name);
/** @param {Project} project */
const mainActivity = (project) =>
  list(list(project.manifest.manifest.application)[0]?.activity).find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );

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
 * The permissions granted: the manifest's and the libraries', less those it removes.
 * @param {any} manifest
 * @param {readonly string[]} mergedPermissions
 */
function grantedPermissions(manifest, mergedPermissions) {
  const permissions = list(manifest['uses-permission']);
  /** @param {boolean} removed */
  const names = (removed) =>
    permissions
      .filter((p) => (attr(p, 'tools:node') === 'remove') === removed)
      .map((p) => attr(p, 'android:name'));
  const removed = new Set(names(true));
  return new Set([...names(false), ...mergedPermissions.filter((p) => !removed.has(p))]);
}

/**
 * The manifest and strings.xml: the name, the light interface, the permissions, backup,
 * debugging, cleartext and the keyboard.
 * @param {Project} project
 * @param {Expected} expected
 * @param {readonly string[]} mergedPermissions
 * @returns {string[]}
 */
function checkExpoManifest(project, expected, mergedPermissions) {
  const problems = [];
  const manifest = project.manifest.manifest;
  const app = list(manifest.application)[0];
  const label = attr(app, 'android:label');
  const shownName =
    label === '@string/app_name' ? named(project.strings, 'string', 'app_name')?._ : label;
  if (shownName !== expected.appName) {
    problems.push(`label is ${JSON.stringify(shownName)}, not "${expected.appName}"`);
  }
  // Read at start-up to keep the app light whatever the phone's dark setting.
  if (named(project.strings, 'string', 'expo_system_ui_user_interface_style')?._ !== 'light') {
    problems.push('the user interface style is not light');
  }
  const granted = grantedPermissions(manifest, mergedPermissions);
  for (const permission of granted) {
    if (permission !== INTERNET) problems.push(`extra permission ${permission}`);
  }
  if (!granted.has(INTERNET)) problems.push(`missing permission ${INTERNET}`);
  if (attr(app, 'android:allowBackup') !== 'false') problems.push('allowBackup is not false');
  if (attr(app, 'android:debuggable') === 'true') problems.push('debuggable is true');
  if (attr(app, 'android:usesCleartextTraffic') === 'true') {
    problems.push('cleartext traffic allowed');
  }
  if (
    !String(attr(mainActivity(project), 'android:windowSoftInputMode')).includes('adjustResize')
  ) {
    problems.push('the main activity does not resize for the keyboard');
  }
  return problems;
}

/**
 * The build: the application id, the Kotlin sources' package, the window background and the
 * target SDK.
 * @param {Project} project
 * @param {Expected} expected
 * @returns {string[]}
 */
function checkExpoBuild(project, expected) {
  const problems = [];
  const { androidPackage } = expected;
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(project.buildGradle)?.[1];
  if (applicationId !== androidPackage) {
    problems.push(`applicationId is ${JSON.stringify(applicationId)}, not "${androidPackage}"`);
  }
  const declared = kotlinPackage(androidPackage);
  if (project.kotlinPackages.length === 0) problems.push('no Kotlin sources');
  for (const line of project.kotlinPackages) {
    if (line !== declared) problems.push(`a Kotlin source declares ${line}, not ${declared}`);
  }
  const background = named(project.colors, 'color', 'activityBackground')?._;
  if (background?.toUpperCase() !== expected.backgroundColor.toUpperCase()) {
    problems.push(
      `the window background is ${JSON.stringify(background)}, not "${expected.backgroundColor}"`,
    );
  }
  if (!(Number(project.targetSdk) >= MIN_TARGET_SDK)) {
    problems.push(`the target SDK is ${project.targetSdk}, not ${MIN_TARGET_SDK} or higher`);
  }
  return problems;
}

/**
 * The launch screen (expo-splash-screen) in the site's colour, and no image of Expo's template.
 * @param {Project} project
 * @param {Expected} expected
 * @param {ReadonlyMap<string, string>} placeholders digest → name in Expo's template
 * @returns {string[]}
 */
function checkLaunchScreen(project, expected, placeholders) {
  const problems = [];
  const splash = named(project.colors, 'color', 'splashscreen_background')?._;
  if (splash?.toUpperCase() !== expected.backgroundColor.toUpperCase()) {
    problems.push(
      `the launch screen background is ${JSON.stringify(splash)}, not "${expected.backgroundColor}"`,
    );
  }
  const theme = String(attr(mainActivity(project), 'android:theme')).replace(/^@style\//, '');
  const launch = named(project.styles, 'style', theme);
  const background = list(launch?.item).find(
    (i) => attr(i, 'name') === 'windowSplashScreenBackground',
  )?._;
  if (
    attr(launch, 'parent') !== 'Theme.SplashScreen' ||
    background !== '@color/splashscreen_background'
  ) {
    problems.push(`the launch theme ${theme} is not the splash screen's on that background`);
  }
  for (const image of project.images) {
    const template = placeholders.get(image.digest);
    if (template)
      problems.push(`${image.path} is Expo's placeholder (${template} in its template)`);
  }
  return problems;
}

module.exports = { checkExpoBuild, checkExpoManifest, checkLaunchScreen, kotlinPackage };
