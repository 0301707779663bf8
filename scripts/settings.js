// The site's settings as the build sees them: the constants the app compiles in
// (src/config.ts) and the name and package in app.json, read at prebuild, export and test time
// so that no list is written twice.
const fs = require('fs');
const path = require('path');
const { require: tsRequire } = require('tsx/cjs/api');

const ROOT = path.dirname(__dirname);

// Jest compiles TypeScript itself, and tsx's hooks do not reach into its module registry.
const loadTs = (file) =>
  process.env.JEST_WORKER_ID !== undefined ? require(file) : tsRequire(file, __filename);

/** Loads the settings of the project at `root` (this one by default) and checks them. */
function loadSettings(root = ROOT) {
  const config = loadTs(path.join(root, 'src', 'config.ts'));
  const { settingsProblems, prefixSchemes } = loadTs(path.join(root, 'src', 'configCheck.ts'));
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo ?? {};
  const settings = {
    startUrl: config.START_URL,
    sourceTag: config.SOURCE_TAG,
    userAgent: config.USER_AGENT,
    externalPrefixes: config.EXTERNAL_PREFIXES,
    appName: app.name,
    androidPackage: app.android?.package,
  };
  const problems = settingsProblems(settings);
  const storeScheme = config.STORE_URL_PREFIX.slice(0, config.STORE_URL_PREFIX.indexOf(':'));
  // Empty when a prefix is malformed: the problems say why, and nothing should build on it.
  const schemes =
    problems.length === 0
      ? [...new Set([...prefixSchemes(settings.externalPrefixes), storeScheme])]
      : [];
  return { settings, problems, schemes };
}

function report(problems) {
  for (const problem of problems) console.error(`Settings check failed: ${problem}`);
}

/**
 * Loads the settings for a build; on a bad one, prints one line per problem and ends the
 * process, so that prebuild, export and the dev server stop before using it (a thrown error
 * would bury the line under the config loader's stack trace).
 */
function checkedSettings(root) {
  const loaded = loadSettings(root);
  if (loaded.problems.length > 0) {
    report(loaded.problems);
    process.exit(1);
  }
  return loaded;
}

module.exports = { loadSettings, checkedSettings };

if (require.main === module) {
  const { problems } = loadSettings(process.argv[2] ? path.resolve(process.argv[2]) : ROOT);
  report(problems);
  if (problems.length > 0) process.exit(1);
  console.log('Settings check passed.');
}
