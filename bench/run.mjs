// @ts-check
// Payload budget: the app's Android export against a floor app that only shows a web view.
// Prints the figures and never gates; it fails only when an export fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compareToFloor, measureExport } from './payload.mjs';

const BUDGET_PERCENT = 110;

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(benchDir);
const outDir = path.join(benchDir, 'out');
const expoCli = createRequire(path.join(repoRoot, 'package.json')).resolve('expo/bin/cli');

// Both projects run the repo's own Expo CLI; the floor resolves packages up the tree to the
// repo's node_modules, so both are built from the same installed versions.
/** @typedef {{ name: string, projectRoot: string }} Target */
/** @type {[app: Target, floor: Target]} */
const targets = [
  { name: 'app', projectRoot: repoRoot },
  { name: 'floor', projectRoot: path.join(benchDir, 'floor') },
];

/** @param {Target} target */
function exportAndroid({ name, projectRoot }) {
  const outputDir = path.join(outDir, name);
  fs.rmSync(outputDir, { recursive: true, force: true });
  process.stdout.write(`Exporting ${name} (${path.relative(repoRoot, projectRoot) || '.'})... `);
  const started = Date.now();
  // Sequential on purpose: each export already uses every core, and both share Metro's cache.
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.log(`failed after ${seconds}s`);
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    if (result.error) console.error(result.error);
    process.exit(1);
  }
  console.log(`${seconds}s`);
  return measureExport(outputDir);
}

const bytes = (/** @type {number} */ n) => n.toLocaleString('en-US');
/** @type {(label: string, bytecode: string, assets: string, total: string) => string} */
const row = (label, bytecode, assets, total) =>
  `${label.padEnd(16)}${bytecode.padStart(12)}${assets.padStart(12)}${total.padStart(12)}`;
/** @type {(label: string, m: ReturnType<typeof measureExport>) => string} */
const sizes = (label, m) => row(label, bytes(m.bytecode), bytes(m.assets), bytes(m.total));

const started = Date.now();
const app = exportAndroid(targets[0]);
const floor = exportAndroid(targets[1]);
const { ratio, limit, met } = compareToFloor(app.total, floor.total, BUDGET_PERCENT);
const margin = limit - app.total;

console.log('');
console.log(row('Payload (bytes)', 'bytecode', 'assets', 'total'));
console.log(sizes('  app', app));
console.log(sizes('  floor', floor));
console.log('');
console.log(
  `app / floor = ${ratio.toFixed(4)}   budget <= ${(BUDGET_PERCENT / 100).toFixed(2)} (app <= ${bytes(limit)} bytes)`,
);
console.log(
  met
    ? `Budget met: ${bytes(margin)} bytes to spare.`
    : `Budget NOT met: ${bytes(-margin)} bytes over.`,
);
console.log(
  `Ran in ${((Date.now() - started) / 1000).toFixed(1)}s; exports in ${path.relative(repoRoot, outDir)}/`,
);
