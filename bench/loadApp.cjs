// Loads the app's TypeScript modules in plain Node for the benches. react-native is swapped
// for an empty stand-in: the modules measured here reach it only through defaults the benches
// replace (the Linking opener).
const Module = require('node:module');
const path = require('node:path');

const { register } = require('tsx/cjs/api');

register();

const standIn = require.resolve('./reactNativeStandIn.cjs');
const repoRoot = path.dirname(require.resolve('../package.json'));
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'react-native' ? standIn : resolve.call(this, request, ...rest);
};

/** The module at `relative` (from the repository root). */
module.exports = function loadApp(relative) {
  return require(path.join(repoRoot, relative));
};
