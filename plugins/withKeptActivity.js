// @ts-check
// Android makes the activity again on a language or text-direction change, and the page starts
// over with it. The app's frame shows neither (its texts are the site owner's, its layout left to
// right whatever the language), so it keeps running and the page stays. A font-size or
// display-size change still makes it again: the web view takes the system's text size, and React
// Native its density, when they are made.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const KEPT_THROUGH = ['locale', 'layoutDirection'];

/** @param {AndroidConfig.Manifest.AndroidManifest} manifest */
function setKeptThroughLanguage(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const changes = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of KEPT_THROUGH) if (!changes.includes(change)) changes.push(change);
  activity.$['android:configChanges'] = changes.join('|');
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withKeptActivity = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setKeptThroughLanguage(c.modResults);
    return c;
  });

module.exports = withKeptActivity;
module.exports.setKeptThroughLanguage = setKeptThroughLanguage;
