/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { InitError } from '../errors';
import { stringLiteral, withAppChanges, withConstant, writeAllOrNothing } from '../project';

/**
 * Tests the functions that edit the project's files as text and the one that puts a set of files
 * in place together. The text edits must change the named values and leave the rest alone, which
 * is checked by loading or parsing the result. The writer is given real temporary folders, and a
 * failure is forced at a chosen point to see that the folder returns to its former state. The
 * folders are gathered in one list and removed after the last test.
 */
const temps: string[] = [];
const tempDir = () => {
  // The folder is listed before the test gets it, so it is removed at the end even if that test
  // fails.
  temps.push(mkdtempSync(join(tmpdir(), 'sefo-init-project-')));
  return temps.at(-1)!;
};
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('writing START_URL', () => {
  // The value of OTHER is the text START_URL, so an edit that looked for the bare name would hit
  // or count this line too.
  const config =
    "// settings\nexport const START_URL = 'https://sefo.app/';\nexport const OTHER = 'START_URL';\n";

  it.each([
    "https://example.com/it's/",
    'https://example.com/a\\b/',
    "https://example.com/'; process.exit(1); '/",
    'https://example.com/\u2028\n/',
    'https://example.com/${x}`/',
  ])('writes %p so that the module reads it back unchanged', (url) => {
    const written = withConstant(config, 'START_URL', url);
    // The other lines must come out the same and in the same number: a raw line break from the URL
    // would leave an extra line in this comparison.
    expect(written.split('\n').filter((l) => !l.startsWith('export const START_URL'))).toEqual(
      config.split('\n').filter((l) => !l.startsWith('export const START_URL')),
    );
    const dir = tempDir();
    writeFileSync(join(dir, 'config.ts'), written);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(join(dir, 'config.ts')) as { START_URL: string; OTHER: string };
    expect(loaded).toEqual({ START_URL: url, OTHER: 'START_URL' });
    // The literal may hold printable ASCII alone, so the line break and U+2028 have to be written
    // as escapes.
    expect(stringLiteral(url)).toMatch(/^'[\x20-\x7e]*'$/);
  });

  it.each([
    ['no START_URL', 'export const OTHER = 1;\n'],
    ['two of them', "export const START_URL = 'a';\nexport const START_URL = 'b';\n"],
    ['not a string literal', 'export const START_URL = `https://${host}/`;\n'],
  ])('refuses a config with %s', (_, text) => {
    // With none, two or a template literal there is no single plain value to replace, and the
    // function throws instead of choosing one.
    expect(() => withConstant(text, 'START_URL', 'https://example.com/')).toThrow(
      /START_URL is not one plain string constant/,
    );
  });
});

