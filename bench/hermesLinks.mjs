// @ts-check
// Links to other apps, decided in Hermes: the app's decision code bundled as the phone gets it
// and run by the registry's Hermes VM (`hermes-engine-cli`, an older Hermes than the phone's:
// an order of magnitude, not the phone's figure). Each crafted link of the longest length the
// app hands on, and a real page's long links, beside a 30-character `tel:` link decided in the
// same run; an app takes every address, so each decision goes its whole way. Prints the figures
// and never gates.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(benchDir);
const require = createRequire(import.meta.url);
const BUDGET_MS = 3;

const HERMES = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
}[/** @type {string} */ (process.platform)];

// The app's modules, with React Native's stand-in: the decision reaches it only through the
// opener the run replaces.
const entry = `
  import { decideNavigation } from './src/links/decideNavigation';
  import { MAX_HANDED_ADDRESS_CHARS } from './src/links/route';
  import { whatsAppOrder, whatsAppOrderIntent } from './test-support/otherAppLinks';
  globalThis.App = { decideNavigation, MAX_HANDED_ADDRESS_CHARS, whatsAppOrder, whatsAppOrderIntent };
`;

// Runs in Hermes after the bundle. The log is a sink that counts; decisions in a row for at
// least 300 ms, so that the VM's millisecond clock is fine enough.
const driver = `
var logged = 0;
var takes = function () { return Promise.resolve(true); };
var deps = { opener: { canOpen: takes, openExternally: takes } };
var LIMIT = App.MAX_HANDED_ADDRESS_CHARS;
var repeated = function (unit, size) {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
};
var sized = function (prefix, unit, suffix) {
  return prefix + repeated(unit, LIMIT - prefix.length - suffix.length) + suffix;
};
var tail = '#Intent;scheme=whatsapp;package=com.whatsapp;end';
var rows = [
  ['tel: digits', sized('tel:+1', '5', '')],
  ['whatsapp:// a@ repeated', sized('whatsapp://', 'a@', '')],
  ['whatsapp:// emoji', sized('whatsapp://send?text=', '\\ud83d\\ude00', '')],
  ['whatsapp:// bidi and zero-width', sized('whatsapp://send?text=', '\\u202e\\u200b', '')],
  ['intent, a@ path, one tail', sized('intent://', 'a@', tail)],
  ['intent:// repeated', sized('', 'intent://', '')],
  ['every piece but ;end', sized('', 'intent://#Intent;scheme=x;package=y', '')],
  ['tails without a package', sized('intent://x', '#Intent;scheme=s;package=;end', tail)],
  ['whole tails repeated', sized('intent://', tail, '')],
  ['one tail, then tails without a package', sized('intent://x' + tail, '#Intent;scheme=s;package=;end', '')],
  ['lines, each with a tail', sized('', 'intent://a' + tail + '\\n', '')],
  ['intent, https, a@ host', sized('intent://', 'a@', '#Intent;scheme=https;package=com.x;end')],
  [
    'intent, a store page, long query',
    sized('intent://play.google.com/store/apps/details?id=com.x', '&r=a', '#Intent;scheme=https;package=com.x;end'),
  ],
  ['WhatsApp order in Arabic', App.whatsAppOrder(LIMIT - 400)],
  ['the order through intent://', App.whatsAppOrderIntent(LIMIT - 400).intent],
];
async function time(address) {
  await App.decideNavigation(address, deps);
  var runs = 0;
  var start = Date.now();
  var elapsed = 0;
  do {
    await App.decideNavigation(address, deps);
    runs++;
    elapsed = Date.now() - start;
  } while (elapsed < 300 || runs < 3);
  return elapsed / runs;
}
(async function () {
  var base = await time('tel:+1' + repeated('5', 24));
  var results = [];
  for (var i = 0; i < rows.length; i++) {
    results.push({ name: rows[i][0], size: rows[i][1].length, ms: await time(rows[i][1]) });
  }
  print(JSON.stringify({ base: base, rows: results }));
})().catch(function (e) { print(JSON.stringify({ error: String(e && e.stack || e) })); });
`;

/** The path of the registry's Hermes VM, or null when it is not installed. */
function hermesBinary() {
  try {
    const dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
    const binary = HERMES && path.join(dir, HERMES);
    return binary && fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const hermes = hermesBinary();
console.log('');
if (!hermes) {
  console.log('Links to other apps in Hermes: skipped, hermes-engine-cli is not installed here.');
} else {
  const bundled = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    // What that Hermes parses: no classes or newer syntax are in the decision's code.
    target: 'es2017',
    alias: { 'react-native': path.join(benchDir, 'reactNativeStandIn.cjs') },
    define: { __DEV__: 'false' },
    logLevel: 'silent',
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sefo-hermes-'));
  const file = path.join(dir, 'links.js');
  const sink = 'var console = { log: function (line) { logged += String(line).length; } };\n';
  // Block scoping as the app's build lowers it: this Hermes gives a loop's `let` one binding.
  const lowered = transformSync(bundled.outputFiles[0]?.text ?? '', {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-block-scoping')],
  });
  fs.writeFileSync(file, `var logged = 0;\n${sink}${lowered?.code ?? ''}\n${driver}`);
  const run = spawnSync(hermes, ['-O', file], { encoding: 'utf8', maxBuffer: 1 << 24 });
  fs.rmSync(dir, { recursive: true, force: true });
  /** @type {{ base: number, rows: { name: string, size: number, ms: number }[] } | { error: string } | null} */
  let result = null;
  try {
    result = JSON.parse(run.stdout.trim().split('\n').pop() ?? '');
  } catch {
    result = { error: run.stderr || run.stdout || `exit ${run.status}` };
  }
  console.log(
    `Links to other apps in Hermes (hermes-engine-cli)${'size'.padStart(10)}` +
      `${'decision ms'.padStart(13)}${'vs tel:'.padStart(10)}`,
  );
  if (!result || 'error' in result) {
    console.log(`  failed: ${result ? result.error : 'no result'}`);
  } else {
    const { base, rows } = result;
    console.log(
      `  ${'a 30-character tel: link'.padEnd(48)}${'30'.padStart(10)}${base.toFixed(3).padStart(13)}`,
    );
    let worst = 0;
    for (const r of rows) {
      worst = Math.max(worst, r.ms);
      console.log(
        `  ${r.name.padEnd(48)}${String(r.size).padStart(10)}${r.ms.toFixed(3).padStart(13)}` +
          `${`${(r.ms / base).toFixed(0)}x`.padStart(10)}`,
      );
    }
    console.log(
      `Budget: each decided in at most ${BUDGET_MS} ms; worst ${worst.toFixed(2)} ms ` +
        `(${(worst / base).toFixed(0)}x the tel: link), ` +
        `${worst <= BUDGET_MS ? 'within' : 'OVER'} budget.`,
    );
  }
}
