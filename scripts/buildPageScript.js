// @ts-check
// The page script's source (src/webview/page/, checked ES2017 TypeScript) bundled and minified
// into the string module the app injects. `--check` says whether that module is current.
const fs = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');

const PAGE_DIR = path.join(__dirname, '..', 'src', 'webview', 'page');
const MODULE_FILE = path.join(__dirname, '..', 'src', 'webview', 'pageScriptBody.ts');

// The three values come from the app, which wraps the body in a function that takes them.
const ENTRY = `import { installPageBridge } from './main';
installPageBridge(SEFO_TAP, SEFO_FORM, SEFO_MARK);`;

/** The minified body: ASCII only, for old web views. */
function buildPageScript() {
  const result = esbuild.buildSync({
    stdin: { contents: ENTRY, resolveDir: PAGE_DIR, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2017',
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const [file] = result.outputFiles;
  if (!file) throw new Error('esbuild wrote nothing');
  return file.text.trim();
}

/** The module's text for a body. */
function moduleText(/** @type {string} */ body) {
  return `// Made by scripts/buildPageScript.js from src/webview/page/: \`npm run build:page\` after a change.
// It reads SEFO_TAP, SEFO_FORM and SEFO_MARK, which pageScript.ts binds.
export const PAGE_SCRIPT_BODY =
  ${JSON.stringify(body)};
`;
}

const currentModule = () => moduleText(buildPageScript());

module.exports = { buildPageScript, currentModule, MODULE_FILE };

if (require.main === module) {
  const text = currentModule();
  if (process.argv.includes('--check')) {
    const same = fs.existsSync(MODULE_FILE) && fs.readFileSync(MODULE_FILE, 'utf8') === text;
    if (!same)
      console.error(
        `${path.relative(process.cwd(), MODULE_FILE)} is out of date: npm run build:page`,
      );
    process.exitCode = same ? 0 : 1;
  } else {
    fs.writeFileSync(MODULE_FILE, text);
  }
}
