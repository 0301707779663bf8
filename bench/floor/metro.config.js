// No node_modules of its own: packages resolve up the tree to the repo's, which Metro must watch.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [
  ...(config.watchFolders ?? []),
  path.resolve(__dirname, '../../node_modules'),
];

module.exports = config;
