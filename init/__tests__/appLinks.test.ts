/**
 * @jest-environment node
 */
import { existsSync, readFileSync } from 'node:fs';
import { globalAgent } from 'node:https';
import { lookup as dnsLookup, type LookupOptions } from 'node:dns';
import { join } from 'node:path';

import { loadSettings } from '../../tool-support/settings';
import { removeScratchProjects, runInit, scratchProject } from './fixtures/project';
import { pixels, RED, startFixtureServer, type FixtureServer } from './fixtures/server';

// App Links need named hosts: *.test.example is the fixture server, trusted whatever name it
// is asked by (its certificate names only 127.0.0.1).
let server: FixtureServer;
let port = '';
/**
 * Object.assign below changes the agent's options object in place, so a copy has to be taken
 * before that happens.
 */
const saved = { ...globalAgent.options };
beforeAll(async () => {
  server = await startFixtureServer();
  // The port is known only once the server listens, so the addresses that carry it are built by
  // functions called inside the tests.
  port = new URL(server.origin).port;
  Object.assign(globalAgent.options, {
    // Node's lookup callback has two shapes: with `all` set it expects an array of address
    // records, otherwise the address and its family as separate arguments. Answering in the wrong
    // shape would break the connection. Other names go on to the real resolver.
    lookup: (host: string, options: LookupOptions, done: (...args: unknown[]) => void) =>
      host.endsWith('.test.example') || host.endsWith('.github.io')
        ? options.all
          ? done(null, [{ address: '127.0.0.1', family: 4 }])
          : done(null, '127.0.0.1', 4)
        : dnsLookup(host, options, done as never),
    // Undefined means that the name matches. Only the name check is replaced; the certificate must
    // still chain to a known authority.
    checkServerIdentity: () => undefined,
  });
});
afterAll(async () => {
  // Replacing the whole object also drops `lookup` and `checkServerIdentity`. Merging the old
  // options back would leave the added keys in place.
  globalAgent.options = saved;
  await server.close();
  removeScratchProjects();
});

/**
 * The bytes run 00, 07, 0e up to 31 × 7 = 217, which is d9, so each one fits two hex digits. They
 * are in lower case on purpose: the expectation on assetlinks.json can then show that init turns
 * them into upper case.
 */
const UPLOAD = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(
  ':',
);
const PLAY = Array.from({ length: 32 }, () => 'AB').join(':');
const site = () => `https://shop.test.example:${port}/linked/`;
const text = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

test('--app-links --fingerprint on a site with shortcuts writes the hosts, shortcuts and assetlinks.json', async () => {
  const dir = scratchProject();
  const run = await runInit(
    dir,
    [
      site(),
      '--package',
      'com.example.linked',
      '--app-links',
      '--fingerprint',
      UPLOAD,
      '--fingerprint',
      PLAY,
    ],
    server.cert,
  );
  // Checked before the exit code, so that a failing run shows its own message in the test's
  // output.
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);

  // Reads the settings back from the project's files, so this covers what was written and that it
  // passes the settings check.
  const { settings, problems } = loadSettings(dir);
  expect(problems).toEqual([]);
  // The site's host alone: a scope on another origin is no scope, and no host of the app's.
  expect(settings.appLinkHosts).toEqual(['shop.test.example']);
  expect(run.stdout).toMatch(
    /^note: manifest scope "https:\/\/www\.test\.example\/linked\/" is not on the start address's origin, so it is no scope \(browsers ignore it too\); not an App Links host$/m,
  );
  const origin = `https://shop.test.example:${port}`;
  // Four entries remain, the most the note on "Sixth" allows. Only "Orders" keeps an icon, and a
  // shortcut without a long label or icon has no such member.
  expect(settings.shortcuts).toEqual([
    {
      shortLabel: 'Orders',
      longLabel: 'My orders',
      url: `${origin}/linked/orders/`,
      icon: './assets/shortcut-1.png',
    },
    { shortLabel: 'Offers', url: `${origin}/linked/offers?from=shortcut` },
    { shortLabel: 'Account', url: `${origin}/linked/account/` },
    { shortLabel: 'Fifth', url: `${origin}/linked/fifth/` },
  ]);
  // The icon is 176 px wide in a 192 px square, which leaves (192 − 176) / 2 = 8 px on each side.
  // So the centre at 96,96 is red, while the corner's fourth channel, alpha, is 0.
  const icon = await pixels(readFileSync(join(dir, 'assets', 'shortcut-1.png')));
  expect([icon.width, icon.height, icon.at(96, 96), icon.at(0, 0)[3]]).toEqual([192, 192, RED, 0]);

  // Both fingerprints land in one statement, in the order given on the command line.
  expect(JSON.parse(text(dir, 'assetlinks.json'))).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.example.linked',
        sha256_cert_fingerprints: [UPLOAD.toUpperCase(), PLAY],
      },
    },
  ]);
  // The address in the note has no port, although the site itself was read from one.
  for (const host of ['shop.test.example']) {
    expect(run.stdout).toContain(
      `note: host assetlinks.json at https://${host}/.well-known/assetlinks.json, served as application/json, without redirects`,
    );
  }
  expect(run.stdout).toMatch(
    /note: manifest shortcut "Elsewhere": .* is not on the start address's origin; skipped/,
  );
  expect(run.stdout).toMatch(/note: manifest shortcut "Help": .*skipped/);
  expect(run.stdout).toMatch(/note: manifest shortcut "Sixth": Android shows 4 shortcuts; skipped/);
  expect(run.stdout).toMatch(
    /note: manifest shortcut "Everything on sale.*": shortLabel .* must be at most 25 characters; skipped/,
  );
  expect(run.stdout).toMatch(/note: skipped shortcut icon .*missing\.png/);
  // Drawn at 176 px in its 192 px square.
  expect(run.stdout).toMatch(
    /^warning: the icon of shortcut "Orders" \S+orders\.png is 96×96; Android draws it at 176×176 \(1\.9×\), so it will look blurred: offer a larger icon$/m,
  );
});