describe('writing app.json', () => {
  // Permissions, plugins and the monochrome layer are here to show up as a difference if an edit
  // rebuilds the object instead of changing single values.
  const app = {
    expo: {
      name: 'Sefo',
      slug: 'sefo',
      icon: './assets/icon.png',
      android: {
        package: 'app.sefo.android',
        adaptiveIcon: {
          backgroundColor: '#FFFFFF',
          foregroundImage: './assets/android-icon-foreground.png',
          backgroundImage: './assets/android-icon-background.png',
          monochromeImage: './assets/android-icon-monochrome.png',
        },
        permissions: ['android.permission.INTERNET'],
      },
      plugins: ['x'],
    },
  };
  const text = JSON.stringify(app, null, 2) + '\n';
  // The name holds both kinds of quotes and a comment mark, so it comes back intact only if it is
  // written as JSON data.
  const changes = {
    name: 'Evil "Shop" \'); //',
    slug: 'evil-shop',
    androidPackage: 'com.example.shop',
  };
  const icons = {
    icon: './assets/icon.png',
    foregroundImage: './assets/fg.png',
    backgroundColor: '#123456',
  };

  it('sets the site values, drops the template layers and keeps everything else', () => {
    const written = JSON.parse(
      withAppChanges(text, {
        ...changes,
        icons: { ...icons, removeBackgroundImage: true, monochromeImage: null },
      }),
    );
    // The two dropped layers must be missing as keys: a monochromeImage left as null would not
    // equal this object.
    expect(written).toEqual({
      expo: {
        ...app.expo,
        name: changes.name,
        slug: 'evil-shop',
        android: {
          ...app.expo.android,
          package: 'com.example.shop',
          adaptiveIcon: { backgroundColor: '#123456', foregroundImage: './assets/fg.png' },
        },
      },
    });
  });

  it('leaves the icons alone when there is no usable one, and changes nothing twice', () => {
    const once = withAppChanges(text, changes);
    expect(JSON.parse(once).expo.android.adaptiveIcon).toEqual(app.expo.android.adaptiveIcon);
    // The strings themselves are compared, so spacing and key order must also stay the same on a
    // second pass.
    expect(withAppChanges(once, changes)).toBe(once);
  });

  it('follows an Android-only icon, which prebuild would prefer', () => {
    const withAndroidIcon = JSON.stringify({
      expo: { ...app.expo, android: { ...app.expo.android, icon: './old.png' } },
    });
    // An Android icon already in app.json gets the new icon's path; left at ./old.png it would win
    // over the general icon.
    expect(
      JSON.parse(withAppChanges(withAndroidIcon, { ...changes, icons })).expo.android.icon,
    ).toBe('./assets/icon.png');
  });
});

describe('writing all or nothing', () => {
  const project = () => {
    const root = tempDir();
    writeFileSync(join(root, 'a.txt'), 'old a');
    writeFileSync(join(root, 'b.txt'), 'old b');
    return root;
  };
  // The new file stands between two that exist. An existing file takes two moves, old out and new
  // in, and a new one takes a single move, so this list needs five.
  const files = [
    { path: 'a.txt', content: Buffer.from('new a') },
    { path: 'c.txt', content: Buffer.from('new c') },
    { path: 'b.txt', content: Buffer.from('new b') },
  ];
  // The listing is recursive so that a leftover staging or backup entry shows up, and sorted
  // because the order of readdir is not fixed.
  const state = (root: string) => ({
    a: readFileSync(join(root, 'a.txt'), 'utf8'),
    b: readFileSync(join(root, 'b.txt'), 'utf8'),
    entries: readdirSync(root, { recursive: true }).map(String).sort(),
  });

  it('writes every file and leaves no staging folder', () => {
    const root = project();
    writeAllOrNothing(root, files);
    expect(state(root)).toEqual({ a: 'new a', b: 'new b', entries: ['a.txt', 'b.txt', 'c.txt'] });
  });

  it('puts everything back when a move fails half-way', () => {
    const root = project();
    const before = state(root);
    let moves = 0;
    // The test is for exactly the fourth call, so moves after it go through, including any that
    // put files back by this function.
    const rename = (from: string, to: string) => {
      // a.txt out, a.txt in, c.txt in: then the backup of b.txt fails.
      if (++moves === 4) throw new Error('EIO: disk on fire');
      renameSync(from, to);
    };
    // Given an error object, toThrow compares the message and not the class.
    expect(() => writeAllOrNothing(root, files, undefined, { rename })).toThrow(
      new InitError('could not write the project files (EIO: disk on fire)'),
    );
    // By the failure c.txt was already in place, so equality also means that the new file was
    // taken out again.
    expect(state(root)).toEqual(before);
  });

  it('puts everything back when the check of the result fails', () => {
    const root = project();
    const before = state(root);
    const check = () => {
      // The check runs with the new files in place. Were they not, this expectation would throw
      // its own message and the outer one would fail.
      expect(state(root).a).toBe('new a');
      throw new InitError('the written settings fail the check');
    };
    expect(() => writeAllOrNothing(root, files, check)).toThrow(
      'the written settings fail the check',
    );
    expect(state(root)).toEqual(before);
  });
});
