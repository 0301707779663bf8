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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseShrinking = (config) =>
  withGradleProperties(config, (c) => {
    c.modResults = setReleaseShrinking(c.modResults);
    return c;
  });

module.exports = withReleaseShrinking;
module.exports.setReleaseShrinking = setReleaseShrinking;
