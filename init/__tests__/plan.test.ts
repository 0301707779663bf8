/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPlan, withRecord, type Run } from '../plan';
import { sha256, SPLASH_FILE, WRITTEN_FILE, type Written } from '../project';
import { projectFiles, type Snapshot } from '../snapshot';

/**
 * Checks how a run's plan gathers file contents before anything is written, and how init's record
 * of its own output is added to that plan. The tests share one temporary folder, filled while the
 * module loads, and do not write to it themselves. Plans are built over that folder, so a planned
 * file can be compared with the one on disk.
 */
const root = mkdtempSync(join(tmpdir(), 'sefo-init-plan-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// The folder comes before the icon written into it below, because writeFileSync does not create
// parent folders.
mkdirSync(join(root, 'assets'));
const APP = '{ "expo": { "icon": "./assets/icon.png" } }\n';
writeFileSync(join(root, 'app.json'), APP);
writeFileSync(join(root, 'src.txt'), 'as it is\n');
const ICON = Buffer.from('the icon');
writeFileSync(join(root, 'assets/icon.png'), ICON);

describe('the plan of a run', () => {
  it('keeps a file its first place when planned again, and leaves out one that would not change', () => {
    const plan = createPlan(projectFiles(root));
    plan.put('a.txt', Buffer.from('a'));
    // These are the bytes already on disk, so src.txt drops out of `files`, though `text` still
    // finds it.
    plan.put('src.txt', Buffer.from('as it is\n'));
    plan.put('b.txt', Buffer.from('b'));
    plan.put('a.txt', Buffer.from('a again'));
    expect(plan.files.map((f) => [f.path, f.content.toString()])).toEqual([
      ['a.txt', 'a again'],
      ['b.txt', 'b'],
    ]);
    // The three answers come from three places: the planned content, the file on disk, and
    // undefined for a path found in neither.
    expect([plan.text('a.txt'), plan.text('src.txt'), plan.text('none.txt')]).toEqual([
      'a again',
      'as it is\n',
      undefined,
    ]);
  });
});

describe("init's record of its output", () => {
  // A partial run, cast through unknown: if withRecord starts to read another field, the compiler
  // will not complain and the field will be undefined here.
  const runWith = (written: Written, plan = createPlan(projectFiles(root, written))) =>
    ({
      plan,
      project: { ...projectFiles(root, written), appJson: APP } as Snapshot,
      settings: { background: { value: '#102030', source: 'test' } },
    }) as unknown as Run;
  const record = (run: Run) =>
    JSON.parse(run.plan.files.find((f) => f.path === WRITTEN_FILE)!.content.toString('utf8'));

  it('is not written when nothing else is', () => {
    const run = runWith({ files: { 'app.json': 'old' } });
    // The old hash for app.json does not matter here: with no file planned, the record must not
    // become the one thing a run writes.
    withRecord(run);
    expect(run.plan.files).toEqual([]);
  });

  it('adds what the run owns to what init owned before, and the logo made now from the icon', () => {
    const run = runWith({
      files: { 'app.json': 'old', 'shortcuts.json': 'kept' },
      splash: { image: SPLASH_FILE, icon: 'before', background: '#000000' },
    });
    // The added space makes the content differ from the disk; the same bytes would be left out of
    // the plan.
    run.plan.put('app.json', Buffer.from(`${APP} `));
    run.plan.own('app.json', Buffer.from(`${APP} `));
    // Owning the logo is what renews the splash entry: its icon becomes the hash of the icon on
    // disk and its background the #102030 of the settings.
    run.plan.own(SPLASH_FILE, Buffer.from('logo'));
    withRecord(run);
    expect(record(run)).toEqual({
      files: {
        'app.json': sha256(Buffer.from(`${APP} `)),
        'shortcuts.json': 'kept',
        [SPLASH_FILE]: sha256(Buffer.from('logo')),
      },
      splash: { image: SPLASH_FILE, icon: sha256(ICON), background: '#102030' },
    });
  });

  it('keeps the record of the logo when the logo is not made again', () => {
    const splash = { image: SPLASH_FILE, icon: 'before', background: '#000000' };
    const run = runWith({ files: {}, splash });
    // Some other file has to change for a record to be written at all; the logo is not owned here,
    // so its old background #000000 stays despite the settings.
    run.plan.put('a.txt', Buffer.from('a'));
    withRecord(run);
    expect(record(run).splash).toEqual(splash);
  });
});