describe('on a shared host, where many sites live under one name', () => {
  const shared = () => `https://someone.github.io:${port}/linked/`;

  it('refuses --app-links, saying why and what to do, and changes nothing', async () => {
    const dir = scratchProject();
    // Init must refuse before it writes, so the config file is compared as text, byte for byte in
    // effect, after the failed run.
    const before = text(dir, 'src/config.ts');
    const run = await runInit(
      dir,
      [shared(), '--package', 'io.github.someone.linked', '--app-links'],
      server.cert,
    );
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(
      "Init failed: --app-links: someone.github.io is a shared host, where many sites live under one name: a verified link filter would claim all of them, and only whoever controls the host's root can serve https://someone.github.io/.well-known/assetlinks.json; give the site a domain of its own, or, if you control that root, pass --app-links-host someone.github.io",
    );
    expect(text(dir, 'src/config.ts')).toBe(before);
  });

  // The same host that is refused above is accepted here, because naming it is an explicit claim
  // to its root. `--app-links` is not passed: the host option turns App Links on by itself.
  it('lists the host named with --app-links-host', async () => {
    const dir = scratchProject();
    const run = await runInit(
      dir,
      [shared(), '--package', 'io.github.someone.linked', '--app-links-host', 'someone.github.io'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(loadSettings(dir).settings.appLinkHosts).toEqual(['someone.github.io']);
  });
});

test('without --app-links, the shortcuts alone, and APP_LINK_HOSTS as it was', async () => {
  const dir = scratchProject();
  // Compared with the value before the run and not with an empty list, so the test holds whatever
  // hosts the scratch project starts with.
  const before = loadSettings(dir).settings.appLinkHosts;
  const run = await runInit(dir, [site(), '--package', 'com.example.linked'], server.cert);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  expect(loadSettings(dir).settings.appLinkHosts).toEqual(before);
  expect(loadSettings(dir).settings.shortcuts).toHaveLength(4);
  expect(existsSync(join(dir, 'assetlinks.json'))).toBe(false);
});

// A SHA-256 fingerprint is 32 bytes, written as 32 hex pairs joined by colons. The second case has
// only 20 pairs; the third has the right 64 digits but no separators.
test.each([
  ['not hex', 'ZZ'.repeat(32)],
  ['SHA-1 length', Array.from({ length: 20 }, () => 'AB').join(':')],
  ['no colons', 'AB'.repeat(32)],
])('refuses a fingerprint that is %s, before fetching anything', async (_, fingerprint) => {
  const dir = scratchProject();
  const run = await runInit(dir, [site(), '--app-links', '--fingerprint', fingerprint]);
  // A malformed option exits with 2, where a run that fails later, like the shared host above,
  // exits with 1.
  expect(run.code).toBe(2);
  expect(run.stderr).toMatch(/--fingerprint .* is not a SHA-256 fingerprint/);
});
