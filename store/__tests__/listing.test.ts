/** @jest-environment node */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Finding } from '../findings';
import { planListing, writeListing } from '../listing';

const FOLDER = 'fastlane/metadata/android/ar';
let root: string;
// A fresh, empty root for each test: the listing folder does not exist until a run or the test
// makes it, so a test can also check that no folder was left behind.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sefo-store-listing-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (path: string, text: string) => ({ path, content: Buffer.from(text) });
/**
 * The text depends on the number alone, so the same shot given to two runs has the same bytes and
 * counts as unchanged on the second.
 */
const shot = (n: number, text = `shot ${n}`) => file(`images/phoneScreenshots/${n}.png`, text);
/**
 * Plans, then writes, as one run of the tool would. Each call starts with its own findings; what
 * carries over to the next run in a test is what lies on disk under root.
 */
const run = (files: ReturnType<typeof file>[], replace = false) => {
  const findings: Finding[] = [];
  const plan = planListing(join(root, FOLDER), files, replace, findings);
  writeListing(root, FOLDER, plan);
  return { plan, findings };
};
const read = (path: string) => readFileSync(join(root, FOLDER, path), 'utf8');

describe('writing the listing', () => {
  it("takes away its own screenshots a later run no longer makes, and keeps the owner's", () => {
    run([file('title.txt', 'Souq'), shot(1), shot(2), shot(3), shot(4)]);
    // Shot 4 now differs from what the first run wrote, while shot 3 does not. The second run
    // makes neither, so the edit alone decides that 3 goes and 4 stays.
    writeFileSync(join(root, FOLDER, 'images/phoneScreenshots/4.png'), 'the owner’s own');
    const { plan, findings } = run([file('title.txt', 'Souq'), shot(1), shot(2)]);
    expect([...plan.actions]).toEqual([
      ['title.txt', 'unchanged'],
      ['images/phoneScreenshots/1.png', 'unchanged'],
      ['images/phoneScreenshots/2.png', 'unchanged'],
      ['images/phoneScreenshots/3.png', 'removed'],
      ['images/phoneScreenshots/4.png', 'kept'],
    ]);
    // Shots 1 and 2 from this run and the owner's 4: a kept file counts, a removed one does not.
    expect(plan.screenshots).toBe(3);
    expect(existsSync(join(root, FOLDER, 'images/phoneScreenshots/3.png'))).toBe(false);
    expect(read('images/phoneScreenshots/4.png')).toBe('the owner’s own');
    // Files left unchanged give no finding.
    expect(findings.map((f) => [f.kind, f.subject])).toEqual([
      ['removed', 'images/phoneScreenshots/3.png'],
      ['kept', 'images/phoneScreenshots/4.png'],
    ]);
    // Still the owner's on the run after: the record keeps what the tool wrote, not the edit.
    expect(run([shot(1)]).plan.actions.get('images/phoneScreenshots/4.png')).toBe('kept');
  });

  it('keeps a file it never wrote, unless told to replace it', () => {
    // No run has made the folder here, so the title is there with no record of the tool having
    // written it.
    mkdirSync(join(root, FOLDER), { recursive: true });
    writeFileSync(join(root, FOLDER, 'title.txt'), 'Written by hand');
    expect(run([file('title.txt', 'Souq')]).plan.actions.get('title.txt')).toBe('kept');
    expect(read('title.txt')).toBe('Written by hand');
    expect(run([file('title.txt', 'Souq')], true).plan.actions.get('title.txt')).toBe('written');
    expect(read('title.txt')).toBe('Souq');
  });

  it('writes nothing, and leaves no folder behind, when one file cannot be written', () => {
    const plan = planListing(
      join(root, FOLDER),
      [file('title.txt', 'Souq'), shot(1), file('images/icon.png', 'icon')],
      false,
      [],
    );
    // The first two renames are really carried out and the third throws, so the write fails with
    // files already moved, which it then has to take back.
    let renames = 0;
    const failing = {
      rename: (from: string, to: string) => {
        if (++renames === 3) throw new Error('EIO: i/o error, rename');
        renameSync(from, to);
      },
    };
    expect(() => writeListing(root, FOLDER, plan, failing)).toThrow(
      /^cannot write the listing in .* \(EIO: i\/o error, rename\); nothing was written$/,
    );
    // Looks at the topmost folder, since the parents made on the way to the listing have to go
    // too.
    expect(existsSync(join(root, 'fastlane'))).toBe(false);
  });

  it('stops at a folder where a file of the listing goes', () => {
    // Makes title.txt itself a folder. The plan alone must refuse it, before writeListing is
    // reached.
    mkdirSync(join(root, FOLDER, 'title.txt'), { recursive: true });
    expect(() => planListing(join(root, FOLDER), [file('title.txt', 'Souq')], false, [])).toThrow(
      /title\.txt is not a file; nothing was written$/,
    );
  });
});
