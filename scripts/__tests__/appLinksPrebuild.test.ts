/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { removeScratchProjects, scratchProject } from '../../init/__tests__/fixtures/project';
import { solidPng } from '../../init/__tests__/fixtures/server';

// Prebuild takes seconds; a loaded CI machine can take much longer.
jest.setTimeout(240_000);
afterAll(removeScratchProjects);

/**
 * A failing command still resolves, with its exit code, so each caller decides whether a non-zero
 * code is an error or the expected result.
 */
function run(command: string, args: string[], cwd: string) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_IMAGE_UTILS_NO_SHARP: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for `close`, which comes after both output streams have ended; on `exit` the last lines
  // of output could still be missing.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
}

/**
 * The order matters: the filters are compared with this list position by position. The last host
 * is already in its ASCII (punycode) form and must reach the manifest unchanged.
 */
const HOSTS = ['shop.example.com', 'www.example.com', 'offers.example.com', 'xn--mgbh0fb.example'];

test('with four hosts, prebuild writes four verified https: filters and the shortcuts', async () => {
  const dir = scratchProject();
  const config = join(dir, 'src', 'config.ts');
  // A pattern that matches nothing leaves the text as it was, without an error.
  writeFileSync(
    config,
    readFileSync(config, 'utf8')
      .replace(
        /^export const START_URL = .*$/m,
        "export const START_URL = 'https://shop.example.com/';",
      )
      .replace(
        /^export const APP_LINK_HOSTS: readonly string\[\] = \[.*\];$/m,
        `export const APP_LINK_HOSTS: readonly string[] = ${JSON.stringify(HOSTS)};`,
      ),
  );
  writeFileSync(join(dir, 'assets', 'orders.png'), solidPng(192, [200, 0, 0, 255]));
  // The two entries take opposite branches: Orders has an icon and falls back to its short label
  // for the long one, while Offers has its own long label and the launcher icon.
  writeFileSync(
    join(dir, 'shortcuts.json'),
    JSON.stringify([
      { shortLabel: 'Orders', url: 'https://shop.example.com/orders', icon: './assets/orders.png' },
      { shortLabel: 'Offers', longLabel: 'This week’s offers', url: 'https://offers.example.com/' },
    ]),
  );
  const prebuild = () =>
    run(
      join(dir, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      dir,
    );
  const check = () =>
    run(process.execPath, ['scripts/checkAndroidProject.js', 'android', dir], dir);

  const built = await prebuild();
  if (built.code !== 0) throw new Error(`prebuild failed:\n${built.output}`);
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // The lazy body ends at the first closing tag, so each filter gives its own match.
  const verified = [
    ...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g),
  ];
  expect(verified.map((m) => /android:host="([^"]+)"/.exec(m[1] ?? '')?.[1])).toEqual(HOSTS);
  // Comparing the whole list also fails a filter that takes http beside https.
  for (const [, body = ''] of verified) {
    expect([...body.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1])).toEqual(['https']);
  }
  expect(readFileSync(join(main, 'res', 'xml', 'shortcuts.xml'), 'utf8')).toContain(
    'android:data="https://offers.example.com/"',
  );
  // Passing here first ties the later failure to the added scheme.
  expect((await check()).code).toBe(0);

  const appJson = join(dir, 'app.json');
  const app = JSON.parse(readFileSync(appJson, 'utf8'));
  writeFileSync(appJson, JSON.stringify({ expo: { ...app.expo, scheme: 'shop' } }, null, 2));
  // Runs over the android folder the first prebuild left, so the plugins meet their own earlier
  // output.
  const again = await prebuild();
  if (again.code !== 0) throw new Error(`prebuild failed:\n${again.output}`);
  const failed = await check();
  expect(failed.code).toBe(1);
  expect(failed.output).toMatch(/a VIEW filter takes the scheme "shop": leave expo\.scheme unset/);
});
