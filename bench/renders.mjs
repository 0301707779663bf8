// @ts-check
// Runs the re-render measurement with the app's Jest set-up; prints, never gates.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * Resolved from the repo's package.json, so its installed Jest runs whatever the current
 * directory.
 */
const jest = createRequire(path.join(repoRoot, 'package.json')).resolve('jest/bin/jest');
const config = {
  preset: 'jest-expo/android',
  rootDir: repoRoot,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/bench/renders.bench.tsx'],
};
/**
 * Jest reports on stderr, which is held back and shown only on failure; the table reaches the
 * terminal through the inherited stdout.
 */
const result = spawnSync(process.execPath, [jest, '--ci', '--config', JSON.stringify(config)], {
  cwd: repoRoot,
  stdio: ['ignore', 'inherit', 'pipe'],
  encoding: 'utf8',
});
if (result.status !== 0) {
  process.stderr.write(result.stderr);
  // The status is null when a signal ended Jest, which then counts as 1.
  process.exit(result.status ?? 1);
}
