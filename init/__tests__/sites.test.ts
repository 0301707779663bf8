/**
 * @jest-environment node
 */
import { createServer } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadSettings } from '../../tool-support/settings';
import { decodePng } from '../png';
import { projectState, removeScratchProjects, runInit, scratchProject } from './fixtures/project';
import {
  GREEN,
  ORANGE,
  RED,
  solidPng,
  startFixtureServer,
  type FixtureServer,
} from './fixtures/server';

jest.setTimeout(60_000);

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
  removeScratchProjects();
});

const site = (path: string) => `${server.origin}${path}`;
const read = (dir: string, path: string) => readFileSync(join(dir, path));
const text = (dir: string, path: string) => read(dir, path).toString('utf8');

/** The project before the run: its app.json parsed, its config.ts with START_URL set to `url`. */
function expected(dir: string) {
  const app = JSON.parse(text(dir, 'app.json'));
  const config = (url: string) =>
    text(dir, 'src/config.ts').replace(
      /^export const START_URL = '[^']*';$/m,
      `export const START_URL = '${url}';`,
    );
  return { app, config };
}

describe('npm run init on a fixture site', () => {
  it('takes the name, start address, icons and colour from a full manifest', async () => {
    const dir = scratchProject();
    const { app, config } = expected(dir);
    const untouched = projectState(dir);

    const run = await runInit(dir, [site('/full'), '--package', 'com.example.shop'], server.cert);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);

    app.expo.name = 'Fixture Shop';
    app.expo.slug = 'fixture-shop';
    app.expo.icon = './assets/icon.png';
    app.expo.android.package = 'com.example.shop';
    app.expo.android.adaptiveIcon = {
      backgroundColor: '#1E88E5',
      foregroundImage: './assets/android-icon-foreground.png',
    };
    expect(JSON.parse(text(dir, 'app.json'))).toEqual(app);
    expect(text(dir, 'src/config.ts')).toBe(config(site('/full/shop/')));
    // "any maskable" at 384 beats "any" at 192 for the launcher; "maskable" at 512 is the foreground.
    expect(read(dir, 'assets/icon.png')).toEqual(solidPng(384, RED));
    expect(read(dir, 'assets/android-icon-foreground.png')).toEqual(solidPng(512, GREEN));
    const state = projectState(dir);
    for (const file of [
      'top',
      'assets/android-icon-background.png',
      'assets/android-icon-monochrome.png',
    ]) {
      expect(state[file]).toBe(untouched[file]);
    }

    const lines = run.stdout.split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        `Page      ${site('/full/')} (redirected from ${site('/full')})`,
        `Manifest  ${site('/full/app.webmanifest')}`,
        `START_URL             ${site('/full/shop/')}  from manifest start_url "shop/index.html?source=pwa#top" (query dropped, fragment dropped, path cut back to /full/shop/)`,
        'expo.name             "Fixture Shop"  from manifest short_name',
        'expo.android.package  com.example.shop  from --package',
        `launcher icon         ${site('/full/icons/both-384.png')} (384×384)  from manifest icon, the largest square PNG for "any"`,
        `adaptive foreground   ${site('/full/icons/maskable-512.png')} (512×512)  from manifest icon, the largest square PNG for "maskable"`,
        'adaptive background   #1E88E5  from manifest background_color',
        `note: skipped icon ${site('/full/icons/logo.svg')}: not a PNG ("image/svg+xml")`,
        `note: skipped icon ${site('/full/icons/wide.png')}: not square ("1024x512")`,
        '  app.json: expo.android.adaptiveIcon.backgroundImage removed (it would hide the background colour)',
        'Settings check passed.',
        `      and npm run audit -- ${site('/full/shop/')}`,
      ]),
    );
    expect(lines.filter((line) => line.startsWith('warning:'))).toEqual([]);

    const again = await runInit(
      dir,
      [site('/full/'), '--package', 'com.example.shop'],
      server.cert,
    );
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/^Nothing to change\.$/m);
    expect(projectState(dir)).toEqual(state);
  });

  it('goes on from the page when there is no manifest', async () => {
    const dir = scratchProject();
    const { app, config } = expected(dir);
    const run = await runInit(
      dir,
      [site('/plain/index.html?ref=test'), '--package', 'com.example.bakery'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);

    app.expo.name = 'Plain & Simple Bakery';
    app.expo.slug = 'plain-simple-bakery';
    app.expo.android.package = 'com.example.bakery';
    app.expo.android.adaptiveIcon = {
      backgroundColor: '#FFFFFF',
      foregroundImage: './assets/android-icon-foreground.png',
    };
    expect(JSON.parse(text(dir, 'app.json'))).toEqual(app);
    expect(text(dir, 'src/config.ts')).toBe(config(site('/plain/')));
    // The touch icon (180 px by default) beats the 32 px favicon; the SVG one is skipped.
    expect(read(dir, 'assets/icon.png')).toEqual(solidPng(180, ORANGE));
    const foreground = decodePng(read(dir, 'assets/android-icon-foreground.png'));
    expect([foreground.width, foreground.height]).toEqual([295, 295]);
    const pixel = (x: number, y: number) => [
      ...foreground.data.subarray((y * 295 + x) * 4, (y * 295 + x) * 4 + 4),
    ];
    expect([pixel(147, 147), pixel(57, 57), pixel(56, 56)]).toEqual([ORANGE, ORANGE, [0, 0, 0, 0]]);

    expect(run.stdout).toMatch(/^Manifest {2}none linked from the page; using the page itself$/m);
    expect(run.stdout).toMatch(
      /^START_URL +\S+\/plain\/ {2}from the site address \(query dropped, path cut back to \/plain\/\)$/m,
    );
    expect(run.stdout).toMatch(/^expo\.name +"Plain & Simple Bakery" {2}from page title$/m);
    expect(run.stdout).toMatch(
      /^adaptive foreground .*\(295×295\) {2}from the launcher icon, padded to the safe zone: no maskable PNG$/m,
    );
    expect(run.stdout.split('\n').filter((line) => line.startsWith('warning:'))).toEqual([
      'warning: the name "Plain & Simple Bakery" is longer than the 12 characters a launcher shows; pass --name for a shorter one',
      'warning: the launcher icon is 180×180; Android shows it up to 192×192, so it will look blurred',
      'warning: the adaptive foreground is 295×295; Android shows it up to 432×432, so it will look blurred',
    ]);
  });

  it('keeps hostile manifest text as data and the icons it cannot use as they were', async () => {
    const dir = scratchProject();
    const { app, config } = expected(dir);
    const assetsBefore = projectState(dir);
    const run = await runInit(
      dir,
      [site('/hostile-text/'), '--package', 'com.example.evil'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);

    app.expo.name = 'Evil "Shop" \'); //';
    app.expo.slug = 'evil-shop';
    app.expo.android.package = 'com.example.evil';
    expect(JSON.parse(text(dir, 'app.json'))).toEqual(app);
    // The start_url is on another origin: the site's own address is used.
    expect(text(dir, 'src/config.ts')).toBe(config(site('/hostile-text/')));
    for (const file of Object.keys(assetsBefore).filter((f) => f.startsWith('assets/'))) {
      expect(projectState(dir)[file]).toBe(assetsBefore[file]);
    }
    const { settings, problems } = loadSettings(dir);
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      appName: 'Evil "Shop" \'); //',
      startUrl: site('/hostile-text/'),
    });

    expect(run.stdout).toMatch(
      /^note: manifest start_url "https:\/\/elsewhere\.example\/start\/\?from=manifest" is not on https:\/\/127\.0\.0\.1:\d+; using the site address$/m,
    );
    expect(run.stdout).toMatch(
      /^note: skipped icon javascript:alert\(1\): not an https: address$/m,
    );
    expect(run.stdout).toMatch(
      /^warning: the site offers no usable square PNG icon; the current icons stay$/m,
    );
  });

  it('prints the plan and writes nothing on --dry-run, also as JSON', async () => {
    const dir = scratchProject();
    const before = projectState(dir);
    const run = await runInit(
      dir,
      [site('/full/'), '--package', 'com.example.shop', '--dry-run', '--json'],
      server.cert,
    );
    expect(run.code).toBe(0);
    expect(projectState(dir)).toEqual(before);
    const report = JSON.parse(run.stdout);
    expect(report).toMatchObject({
      page: site('/full/'),
      manifest: site('/full/app.webmanifest'),
      settings: {
        START_URL: { value: site('/full/shop/') },
        'expo.name': { value: '"Fixture Shop"', source: 'manifest short_name' },
      },
      written: false,
    });
    expect(report.changes).toContain('assets/icon.png: replaced by the launcher icon');
  });

  describe('fails with one line and changes nothing', () => {
    let dir: string;
    let before: Record<string, string>;
    let closedPort: number;
    beforeAll(async () => {
      dir = scratchProject();
      before = projectState(dir);
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      closedPort = (closed.address() as { port: number }).port;
      await new Promise((resolve) => closed.close(resolve));
    });

    it.each<[string, () => string[], number, RegExp, boolean?]>([
      ['no address', () => [], 2, /^The site address is missing\.\n\nUsage: npm run init -- /],
      [
        'an http: address',
        () => [site('/full/').replace('https', 'http')],
        2,
        /is not an https: address\.\n\nUsage:/,
      ],
      [
        'a malformed address',
        () => ['https//nope'],
        2,
        /^"https\/\/nope" is not an address\.\n\nUsage:/,
      ],
      [
        'a bad --package',
        () => [site('/full/'), '--package', 'com.example.new'],
        2,
        /^--package: package "com\.example\.new" must be a valid Android package/,
      ],
      [
        'a bad --name',
        () => [site('/full/'), '--package', 'a.b', '--name', 'bell\u0007'],
        2,
        /^--name "bell\\u0007" holds control characters\.\n\nUsage:/,
      ],
      [
        'a host that makes no package',
        () => [site('/full/')],
        1,
        /^Init failed: the host 127\.0\.0\.1 is an IP address, which makes no Android package; pass --package NAME$/,
      ],
      [
        'a site that cannot be reached',
        () => [`https://127.0.0.1:${closedPort}/`],
        1,
        /^Init failed: page https:\/\/127\.0\.0\.1:\d+\/ cannot be fetched \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/,
      ],
      [
        'a certificate nobody trusts',
        () => [site('/full/'), '--package', 'a.b'],
        1,
        /^Init failed: page https:\S+ cannot be fetched \(self[- ]signed certificate[^)]*\)$/,
        false,
      ],
      [
        'a manifest that is not JSON',
        () => [site('/broken-json/'), '--package', 'a.b'],
        1,
        /^Init failed: manifest https:\S+\/broken-json\/app\.webmanifest is not valid JSON \(.+\)$/,
      ],
      [
        'a redirect loop',
        () => [site('/loop/'), '--package', 'a.b'],
        1,
        /^Init failed: page https:\S+\/loop\/ redirects in a loop \(back to https:\S+\/loop\/\)$/,
      ],
      [
        'a manifest over 1 MB',
        () => [site('/big-manifest/'), '--package', 'a.b'],
        1,
        /^Init failed: manifest https:\S+ is larger than the 1 MB limit$/,
      ],
      [
        'a PNG that is not one',
        () => [site('/fake-png/'), '--package', 'a.b'],
        1,
        /^Init failed: icon https:\S+\/fake-png\/icon\.png is offered as a PNG but has no PNG signature$/,
      ],
      [
        'a 50 MB icon',
        () => [site('/hostile/'), '--package', 'a.b'],
        1,
        /^Init failed: icon https:\S+\/hostile\/icons\/huge\.png is larger than the 5 MB limit$/,
      ],
      [
        'a site with no usable name',
        () => [site('/nameless/'), '--package', 'a.b'],
        1,
        /^Init failed: the site gives no usable app name .*; pass --name TEXT$/,
      ],
    ])('on %s', async (_, args, code, message, trusted = true) => {
      const run = await runInit(dir, args(), trusted ? server.cert : undefined);
      expect({ code: run.code, stdout: run.stdout }).toEqual({ code, stdout: '' });
      expect(run.stderr.trimEnd()).toMatch(message);
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(code === 2 ? 3 : 1);
      expect(projectState(dir)).toEqual(before);
    });
  });
});
