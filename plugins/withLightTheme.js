// @ts-check
// One light theme whatever the phone's dark setting, with the system-bar icons that `barIcons`
// names (src/platform/systemBars.ts, from the background colour).
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const { assignStylesValue, getAppThemeGroup, getStyleParent } = AndroidConfig.Styles;

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';
const BAR_ITEMS = ['android:windowLightStatusBar', 'android:windowLightNavigationBar'];

/**
 * @param {'light' | 'dark'} barIcons
 * @returns {[name: string, value: string][]}
 */
const lightThemeItems = (barIcons) => [
  ['android:forceDarkAllowed', 'false'],
  // A "light" bar is one with dark icons.
  ...BAR_ITEMS.map((name) => /** @type {[string, string]} */ ([name, String(barIcons === 'dark')])),
  // Otherwise React Native's edge-to-edge set-up picks the navigation bar's icons from the
  // phone's dark setting, over a bar that shows the site's background.
  ['android:enforceNavigationBarContrast', 'false'],
];

/**
 * @param {AndroidConfig.Resources.ResourceXML} styles
 * @param {'light' | 'dark'} barIcons
 */
function setLightTheme(styles, barIcons) {
  const parent = getAppThemeGroup();
  for (const [name, value] of lightThemeItems(barIcons)) {
    styles = assignStylesValue(styles, { add: true, parent, name, value, targetApi: '29' });
  }
  const appTheme = getStyleParent(styles, parent);
  if (appTheme) appTheme.$.parent = LIGHT_THEME;
  return styles;
}

/**
 * What the project check finds wrong with AppTheme: not light, or an item this plugin sets
 * holding another value (a bar item left out is Android's "false").
 * @param {AndroidConfig.Resources.ResourceXML} styles
 * @param {'light' | 'dark'} barIcons
 * @returns {string[]}
 */
function checkLightTheme(styles, barIcons) {
  const appTheme = (styles.resources.style ?? []).find((s) => s.$?.name === 'AppTheme');
  const problems = /\.Light\./.test(appTheme?.$?.parent ?? '')
    ? []
    : ['AppTheme is not a light theme'];
  for (const [name, value] of lightThemeItems(barIcons)) {
    const bar = BAR_ITEMS.includes(name);
    const set =
      (appTheme?.item ?? []).find((i) => i.$?.name === name)?._ ?? (bar ? 'false' : undefined);
    if (set === value) continue;
    problems.push(
      bar ? `${name} is ${set}, but the bars need ${barIcons} icons` : `${name} is not ${value}`,
    );
  }
  return problems;
}

/**
 * `barIcons` comes from the checked settings (app.config.ts), so the theme and the app's
 * StatusBar follow one rule.
 * @type {import('expo/config-plugins').ConfigPlugin<{ barIcons?: 'light' | 'dark' } | void>}
 */
function withLightTheme(config, { barIcons } = {}) {
  if (barIcons !== 'light' && barIcons !== 'dark') {
    throw new Error('withLightTheme needs barIcons, "light" or "dark"');
  }
  return withAndroidStyles(config, (c) => {
    c.modResults = setLightTheme(c.modResults, barIcons);
    return c;
  });
}

module.exports = withLightTheme;
module.exports.setLightTheme = setLightTheme;
module.exports.checkLightTheme = checkLightTheme;
