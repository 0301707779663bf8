// @ts-check
// The settings loader for the places that run plain JavaScript: Expo's config loader, which
// compiles app.config.ts alone and not what it imports, and CI's `check:settings`.
const { require: tsRequire } = require('tsx/cjs/api');

/** @type {typeof import('../tool-support/settings')} */
const settings = tsRequire('../tool-support/settings.ts', __filename);

module.exports = settings;

if (require.main === module)
  process.exitCode = settings.checkSettingsCommand(process.argv.slice(2));
