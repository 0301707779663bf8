/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runInit, scratchProject } from './fixtures/project';
import { BLUE, solidPng, type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

/**
 * Runs init end to end against a local fixture server and looks at what lands in a scratch copy of
 * the project and what is printed. In the first two tests the runs share one folder and build on
 * each other: a run writes files, the test edits some by hand, and a later run has to tell the two
 * kinds apart, so the order of steps cannot be changed. The last two tests cover a path in
 * app.json that is a folder, and what a scratch copy made from an owner's project carries over.
 * The address and certificate of the one server go into the runs.
 */
let server: FixtureServer;
withFixtureServer((started) => (server = started));

const site = (path: string) => `${server.origin}${path}`;
/**
 * No encoding is given, so this returns a Buffer: images are compared byte for byte with `equals`,
 * and JSON readers decode it themselves.
 */
const read = (dir: string, path: string) => readFileSync(join(dir, path));
const shortcutsOf = (dir: string) => JSON.parse(read(dir, 'shortcuts.json').toString('utf8'));
/**
 * The package is the same on repeated runs, so it is no source of change when a test expects
 * "Nothing to change."; extra flags go after it.
 */
const linked = (dir: string, ...flags: string[]) =>
  runInit(dir, [site('/linked/'), '--package', 'com.example.linked', ...flags], server.cert);
const lines = (stdout: string, start: string) =>
  stdout.split('\n').filter((line) => line.startsWith(start));

describe("what init wrote is its own to replace; what the owner changed since is the owner's", () => {
  it('keeps hand-edited shortcuts and a hand-drawn shortcut icon, unless --replace-shortcuts', async () => {
    const dir = scratchProject();
    const first = await linked(dir);
    expect(first.code).toBe(0);
    // The list as init wrote it is the baseline: later steps compare with it, build the owner's
    // list from it and expect it back at the end.
    const fromSite = shortcutsOf(dir);
    expect(fromSite).toHaveLength(4);

    // Run again on the unchanged site: nothing to say under "Changes:", nothing written.
    const again = await linked(dir);
    // Both checks count: the sentence alone would not rule out a "Changes:" heading or a "Wrote"
    // line printed beside it.
    expect(again.stdout).toMatch(/^Nothing to change\.$/m);
    expect(again.stdout).not.toMatch(/^Changes:|^Wrote /m);

    // An owner's own icon for the first shortcut: kept, and still shown by it.
    const mine = solidPng(192, BLUE);
    writeFileSync(join(dir, 'assets/shortcut-1.png'), mine);
    // Here shortcuts.json is still as init wrote it and the icon is not, so the run has to judge
    // the two files separately.
    const ownIcon = await linked(dir);
    expect(read(dir, 'assets/shortcut-1.png').equals(mine)).toBe(true);
    expect(shortcutsOf(dir)).toEqual(fromSite);
    expect(ownIcon.stdout).toMatch(
      /^note: assets\/shortcut-1\.png kept: it is not init's; pass --replace-shortcuts to replace it$/m,
    );

    // Renamed, one removed, one added: the owner's list stays as it is.
    const own = [
      { ...fromSite[0], shortLabel: 'طلباتي' },
      { shortLabel: 'Deals', url: fromSite[1].url },
    ];
    // Two entries now stand against the site's four, so a run that merged the lists or filled up
    // the missing ones would fail the comparison below.
    writeFileSync(join(dir, 'shortcuts.json'), `${JSON.stringify(own, null, 2)}\n`);
    const kept = await linked(dir);
    expect(kept.code).toBe(0);
    expect(shortcutsOf(dir)).toEqual(own);
    expect(kept.stdout).toMatch(
      /^note: shortcuts\.json kept: it is not init's; the site gives 4 shortcuts; pass --replace-shortcuts to replace it$/m,
    );
    // The blue icon from the step before is still in place too; with list and icon both kept, the
    // run has nothing left to write.
    expect(kept.stdout).toMatch(/^Nothing to change\.$/m);

    // One flag gives up both kept files: the four site shortcuts return and the icon no longer
    // holds the owner's bytes.
    const replaced = await linked(dir, '--replace-shortcuts');
    expect(replaced.code).toBe(0);
    expect(shortcutsOf(dir)).toEqual(fromSite);
    expect(read(dir, 'assets/shortcut-1.png').equals(mine)).toBe(false);
  });

  it("replaces its own icons for another site's, with no note that they are not the template's", async () => {
    const dir = scratchProject();
    // This run puts the first site's icons in place, so the next one meets icons that are neither
    // the template's nor the new site's.
    expect((await runInit(dir, [site('/full/'), '--package', 'a.b'], server.cert)).code).toBe(0);
    const run = await runInit(dir, [site('/formats/'), '--package', 'a.b'], server.cert);
    expect(run.code).toBe(0);
    // The name and package follow their own rule: kept once set, whoever set them.
    expect(lines(run.stdout, 'note:').filter((l) => / icon .*kept/.test(l))).toEqual([]);
    expect(run.stdout).toMatch(/^ {2}assets\/icon\.png: replaced by the launcher icon$/m);
    // A file the owner replaced after both runs is the owner's again.
    writeFileSync(join(dir, 'assets/icon.png'), solidPng(512, BLUE));
    const third = await runInit(dir, [site('/full/'), '--package', 'a.b'], server.cert);
    expect(third.stdout).toMatch(
      /^note: the launcher icon \.\/assets\/icon\.png kept: it is not the template's; pass --replace-icons to replace it$/m,
    );
  });
});

test('names the file when a path app.json gives is a folder', async () => {
  const dir = scratchProject();
  const app = JSON.parse(read(dir, 'app.json').toString('utf8'));
  app.expo.android.adaptiveIcon.monochromeImage = './assets/themed';
  writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
  // The folder has to exist, or the run would meet a missing path instead of one of the wrong
  // kind.
  mkdirSync(join(dir, 'assets/themed'));
  const run = await runInit(dir, [site('/full/'), '--package', 'a.b'], server.cert);
  expect(run.code).toBe(1);
  // An exact match after trimming: one line that gives the path as app.json spells it.
  expect(run.stderr.trim()).toBe('Init failed: ./assets/themed is a folder, not a file');
});

test("the suite's project copy leaves out what an owner's runs added, and init runs on it as on the template", async () => {
  // An owner's project: App Links and shortcuts of their own, and init's record of its output.
  const owner = scratchProject();
  writeFileSync(join(owner, 'assetlinks.json'), '[{"relation":[]}]\n');
  writeFileSync(
    join(owner, 'shortcuts.json'),
    '[{ "shortLabel": "Mine", "url": "https://owner.example/", "icon": "./assets/shortcut-1.png" }]\n',
  );
  writeFileSync(join(owner, 'assets/shortcut-1.png'), solidPng(192, BLUE));
  // No entry in shortcuts.json names this icon, so it tests that a copy drops shortcut icons even
  // when the list does not mention them.
  writeFileSync(join(owner, 'assets/shortcut-7.png'), solidPng(192, BLUE));
  writeFileSync(join(owner, 'init/written.json'), '{ "files": {} }\n');
  // And a page of their own, which the copy carries: it is made from the owner's project.
  writeFileSync(join(owner, 'docs/shop-notes.md'), '# Our shop\n');

  const dir = scratchProject(owner);
  expect(existsSync(join(dir, 'docs/shop-notes.md'))).toBe(true);
  expect(existsSync(join(dir, 'assetlinks.json'))).toBe(false);
  expect(existsSync(join(dir, 'init/written.json'))).toBe(false);
  expect(readdirSync(join(dir, 'assets')).filter((f) => f.startsWith('shortcut-'))).toEqual([]);
  // The copy does have a shortcuts.json, holding an empty list; without the file this helper would
  // throw while reading.
  expect(shortcutsOf(dir)).toEqual([]);

  const run = await linked(dir);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  expect(shortcutsOf(dir)).toHaveLength(4);
  // The run adds shortcuts but no assetlinks.json, so the file left out of the copy does not come
  // back by way of init.
  expect(existsSync(join(dir, 'assetlinks.json'))).toBe(false);
});
