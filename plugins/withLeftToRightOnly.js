// @ts-check
// React Native mirrors layouts for Arabic locales only where the manifest allows RTL; the site
// lays its own pages out, so the app's frame stays left to right.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @param {AndroidConfig.Manifest.AndroidManifest} manifest */
function setLeftToRightOnly(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl'] = 'false';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLeftToRightOnly = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setLeftToRightOnly(c.modResults);
    return c;
  });

module.exports = withLeftToRightOnly;
module.exports.setLeftToRightOnly = setLeftToRightOnly;
