// @ts-check
// Android settings that app.json cannot express: no right-to-left flip, one light theme,
// and shrunk release builds. Each step is a pure function so tests can reach it.
const {
  withAndroidManifest,
  withAndroidStyles,
  withGradleProperties,
} = require('expo/config-plugins');

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';
/** @type {[name: string, value: string][]} */
const LIGHT_THEME_ITEMS = [
  ['android:forceDarkAllowed', 'false'],
  ['android:windowLightStatusBar', 'true'],
  ['android:windowLightNavigationBar', 'true'],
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
 * Makes AppTheme light whatever the phone's dark setting, with dark system-bar icons.
 * @param {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} styles
 */
function setLightTheme(styles) {
  const appTheme = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
  if (!appTheme) return styles;
  appTheme.$.parent = LIGHT_THEME;
  const items = (appTheme.item ??= []);
  for (const [name, value] of LIGHT_THEME_ITEMS) {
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

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidShell(config) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setLeftToRightOnly(c.modResults);
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    c.modResults = setLightTheme(c.modResults);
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
