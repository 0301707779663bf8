// @ts-check
// R8 and resource shrinking for release builds: a smaller download for a thin app.
const { AndroidConfig, withGradleProperties } = require('expo/config-plugins');

const SHRINKING = [
  'android.enableMinifyInReleaseBuilds',
  'android.enableShrinkResourcesInReleaseBuilds',
];

/** @param {AndroidConfig.Properties.PropertiesItem[]} properties */
function setReleaseShrinking(properties) {
  for (const key of SHRINKING) {
    properties = AndroidConfig.BuildProperties.updateAndroidBuildProperty(properties, key, 'true');
  }
  return properties;
}

/**
 * What the project check finds wrong with gradle.properties' shrinking; the last setting of a
 * key is the one Gradle uses.
 * @param {AndroidConfig.Properties.PropertiesItem[]} properties
 * @returns {string[]}
 */
function checkReleaseShrinking(properties) {
  return SHRINKING.filter((key) => {
    const set = properties.filter((p) => p.type === 'property' && p.key === key).at(-1);
    return set?.type !== 'property' || set.value !== 'true';
  }).map((key) => `${key} is not true`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseShrinking = (config) =>
  withGradleProperties(config, (c) => {
    c.modResults = setReleaseShrinking(c.modResults);
    return c;
  });

module.exports = withReleaseShrinking;
module.exports.setReleaseShrinking = setReleaseShrinking;
module.exports.checkReleaseShrinking = checkReleaseShrinking;
