/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { loadSettings } from '../../tool-support/settings';
import { ICON_SIDE, MASKABLE_SIDE } from '../images';
import { runInit, scratchProject } from './fixtures/project';
import { BLUE, pixels, RED, SHADOW, type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

let server: FixtureServer;
withFixtureServer((started) => (server = started));

/**
 * The launch screen's logo as prebuild makes it: the project's config read by Expo's own loader,
 * and expo-splash-screen's image step run on what it names, in a process of its own.
 */
async function splashLogo(dir: string): Promise<Buffer> {
  const script = `
    const { getConfig } = require('@expo/config');
    const plugin = (name) => require(require('path').resolve('node_modules/expo-splash-screen/plugin/build', name));
    const { getAndroidSplashConfig } = plugin('getAndroidSplashConfig.js');
    const { setSplashImageDrawablesAsync } = plugin('withAndroidSplashImages.js');
    const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
    const [, props] = exp.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    // The densest screens' alone: the others are the same image, smaller.
    const splash = { ...getAndroidSplashConfig(props), mdpi: null, hdpi: null, xhdpi: null, xxhdpi: null };
    setSplashImageDrawablesAsync(splash, process.cwd()).catch((e) => {
      console.error(e);
      process.exit(1);
    });`;
  await promisify(execFile)(process.execPath, ['-e', script], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_IMAGE_UTILS_NO_SHARP: '1' },
  });
  return readFileSync(join(dir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'));
}

test("the launch screen shows a soft shadow as it is on the background, not darkened by prebuild's composite", async () => {
  const dir = scratchProject();
  const run = await runInit(dir, [`${server.origin}/soft/`, '--package', 'a.b'], server.cert);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  // 192 dp of logo on a canvas of 288 dp, at 4 px a dp.
  const logo = await pixels(await splashLogo(dir));
  const centre = logo.width / 2;
  const shadowAt = centre + Math.round(768 * 0.44);
  expect(logo.at(centre, centre)).toEqual(RED);
  // SHADOW over white, as the phone would blend it: (239·130 + 255·125) / 255.
  const [r, g, b, a] = logo.at(shadowAt, centre);
  const blended = Math.round((SHADOW[0] * SHADOW[3] + 255 * (255 - SHADOW[3])) / 255);
  expect([r, g, b].map((c) => Math.abs(c - blended) <= 2)).toEqual([true, true, true]);
  expect(a).toBe(255);

  expect(loadSettings(dir).splashImage).toBe('./assets/splash-icon.png');

  // Another colour set by hand, then a run on a site without a usable icon: the logo was laid on
  // white, so the launch screen takes the launcher icon itself until init makes it again.
  const config = join(dir, 'src/config.ts');
  writeFileSync(
    config,
    readFileSync(config, 'utf8').replace(
      /^(export const BACKGROUND_COLOR = )'[^']*'/m,
      "$1'#000000'",
    ),
  );
  expect(loadSettings(dir).splashImage).toBe('./assets/icon.png');
  const iconless = await runInit(
    dir,
    [`${server.origin}/fake-png/`, '--package', 'a.b'],
    server.cert,
  );
  expect(iconless.code).toBe(0);
  expect(loadSettings(dir).splashImage).toBe('./assets/icon.png');
  const again = await runInit(dir, [`${server.origin}/soft/`, '--package', 'a.b'], server.cert);
  expect(again.code).toBe(0);
  expect(loadSettings(dir).splashImage).toBe('./assets/splash-icon.png');

  // The owner's own icon since: the launch screen follows it, the logo init made no longer fits.
  const mine = readFileSync(join(dir, 'assets/android-icon-background.png'));
  writeFileSync(join(dir, 'assets/icon.png'), mine);
  const own = await pixels(await splashLogo(dir));
  expect(own.at(centre, centre)).toEqual([128, 128, 128, 255]);
});

test('draws a themed icon with room round it as large as the maskable foreground', async () => {
  const dir = scratchProject();
  const run = await runInit(dir, [`${server.origin}/themed/`, '--package', 'a.b'], server.cert);
  expect(run.code).toBe(0);
  expect(run.stdout).not.toMatch(/themed icon .* is drawn smaller/);
  const themed = await pixels(readFileSync(join(dir, 'assets/android-icon-monochrome.png')));
  // The disc spans 70 % of what it is drawn in: at the maskable side, it reaches this far.
  const middle = ICON_SIDE / 2;
  expect(themed.at(middle + Math.round(MASKABLE_SIDE * 0.33), middle)).toEqual(BLUE);
});
