/**
 * @jest-environment node
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_VERSION_CODE } from '../../settings/configCheck';
import { projectState, runInit, scratchProject } from './fixtures/project';
import { type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

// A single test here makes up to four full runs of init, which can take longer than Jest's default
// of five seconds.
jest.setTimeout(60_000);

let server: FixtureServer;
withFixtureServer((started) => (server = started));

/** A project whose app.json breaks the build's check in a member init never writes. */
function brokenProject(): string {
  // Zero is just below the lowest version code allowed, 1, so exactly one setting fails and the
  // expected output can be matched in full.
  const dir = scratchProject();
  const file = join(dir, 'app.json');
  const app = JSON.parse(readFileSync(file, 'utf8'));
  app.expo.android.versionCode = 0;
  writeFileSync(file, JSON.stringify(app, null, 2));
  return dir;
}

describe('npm run init on a project that was already wrong', () => {
  // A function, because `server` is still unset while the describe body runs; it is assigned by
  // the time the tests start.
  const args = () => [`${server.origin}/full`, '--package', 'com.example.shop'];

  it('fails the dry run as the real run fails, saying the problem was there before', async () => {
    const dir = brokenProject();
    const before = projectState(dir);
    // All the runs share one directory. That works only because a failed run leaves the project
    // untouched, which the state comparisons confirm; a stray write would change the input of the
    // next run.
    const dry = await runInit(dir, [...args(), '--dry-run'], server.cert);
    const real = await runInit(dir, args(), server.cert);
    const line =
      `Settings check failed: expo.android.versionCode 0 must be a whole number from 1 to ${MAX_VERSION_CODE}.` +
      ' (so before init ran: init does not write it)';
    for (const run of [dry, real]) {
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(`Init failed: the settings fail the build's check\n${line}\n`);
    }
    expect(projectState(dir)).toEqual(before);

    // With --json: the failure's record, the same for both runs.
    const dryJson = await runInit(dir, [...args(), '--dry-run', '--json'], server.cert);
    const realJson = await runInit(dir, [...args(), '--json'], server.cert);
    // The record carries the same text as stderr in `error`, and the failure again in parts.
    // `before: true` matches the remark in brackets that the problem was there before init ran.
    expect(JSON.parse(dryJson.stdout)).toEqual({
      code: 'settings-check',
      error: `the settings fail the build's check\n${line}`,
      settings: [
        {
          setting: 'expo.android.versionCode',
          value: 0,
          rule: `must be a whole number from 1 to ${MAX_VERSION_CODE}`,
          before: true,
        },
      ],
    });
    // The dry run's output was checked member by member, so comparing the raw text is enough for
    // the real run.
    expect(realJson.stdout).toBe(dryJson.stdout);
    expect(projectState(dir)).toEqual(before);
  });

  it('passes both once the project is right', async () => {
    const dir = scratchProject();
    const dry = await runInit(dir, [...args(), '--dry-run'], server.cert);
    expect(dry.stderr).toBe('');
    expect(dry.stdout).toContain('Dry run: nothing was written. Settings check passed.');
    // Run after the dry run on the same project, so it also shows that a dry run leaves nothing
    // behind that blocks the real one.
    const real = await runInit(dir, args(), server.cert);
    expect(real.code).toBe(0);
  });
});
