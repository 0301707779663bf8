/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_SIDE } from '../images';
import { removeScratchProjects, runInit, scratchProject } from './fixtures/project';
import {
  BLUE,
  GREEN,
  pixels,
  RED,
  startFixtureServer,
  type FixtureServer,
} from './fixtures/server';

jest.setTimeout(60_000);

/**
 * One server serves the whole file; the scratch projects are made per test and removed together at
 * the end.
 */
let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
  removeScratchProjects();
});

describe('icons of exactly the sizes Android shows', () => {
  it('draws a maskable monochrome icon to the edges and warns about none', async () => {
    const dir = scratchProject();
    // The package is given because the fixture's address is an IP number, from which
    // `packageFromSite` derives none.
    const run = await runInit(
      dir,
      [`${server.origin}/exact-sizes/`, '--package', 'com.example.exact'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    // Only lines that start with `warning:` count; notes may still be printed.
    expect(run.code).toBe(0);
    // 192 and 432 are what the launcher and the adaptive foreground are shown at.
    expect(run.stdout.split('\n').filter((line) => line.startsWith('warning:'))).toEqual([]);
    // Decodes a written file and returns its top left pixel as red, green, blue and alpha.
    const corner = async (path: string) => (await pixels(readFileSync(join(dir, path)))).at(0, 0);
    expect(await corner('assets/icon.png')).toEqual(RED);
    expect(await corner('assets/android-icon-foreground.png')).toEqual(GREEN);
    expect(await corner('assets/android-icon-monochrome.png')).toEqual(BLUE);
    const mono = await pixels(readFileSync(join(dir, 'assets/android-icon-monochrome.png')));
    // The output has the full icon side whatever size the source was.
    expect([mono.width, mono.height]).toEqual([ICON_SIDE, ICON_SIDE]);
  });
});
