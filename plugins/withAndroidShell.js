// @ts-check
// Android settings that app.json cannot express, one plugin per concern: no right-to-left flip,
// one light theme with bar icons readable over the site's background, shrunk release builds, and
// the activity kept through a language change.
const withKeptActivity = require('./withKeptActivity');
const withLeftToRightOnly = require('./withLeftToRightOnly');
const withLightTheme = require('./withLightTheme');
const withReleaseShrinking = require('./withReleaseShrinking');

/** @type {import('expo/config-plugins').ConfigPlugin<{ barIcons?: 'light' | 'dark' } | void>} */
const withAndroidShell = (config, { barIcons } = {}) =>
  withKeptActivity(withReleaseShrinking(withLightTheme(withLeftToRightOnly(config), { barIcons })));

module.exports = withAndroidShell;
