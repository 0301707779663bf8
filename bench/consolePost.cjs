// @ts-check
// Console post budget: the app's JS time for the costliest page post it accepts, in Hermes (the
// registry's hermes-engine-cli, an older Hermes than the phone's: an order of magnitude) and in
// V8, each as a ratio to a small post measured in the same run; and the share of a second a
// frame posting the costliest at the post budget takes. Prints the figures and never gates.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const esbuild = require('esbuild');

const POST_BUDGET_MS = 3;
const FLOOD_BUDGET = 0.05;
const ROUNDS = 20;
const SECONDS = 3;

const benchDir = path.join(path.dirname(require.resolve('../package.json')), 'bench');
const outDir = path.join(benchDir, 'out');
const hermes = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  process.platform === 'darwin'
    ? 'osx-bin'
    : process.platform === 'win32'
      ? 'win64-bin'
      : 'linux64-bin',
  'hermes',
);

// One script for both engines: it prints its result as JSON.
const bundle = esbuild.buildSync({
  entryPoints: [path.join(benchDir, 'consolePostCases.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'cases',
  target: 'es2017',
  logLevel: 'silent',
}).outputFiles[0]?.text;
if (!bundle) throw new Error('esbuild wrote nothing');
const script = `${bundle}
var clock = typeof performance === 'object' ? function () { return performance.now(); } : Date.now;
print(JSON.stringify(cases.measure(clock, ${ROUNDS}, ${SECONDS})));`;

/** @typedef {{ perPost: { name: string, ms: number, chars: number }[], worst: string, floodShare: number }} Result */

/** @returns {Result | null} */
function inHermes() {
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'consolePost.hermes.js');
  fs.writeFileSync(file, script);
  const run = spawnSync(hermes, [file], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (run.status !== 0) {
    console.log(`Hermes did not run: ${run.error ?? run.stderr}`);
    return null;
  }
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? 'null');
}

/** @returns {Result} */
function inV8() {
  /** @type {string[]} */
  const printed = [];
  vm.runInNewContext(script, { print: (/** @type {string} */ s) => printed.push(s), performance });
  return JSON.parse(printed.pop() ?? 'null');
}

const engines = /** @type {[string, Result | null][]} */ ([
  ['Hermes', inHermes()],
  ['V8', inV8()],
]);
console.log('');
console.log(`Console post, ms per post read on a fresh budget (ratio to one short text)`);
const names = engines.find(([, r]) => r)?.[1]?.perPost.map((p) => p.name) ?? [];
console.log(`  ${'post (characters)'.padEnd(38)}${engines.map(([e]) => e.padStart(22)).join('')}`);
for (const [i, name] of names.entries()) {
  const cells = engines.map(([, r]) => {
    const p = r?.perPost[i];
    const small = r?.perPost[0]?.ms ?? 0;
    return (p ? `${p.ms.toFixed(3)} (${(p.ms / small).toFixed(0)}×)` : '-').padStart(22);
  });
  const chars = engines.find(([, r]) => r)?.[1]?.perPost[i]?.chars ?? 0;
  console.log(`  ${`${name} (${chars.toLocaleString('en-US')})`.padEnd(38)}${cells.join('')}`);
}
for (const [engine, r] of engines) {
  if (!r) continue;
  const worst = r.perPost.find((p) => p.name === r.worst);
  console.log(
    `${engine}: costliest ${r.worst}, ${worst?.ms.toFixed(2)} ms a post (budget ${POST_BUDGET_MS} ms` +
      `${engine === 'Hermes' ? '' : ', set for Hermes'}); at the post budget ${(r.floodShare * 100).toFixed(2)}% of a second ` +
      `(budget ${FLOOD_BUDGET * 100}%): ${worst && worst.ms <= POST_BUDGET_MS && r.floodShare <= FLOOD_BUDGET ? 'within' : 'OVER'}.`,
  );
}
