// @ts-check
// Run with: node --test bench/
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { compareToFloor, measureExport } from './payload.mjs';

/** @type {string[]} */
const made = [];
// Runs once after the last test, failed ones included, and force keeps a folder that is already
// gone from raising an error.
after(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Lays out an export folder: { 'relative/path': byteCount or JSON object }.
 * @param {Record<string, number | object>} files
 */
function fixture(files) {
  // A new folder per call keeps one test's files out of another's sums. It is recorded before
  // anything is written, so a failed write still gets cleaned up.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'payload-'));
  made.push(dir);
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A number becomes a file of that many zero bytes, which is enough because bundles and assets
    // are measured by size and never read. An object becomes JSON, for metadata.json.
    fs.writeFileSync(
      file,
      typeof content === 'number' ? Buffer.alloc(content) : JSON.stringify(content),
    );
  }
  return dir;
}

const bundle = '_expo/static/js/android/index-abc.hbc';
/**
 * With android undefined, JSON.stringify drops the key, so the written file holds an empty
 * fileMetadata.
 */
const metadata = (/** @type {object | undefined} */ android) => ({
  version: 0,
  bundler: 'metro',
  fileMetadata: { android },
});

test('metadata.json decides what counts: its bundle and listed assets, each once', () => {
  const out = fixture({
    'metadata.json': metadata({
      bundle,
      assets: [
        { path: 'assets/aa', ext: 'png' },
        { path: 'assets/bb', ext: 'ttf' },
        { path: 'assets/aa', ext: 'png' },
      ],
    }),
    [bundle]: 1000,
    [`${bundle}.map`]: 5000,
    '_expo/static/js/android/stale-old.hbc': 700,
    'assets/aa': 30,
    'assets/bb': 12,
    'assets/unlisted': 999,
  });
  // Assets are 30 + 12 = 42: aa is listed twice but counted once, while the source map, the stale
  // .hbc and the unlisted asset add nothing.
  assert.deepEqual(measureExport(out), { bytecode: 1000, assets: 42, total: 1042 });
});

test('without metadata.json it sums every .hbc and every file under assets/', () => {
  const out = fixture({
    [bundle]: 800,
    '_expo/static/js/android/other.hbc': 200,
    '_expo/static/js/android/index-abc.js.map': 5000,
    'assets/aa': 10,
    'assets/node_modules/pkg/icon.png': 5,
  });
  // Bytecode is 800 + 200, since the .map fails the .hbc filter; assets are 10 + 5, since the
  // folder is walked recursively.
  assert.deepEqual(measureExport(out), { bytecode: 1000, assets: 15, total: 1015 });
});

// The two cases with a listed bundle create no bundle file. The .js one is refused by its name
// before any size is read; the .hbc one passes that check and fails in statSync with ENOENT.
test('refuses exports it cannot compare', async (t) => {
  /** @type {[name: string, files: Record<string, number | object>, error: RegExp][]} */
  const cases = [
    ['no Android entry', { 'metadata.json': metadata(undefined) }, /lists no Android bundle/],
    [
      'plain JS bundle',
      { 'metadata.json': metadata({ bundle: '_expo/static/js/android/index.js', assets: [] }) },
      /not Hermes bytecode/,
    ],
    ['nothing exported', { 'assets/aa': 1 }, /no Hermes bundle/],
    ['listed file missing', { 'metadata.json': metadata({ bundle, assets: [] }) }, /ENOENT/],
  ];
  for (const [name, files, error] of cases) {
    await t.test(name, () => assert.throws(() => measureExport(fixture(files)), error));
  }
});

// 110% of 1592007 is 1751207.7, so the whole-byte limit is 1751207 and one byte more is over.
test('budget holds up to the exact byte limit', () => {
  /** @type {[app: number, floor: number, met: boolean, limit: number][]} */
  const cases = [
    // [app, floor, met, limit]
    [1100, 1000, true, 1100],
    [1101, 1000, false, 1100],
    [33, 30, true, 33],
    [1751207, 1592007, true, 1751207],
    [1751208, 1592007, false, 1751207],
  ];
  for (const [app, floor, met, limit] of cases) {
    const result = compareToFloor(app, floor, 110);
    assert.equal(result.met, met, `${app} / ${floor}`);
    assert.equal(result.limit, limit, `${app} / ${floor}`);
    assert.equal(result.ratio, app / floor);
  }
});
