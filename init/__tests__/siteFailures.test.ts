/**
 * @jest-environment node
 */
import { createServer } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { inSafeCircle, look } from './fixtures/look';
import { projectState, runInit, scratchProject, TEMPLATE, TEST_LIMITS } from './fixtures/project';
import { BLUE, RED, solidPng, type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

// The manifest a site cannot give, an owner's values kept, and the failures that change nothing.
let server: FixtureServer;
// Tests reach the server through this variable, and `site` reads its origin at the moment of the
// call.
withFixtureServer((started) => (server = started));

const site = (path: string) => `${server.origin}${path}`;
const read = (dir: string, path: string) => readFileSync(join(dir, path));
const text = (dir: string, path: string) => read(dir, path).toString('utf8');

describe('npm run init on a fixture site', () => {
  // A row gives the end of the test's title, the site's path and the reason expected in the
  // warning; the checks below are the same for the four kinds of bad manifest.
  it.each<[string, string, RegExp]>([
    ['answers 404', '/manifest-404/', /gone\.webmanifest answered HTTP 404/],
    [
      "answers the site's page",
      '/broken-json/',
      /app\.webmanifest answered an HTML page, as single-page apps do for unknown paths/,
    ],
    ['is not JSON', '/not-json/', /app\.webmanifest is not valid JSON \(.+\)/],
    ['is over 1 MB', '/big-manifest/', /app\.webmanifest is larger than the 1 MB limit/],
  ])('goes on from the page when the manifest %s', async (_, path, problem) => {
    const dir = scratchProject();
    // The fixture host is an IP address, which makes no package, so without --package the run
    // would stop before showing how it goes on.
    const run = await runInit(dir, [site(path), '--package', 'a.b', '--dry-run'], server.cert);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // If no such line is printed this is undefined, and the match below fails.
    const warning = run.stdout.split('\n').find((l) => l.startsWith('warning: manifest '));
    expect(warning).toMatch(problem);
    expect(warning).toMatch(/; going on from the page's title and icon links$/);
    expect(run.stdout).toMatch(/^Manifest {2}unusable; using the page's title and icon links$/m);
    // The name's source shows that the run really fell back to the page, beyond saying so in the
    // warning.
    expect(run.stdout).toMatch(/^expo\.name +"[^"]+" {2}from page title$/m);
    expect(run.stdout).toMatch(/^START_URL +\S+ {2}from the site address$/m);
  });

  it('keeps a hand-set package and themed icon on a second run, unless a flag names them', async () => {
    const dir = scratchProject();
    const app = JSON.parse(text(dir, 'app.json'));
    app.expo.android.package = 'in.zaytoun.shop';
    writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
    // A plain black square of the owner's stands in the place of the template's themed layer,
    // under the same file name, so the name cannot tell them apart.
    const ownThemed = solidPng(432, [0, 0, 0, 255]);
    writeFileSync(join(dir, 'assets/android-icon-monochrome.png'), ownThemed);

    // No --package is given. The same address fails on an untouched project, because its host
    // makes no package; here the package set by hand lets the run succeed.
    const run = await runInit(dir, [site('/full/')], server.cert);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const after = JSON.parse(text(dir, 'app.json'));
    expect(after.expo.android.package).toBe('in.zaytoun.shop');
    // Still the template's: the name and the launcher icons are the site's now.
    expect(after.expo.name).toBe('Fixture Shop');
    // The launcher icon is replaced in the same run that keeps the themed one, so keeping is
    // decided file by file and not for the whole set.
    expect((await look(read(dir, 'assets/icon.png'))).middle).toEqual(RED);
    expect(read(dir, 'assets/android-icon-monochrome.png').equals(ownThemed)).toBe(true);
    expect(after.expo.android.adaptiveIcon.monochromeImage).toBe(
      './assets/android-icon-monochrome.png',
    );
    expect(run.stdout).toMatch(
      /^expo\.android\.package +in\.zaytoun\.shop {2}from app\.json, kept$/m,
    );
    expect(run.stdout).toMatch(
      /^note: expo\.android\.package in\.zaytoun\.shop kept: it is not the template's; the site gives none; pass --package NAME to change it$/m,
    );
    expect(run.stdout).toMatch(
      /^note: the themed icon \.\/assets\/android-icon-monochrome\.png kept: it is not the template's; pass --replace-icons to replace it$/m,
    );
    // The warning about a new package belongs to a change and must not appear for one that is
    // kept.
    expect(run.stdout).not.toMatch(/package becomes/);

    // The same folder again, now with three flags: --package and --replace-icons release the two
    // kept values, and --name wins over the name the first run took from the site.
    const named = await runInit(
      dir,
      [site('/full/'), '--package', 'com.example.shop', '--name', 'Shop', '--replace-icons'],
      server.cert,
    );
    expect(named.code).toBe(0);
    expect(JSON.parse(text(dir, 'app.json')).expo).toMatchObject({
      name: 'Shop',
      android: { package: 'com.example.shop' },
    });
    // The owner's black square is gone: the site's blue monochrome icon now fills the safe circle.
    expect(await look(read(dir, 'assets/android-icon-monochrome.png'))).toEqual(inSafeCircle(BLUE));
    expect(named.stdout).toMatch(
      /^warning: the Android package becomes com\.example\.shop, and a package cannot change once the app is in the store/m,
    );
    // Guards the premise of the test: were the template to use this package, keeping it would
    // prove nothing.
    expect(TEMPLATE.androidPackage).not.toBe('in.zaytoun.shop');
  });

  describe('fails with one line and changes nothing', () => {
    let dir: string;
    let before: Record<string, string>;
    let closedPort: number;
    beforeAll(async () => {
      // One project serves the whole group, since none of its runs may change it. The state is
      // taken once, so a run that did write would fail its own case and the ones after it.
      dir = scratchProject();
      before = projectState(dir);
      const closed = createServer();
      // Port 0 lets the system pick a free port. Once the listener is closed, a connection to that
      // port is refused, which gives the unreachable site.
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      // The port has to be read before closing, because a closed server has no address any more.
      closedPort = (closed.address() as { port: number }).port;
      await new Promise((resolve) => closed.close(resolve));
    });

    // The arguments are functions because the table is built before the server and the closed port
    // exist. Exit code 2 stands for a command line that cannot be used, 1 for a run that failed;
    // the optional last value false leaves out the server's certificate.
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
        /^Init failed: the host 127\.0\.0\.1 is an IP address, which makes no Android package; pass --package NAME, for example --package com\.fixtureshop\.app$/,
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
        /^Init failed: page https:\S+ cannot be fetched \(self[- ]signed certificate[^)]*\); to trust a certificate of your own, set NODE_EXTRA_CA_CERTS to its PEM file$/,
        false,
      ],
      [
        'a start page that does not answer',
        () => [site('/bad-start/'), '--package', 'a.b'],
        1,
        /^Init failed: the start page https:\S+\/bad-start\/missing\/\?src=pwa answered HTTP 404$/,
      ],
      [
        'a start page that redirects off the site',
        () => [site('/off-start/'), '--package', 'a.b'],
        1,
        /^Init failed: the start page https:\S+\/off-start\/go\/ redirects off the site, to https:\/\/localhost:\d+\/full\/$/,
      ],
      [
        'a redirect loop',
        () => [site('/loop/'), '--package', 'a.b'],
        1,
        /^Init failed: page https:\S+\/loop\/ redirects in a loop \(back to https:\S+\/loop\/\)$/,
      ],
      [
        'a site without a usable icon, with --strict',
        () => [site('/hostile-text/'), '--package', 'a.b', '--strict'],
        1,
        /^Init failed: the site offers no usable icon; the current icons stay: add a square PNG of 512×512 or larger to the manifest's icons \(--strict\)$/,
      ],
      [
        'a site with no usable name',
        () => [site('/nameless/'), '--package', 'a.b'],
        1,
        /^Init failed: the site gives no usable app name .*; pass --name TEXT$/,
      ],
    ])('on %s', async (_, args, code, message, trusted = true) => {
      const run = await runInit(dir, args(), trusted ? server.cert : undefined);
      // Code and output are compared as one object, so a failure shows both. Stdout must be empty:
      // the message goes to stderr.
      expect({ code: run.code, stdout: run.stdout }).toEqual({ code, stdout: '' });
      expect(run.stderr.trimEnd()).toMatch(message);
      // A usage error takes three lines, the message, an empty line and the usage; other failures
      // take one.
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(code === 2 ? 3 : 1);
      expect(projectState(dir)).toEqual(before);
    });

    it("takes its fetches' limits from the caller: the tests give a loaded machine all it needs", async () => {
      // The page limit alone is shortened, and the others keep the values the tests normally use.
      // The 300 ms come back in the message as 0.3 s, which proves that the caller's limit was the
      // one applied.
      const page = { ...TEST_LIMITS.page, timeoutMs: 300 };
      const run = await runInit(dir, [site('/silent/'), '--package', 'a.b'], server.cert, {
        ...TEST_LIMITS,
        page,
      });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toMatch(
        /^Init failed: page \S+\/silent\/ did not answer within 0\.3 s$/,
      );
      expect(projectState(dir)).toEqual(before);
    });

    it('says why in JSON too, with --json', async () => {
      const run = await runInit(
        dir,
        [site('/bad-start/'), '--package', 'a.b', '--json'],
        server.cert,
      );
      expect(run.code).toBe(1);
      // With --json the failure goes to stdout as an object, and the reason comes without the
      // "Init failed:" in front. The exit code stays 1.
      expect(JSON.parse(run.stdout)).toEqual({
        code: 'failed',
        error: expect.stringMatching(/^the start page https:\S+ answered HTTP 404$/),
      });
      expect(projectState(dir)).toEqual(before);
    });
  });
});
