// @ts-check
// React Native mirrors layouts for Arabic locales only where the manifest allows RTL; the site
// lays its own pages out, so the app's frame stays left to right.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @param {AndroidConfig.Manifest.AndroidManifest} manifest */
function setLeftToRightOnly(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl'] = 'false';
  return manifest;
}

/**
 * What the project check finds wrong with the manifest's RTL setting.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @returns {string[]}
 */
function checkLeftToRightOnly(manifest) {
  const app = manifest.manifest.application?.[0];
  return app?.$?.['android:supportsRtl'] === 'false' ? [] : ['supportsRtl is not false'];
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLeftToRightOnly = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setLeftToRightOnly(c.modResults);
    return c;
  });

module.exports = withLeftToRightOnly;
module.exports.setLeftToRightOnly = setLeftToRightOnly;
module.exports.checkLeftToRightOnly = checkLeftToRightOnly;
