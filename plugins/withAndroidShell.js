// @ts-check
// Android settings that app.json cannot express: no right-to-left flip, one light theme with
// bar icons readable over the site's background, and shrunk release builds. Each step is a
// pure function so tests can reach it.
const {
  withAndroidManifest,
  withAndroidStyles,
  withGradleProperties,
} = require('expo/config-plugins');

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';

/**
 * @param {'light' | 'dark'} barIcons
 * @returns {[name: string, value: string][]}
 */
const lightThemeItems = (barIcons) => [
  ['android:forceDarkAllowed', 'false'],
  // A "light" bar is one with dark icons.
  ['android:windowLightStatusBar', String(barIcons === 'dark')],
  ['android:windowLightNavigationBar', String(barIcons === 'dark')],
  // Otherwise React Native's edge-to-edge set-up picks the navigation bar's icons from the
  // phone's dark setting, over a bar that shows the site's background.
  ['android:enforceNavigationBarContrast', 'false'],
];

/**
 * React Native mirrors layouts for Arabic locales only where the manifest allows RTL.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function setLeftToRightOnly(manifest) {
  const app = manifest.manifest.application?.[0];
  if (app) app.$['android:supportsRtl'] = 'false';
  return manifest;
}

/**
 * Makes AppTheme light whatever the phone's dark setting, with the system-bar icons that
 * `barIcons` names (src/platform/systemBars.ts, from the background colour).
 * @param {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} styles
 * @param {'light' | 'dark'} barIcons
 */
function setLightTheme(styles, barIcons) {
  const appTheme = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
  if (!appTheme) return styles;
  appTheme.$.parent = LIGHT_THEME;
  const items = (appTheme.item ??= []);
  for (const [name, value] of lightThemeItems(barIcons)) {
    const existing = items.find((i) => i.$.name === name);
    if (existing) existing._ = value;
    else items.push({ $: { name, 'tools:targetApi': '29' }, _: value });
  }
  return styles;
}

/**
 * Turns on R8 and resource shrinking for release builds.
 * @param {import('expo/config-plugins').AndroidConfig.Properties.PropertiesItem[]} properties
 */
function setReleaseShrinking(properties) {
  for (const key of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    const existing = properties.find((p) => p.type === 'property' && p.key === key);
    if (existing?.type === 'property') existing.value = 'true';
    else properties.push({ type: 'property', key, value: 'true' });
  }
  return properties;
}

/**
 * `barIcons` comes from the checked settings (app.config.ts), so the theme and the app's
 * StatusBar follow one rule.
 * @type {import('expo/config-plugins').ConfigPlugin<{ barIcons?: 'light' | 'dark' } | void>}
 */
function withAndroidShell(config, { barIcons } = {}) {
  if (barIcons !== 'light' && barIcons !== 'dark') {
    throw new Error('withAndroidShell needs barIcons, "light" or "dark"');
  }
  config = withAndroidManifest(config, (c) => {
    c.modResults = setLeftToRightOnly(c.modResults);
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    c.modResults = setLightTheme(c.modResults, barIcons);
    return c;
  });
  config = withGradleProperties(config, (c) => {
    c.modResults = setReleaseShrinking(c.modResults);
    return c;
  });
  return config;
}

module.exports = withAndroidShell;
module.exports.setLeftToRightOnly = setLeftToRightOnly;
module.exports.setLightTheme = setLightTheme;
module.exports.setReleaseShrinking = setReleaseShrinking;
