/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { removeScratchProjects, runInit, scratchProject } from './fixtures/project';
import { GREEN, pixels, RED, startFixtureServer, type Rgba } from './fixtures/server';

// Prebuild itself takes seconds; a loaded CI machine can take much longer.
jest.setTimeout(180_000);

// Runs after the test, because the generated android folder is read from the scratch project.
afterAll(removeScratchProjects);

/**
 * Resolves with the exit code whatever it is, so the caller can put the collected output in its
 * own error.
 */
function prebuild(dir: string): Promise<{ code: number | null; output: string }> {
  const expo = join(dir, 'node_modules', '.bin', 'expo');
  const child = spawn(expo, ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    // Sharp would write real WebP; Expo's own fallback writes PNG data, which the checks can read.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_IMAGE_UTILS_NO_SHARP: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string in order of arrival, which keeps an error message next to the
  // step that printed it.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The close event comes after both pipes have ended, so the output is complete; exit could come
  // earlier. The code is null when a signal ended the process.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

test('after init on the full fixture, prebuild gives the new label, package and launcher icons', async () => {
  const server = await startFixtureServer();
  const dir = scratchProject();
  try {
    const init = await runInit(
      dir,
      [`${server.origin}/full/`, '--package', 'com.example.shop'],
      server.cert,
    );
    expect(init.stderr).toBe('');
    expect(init.code).toBe(0);
  } finally {
    // Closed even when init fails. Prebuild needs no server, as it works from the files init wrote
    // into the project.
    await server.close();
  }

  const built = await prebuild(dir);
  // A null code also counts as failure here.
  if (built.code !== 0) throw new Error(`prebuild failed:\n${built.output}`);

  const android = join(dir, 'android', 'app');
  const res = join(android, 'src', 'main', 'res');
  const file = (...path: string[]) => readFileSync(join(...path), 'utf8');
  expect(file(res, 'values', 'strings.xml')).toMatch(
    /<string name="app_name">Fixture Shop<\/string>/,
  );
  const gradle = file(android, 'build.gradle');
  expect(gradle).toMatch(/namespace ['"]com\.example\.shop['"]/);
  expect(gradle).toMatch(/applicationId ['"]com\.example\.shop['"]/);
  expect(file(res, 'values', 'colors.xml')).toMatch(
    /<color name="iconBackground">#1E88E5<\/color>/i,
  );
  const adaptive = file(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  // The background must point at a colour, not at an image, because init removed the template's
  // background image.
  expect(adaptive).toMatch(/<background android:drawable="@color\/iconBackground"\/>/);
  expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  expect(file(res, 'values', 'colors.xml')).toMatch(
    /<color name="activityBackground">#1E88E5<\/color>/i,
  );

  const image = (path: string) => pixels(readFileSync(path));
  // Samples the middle pixel, which stays clear of any transparent margin around the drawing.
  const centre = async (path: string): Promise<Rgba> => {
    const { width, height, at } = await image(path);
    return at(Math.floor(width / 2), Math.floor(height / 2));
  };
  // Android draws legacy icons at 48 dp and adaptive layers at 108 dp. mdpi is one pixel per dp
  // and xxxhdpi four, hence 48 × 4 = 192 and 108 × 4 = 432.
  for (const [density, legacy, adaptiveSide] of [
    ['mdpi', 48, 108],
    ['xxxhdpi', 192, 432],
  ] as const) {
    const folder = join(res, `mipmap-${density}`);
    // Prebuild made every size from the site's icons: the legacy icons from the launcher icon,
    // the adaptive foreground from the maskable one.
    expect(await centre(join(folder, 'ic_launcher.webp'))).toEqual(RED);
    expect(await centre(join(folder, 'ic_launcher_round.webp'))).toEqual(RED);
    expect(await centre(join(folder, 'ic_launcher_foreground.webp'))).toEqual(GREEN);
    // Only the alpha is compared, since Android tints the monochrome layer and ignores its
    // colours.
    expect((await centre(join(folder, 'ic_launcher_monochrome.webp'))).slice(3)).toEqual([255]);
    expect((await image(join(folder, 'ic_launcher.webp'))).width).toBe(legacy);
    expect((await image(join(folder, 'ic_launcher_foreground.webp'))).width).toBe(adaptiveSide);
    // A leftover background layer file would mean that prebuild still saw a backgroundImage in
    // app.json.
    expect(existsSync(join(folder, 'ic_launcher_background.webp'))).toBe(false);
  }
});
