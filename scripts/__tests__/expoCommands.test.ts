/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

// Expo's own CLI on a copy of this project: what an owner sees from each command when a
// settings file is broken.
const REPO = resolve(__dirname, '..', '..');
const CLI = require.resolve('expo/bin/cli', { paths: [REPO] });
const NEEDED = [
  'package.json',
  'app.json',
  'app.config.ts',
  'app.config.json',
  'assets',
  'plugins',
  'scripts',
  'settings',
  'src',
  'tool-support',
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sefo-expo-'));
  cpSync(REPO, dir, {
    recursive: true,
    // For the root itself relative gives an empty string, which must pass or nothing is copied. A
    // rejected folder is skipped with its contents.
    filter: (source) => {
      const top = relative(REPO, source).split('/')[0] ?? '';
      return top === '' || NEEDED.includes(top);
    },
  });
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const COMMANDS = [
  ['export', '--platform', 'android', '--output-dir', 'dist'],
  ['prebuild', '--platform', 'android', '--no-install'],
  ['start'],
];

describe.each([
  [
    'app.json',
    (text: string) => text.replace('"expo": {', '"expo": {,'),
    /^Settings check failed: app\.json line 2, column 12: /,
  ],
  [
    'src/config.ts',
    (text: string) => `${text}\nexport const = 1;\n`,
    /^Settings check failed: src\/config\.ts line \d+, column \d+: /,
  ],
])('a broken %s', (file, breakIt, line) => {
  let original: string;
  beforeAll(() => {
    original = readFileSync(join(dir, file), 'utf8');
    writeFileSync(join(dir, file), breakIt(original));
  });
  // Both rows work in the same copy of the project, so each must put its file back before the next
  // one breaks another.
  afterAll(() => writeFileSync(join(dir, file), original));

  it.each(COMMANDS.map((args) => [args[0], args]))('stops expo %s with one line', (_, args) => {
    // If `start` got past the broken file it could keep running; the timeout then kills it and
    // status is null, not 1. Colour codes are off so that the pattern can match from the first
    // character.
    const run = spawnSync(process.execPath, [CLI, ...(args as string[])], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', FORCE_COLOR: '0' },
      timeout: 120_000,
    });
    const output = `${run.stdout}${run.stderr}`
      .split('\n')
      .filter((l) => l.trim() !== '' && !l.startsWith('Starting project at '));
    expect(run.status).toBe(1);
    expect(output).toHaveLength(1);
    expect(output[0]).toMatch(line);
  });
});
