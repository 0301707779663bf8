// @ts-check
// Loads the app's TypeScript modules in plain Node for the benches. react-native is swapped
// for an empty stand-in: the modules measured here reach it only through defaults the benches
// replace (the Linking opener).
const Module = require('node:module');
const path = require('node:path');

const { register } = require('tsx/cjs/api');

register();

const standIn = require.resolve('./reactNativeStandIn.cjs');
const repoRoot = path.dirname(require.resolve('../package.json'));
// Node's resolver hook is internal, so its types do not list it.
/** @typedef {{ _resolveFilename(request: string, ...rest: unknown[]): string }} ResolverHook */
const loader = /** @type {typeof Module & ResolverHook} */ (Module);
const resolve = loader._resolveFilename;
/**
 * @param {string} request
 * @param {unknown[]} rest
 */
loader._resolveFilename = function (request, ...rest) {
  return request === 'react-native' ? standIn : resolve.call(this, request, ...rest);
};

/**
 * The module at `relative` (from the repository root); callers give it its type.
 * @param {string} relative
 * @returns {unknown}
 */
module.exports = function loadApp(relative) {
  return require(path.join(repoRoot, relative));
};
