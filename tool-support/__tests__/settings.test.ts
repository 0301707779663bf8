/** @jest-environment node */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { solidPng } from '../../test-support/png';

import { settingText } from '../../settings/configCheck';
import { checkSettingsCommand, loadSettings, PROJECT_ROOT } from '../settings';

/**
 * The scratch project of the running test: made anew before it and deleted after it, so a test may
 * rewrite or remove any file here.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sefo-settings-'));
  // The copy also creates the `src` folder, which the tests below rely on when they write their
  // own `src/config.ts`.
  cpSync(join(PROJECT_ROOT, 'src', 'config.ts'), join(dir, 'src', 'config.ts'), {
    recursive: true,
  });
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: APP }));
  mkdirSync(join(dir, 'assets'));
  // 432 pixels is the smallest side the check accepts, so the starting project passes and a test
  // that breaks one thing gets one line.
  for (const name of ['icon', 'fg', 'bg', 'mono']) writePng(`assets/${name}.png`, 432);
});

/** The app.json the icon rows start from: the launcher icon and all three layers. */
const APP = {
  name: 'Shop',
  icon: './assets/icon.png',
  android: {
    package: 'com.example.shop',
    versionCode: 7,
    adaptiveIcon: {
      foregroundImage: './assets/fg.png',
      backgroundImage: './assets/bg.png',
      monochromeImage: './assets/mono.png',
    },
  },
};

function writePng(name: string, width: number, height = width) {
  // `undefined` keeps the default colour, as the height comes after it in the parameter list.
  writeFileSync(join(dir, name), solidPng(width, undefined, height));
}

/** The one line the check prints for the project in `dir`. */
function checkLines(): string[] {
  const errors: string[] = [];
  // The spy collects the lines and keeps them off the test output.
  const error = jest.spyOn(console, 'error').mockImplementation((line: string) => {
    errors.push(line);
  });
  try {
    // The command runs while `expect` takes its argument, before `errors.length` is read, so the
    // exit code is compared with the lines of this very run: 1 with any line, 0 with none.
    expect(checkSettingsCommand([dir])).toBe(errors.length > 0 ? 1 : 0);
  } finally {
    // Restored even when the expectation above throws; otherwise `console.error` would stay
    // silenced for the tests that follow.
    error.mockRestore();
  }
  return errors;
}
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `'shop'` with its quotes occurs once, in SOURCE_TAG, so the replacement in the second read
 * changes the tag and leaves the address alone.
 */
const CONFIG = `export const START_URL = 'https://shop.example.com/app/start?src=app';
export const SOURCE_TAG = 'shop';
export const USER_AGENT = 'Shop/1.0';
export const BACKGROUND_COLOR = '#101010';
export const ERROR_PREFIX = 'Could not load the page: ';
export const RETRY_LABEL = 'Try again';
export const EXTERNAL_PREFIXES = ['viber://', 'tel:'] as const;
export const STORE_URL_PREFIX = 'market://details?id=';
`;

describe('loading the settings', () => {
  it('reads every setting from the files as they are now, and the schemes they need', () => {
    writeFileSync(join(dir, 'src', 'config.ts'), CONFIG);
    const first = loadSettings(dir);
    expect(first.problems).toEqual([]);
    expect(first.settings).toMatchObject({
      startUrl: 'https://shop.example.com/app/start?src=app',
      sourceTag: 'shop',
      userAgent: 'Shop/1.0',
      externalPrefixes: ['viber://', 'tel:'],
      errorPrefix: 'Could not load the page: ',
      retryLabel: 'Try again',
      backgroundColor: '#101010',
    });
    expect(first.schemes).toEqual(['viber', 'tel', 'market']);
    // The bar icons contrast with the background: `#101010` is dark and gets light ones, `#FAFAFA`
    // below gets dark ones.
    expect(first.barIcons).toBe('light');

    // A second read sees a rewrite: nothing is cached.
    writeFileSync(
      join(dir, 'src', 'config.ts'),
      CONFIG.replace("'shop'", "'shop-2'").replace('#101010', '#FAFAFA'),
    );
    expect(loadSettings(dir).settings.sourceTag).toBe('shop-2');
    expect(loadSettings(dir).barIcons).toBe('dark');
  });

  it.each<[string, string, string, RegExp]>([
    [
      'a stray comma in app.json',
      'app.json',
      '{\n  "expo": {\n    "name": "x",\n  }\n}\n',
      /^app\.json line 4, column 3: /,
    ],
    [
      'app.json cut short',
      'app.json',
      '{ "expo": ',
      /^app\.json (line 1, column 11|is not valid JSON): /,
    ],
    [
      'a syntax error in config.ts',
      'src/config.ts',
      'export const START_URL = ;\n',
      /^src\/config\.ts line 1, column 26: /,
    ],
    [
      'a config.ts that throws',
      'src/config.ts',
      'export const A = B;\n',
      /^src\/config\.ts fails when run: B is not defined\.$/,
    ],
  ])('names the file and the place on %s, in one line', (_, file, text, message) => {
    writeFileSync(join(dir, file), text);
    const errors = checkLines();
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toMatch(/\n/);
    // The prefix is cut off first, because the patterns are anchored at the file name.
    expect(errors[0]?.replace(/^Settings check failed: /, '')).toMatch(message);
  });
});

describe('the shortcuts file', () => {
  // Just the start of a PNG, with big-endian width at byte 16 and height at byte 20. No pixels
  // follow, so a check that passes it must take the size from the header.
  const png = (width: number, height: number) => {
    const bytes = Buffer.alloc(33);
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(bytes);
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };
  // The origin is read from the loaded settings because `src/config.ts` is a copy of the project's
  // own, whose start address can change. The files in `dir` must therefore be loadable when this
  // is called.
  const shortcut = (icon?: string) => ({
    shortLabel: 'Orders',
    url: `${new URL(loadSettings(dir).settings.startUrl).origin}/orders`,
    ...(icon ? { icon } : {}),
  });

  it('reads the shortcuts and checks each icon file', () => {
    writeFileSync(join(dir, 'ok.png'), png(192, 192));
    writeFileSync(join(dir, 'wide.png'), png(384, 192));
    writeFileSync(join(dir, 'fake.png'), 'GIF89a');
    const list = [shortcut('./ok.png'), shortcut('./wide.png'), shortcut('./fake.png')];
    // `gone.png` is never written. Indexes in the messages count from 0, so the good icon is entry
    // 0 and the problems start at 1.
    writeFileSync(join(dir, 'shortcuts.json'), JSON.stringify([...list, shortcut('./gone.png')]));
    const { settings, problems } = loadSettings(dir);
    // An icon problem does not drop its shortcut: all four entries stay in the settings.
    expect(settings.shortcuts).toHaveLength(4);
    expect(problems.map(settingText)).toEqual([
      'shortcuts.json[1].icon "./wide.png" is 384×192; it must be square, at least 192 px.',
      'shortcuts.json[2].icon "./fake.png" is not a PNG.',
      'shortcuts.json[3].icon "./gone.png" is not a file in the project.',
    ]);
    // The second shortcut has no icon, which is allowed.
    writeFileSync(join(dir, 'shortcuts.json'), JSON.stringify([shortcut('./ok.png'), shortcut()]));
    expect(loadSettings(dir).problems).toEqual([]);
  });

  it('is none when missing, and one line when broken', () => {
    expect(loadSettings(dir).settings.shortcuts).toBeUndefined();
    writeFileSync(join(dir, 'shortcuts.json'), '[{');
    expect(loadSettings(dir).problems).toEqual([
      { setting: 'shortcuts.json', rule: expect.stringMatching(/^cannot be read \(/) },
    ]);
  });
});

describe('the icons and the version code app.json names', () => {
  const setApp = (change: (app: typeof APP & Record<string, unknown>) => void) => {
    // A deep copy, as `change` edits nested objects and `APP` is shared by every test here.
    const app = structuredClone(APP) as typeof APP & Record<string, unknown>;
    change(app);
    writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: app }));
  };

  it('passes square PNGs of 432 pixels or more and a whole version code', () => {
    writePng('assets/icon.png', 1024);
    expect(checkLines()).toEqual([]);
    // Only what app.json names is read.
    setApp((app) => {
      delete (app.android as Record<string, unknown>).adaptiveIcon;
      // Both keys are optional: leaving out the version code passes, while a `null` one is refused
      // in the table below.
      delete (app.android as Record<string, unknown>).versionCode;
    });
    rmSync(join(dir, 'assets/fg.png'));
    expect(checkLines()).toEqual([]);
  });

  // The changes are functions because the table is built before `beforeEach` has set `dir`.
  // Content decides, not the name: a JPEG, an empty file and a folder are all "not one", while a
  // missing path gets its own wording. The 431 px row sits one pixel under the limit.
  it.each<[string, () => void, string]>([
    [
      'a missing launcher icon',
      () => rmSync(join(dir, 'assets/icon.png')),
      'expo.icon "./assets/icon.png" must be a PNG file: there is no such file.',
    ],
    [
      'no launcher icon named',
      () => setApp((app) => delete (app as Partial<typeof APP>).icon),
      'expo.icon is not set: it must name the launcher icon, a square PNG of at least 432 × 432 pixels.',
    ],
    [
      'a JPEG foreground named .png',
      () => writeFileSync(join(dir, 'assets/fg.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])),
      'expo.android.adaptiveIcon.foregroundImage "./assets/fg.png" must be a PNG file: it is not one.',
    ],
    [
      'an empty background layer',
      () => writeFileSync(join(dir, 'assets/bg.png'), ''),
      'expo.android.adaptiveIcon.backgroundImage "./assets/bg.png" must be a PNG file: it is not one.',
    ],
    [
      'a folder for the monochrome layer',
      () => setApp((app) => (app.android.adaptiveIcon.monochromeImage = './assets')),
      'expo.android.adaptiveIcon.monochromeImage "./assets" must be a PNG file: it is not one.',
    ],
    [
      'a 192 px launcher icon',
      () => writePng('assets/icon.png', 192),
      'expo.icon "./assets/icon.png" must be a square PNG of at least 432 × 432 pixels: it is 192 × 192.',
    ],
    [
      'a foreground not square',
      () => writePng('assets/fg.png', 1024, 512),
      'expo.android.adaptiveIcon.foregroundImage "./assets/fg.png" must be a square PNG of at least 432 × 432 pixels: it is 1024 × 512.',
    ],
    [
      'a 431 px monochrome layer',
      () => writePng('assets/mono.png', 431),
      'expo.android.adaptiveIcon.monochromeImage "./assets/mono.png" must be a square PNG of at least 432 × 432 pixels: it is 431 × 431.',
    ],
    [
      'an Android icon that is missing',
      () =>
        setApp((app) => ((app.android as Record<string, unknown>).icon = './assets/android.png')),
      'expo.android.icon "./assets/android.png" must be a PNG file: there is no such file.',
    ],
  ])('refuses %s in one line naming the file and the rule', (_, change, line) => {
    change();
    expect(checkLines()).toEqual([`Settings check failed: ${line}`]);
  });

  // The rows sit on both edges of the range: 1 and 2100000000 pass, 0 and 2100000001 do not. The
  // text `'2'` is refused too, so the value is not converted to a number first.
  it.each<[unknown, boolean]>([
    [1, true],
    [2_100_000_000, true],
    [0, false],
    [-1, false],
    [2_100_000_001, false],
    [1.5, false],
    ['2', false],
    [null, false],
  ])('takes versionCode %p: %p', (versionCode, ok) => {
    setApp((app) => (app.android.versionCode = versionCode as number));
    // `JSON.stringify` keeps the quotes of a text value, so `'2'` is expected in the line as `"2"`
    // and `1.5` as it is.
    expect(checkLines()).toEqual(
      ok
        ? []
        : [
            `Settings check failed: expo.android.versionCode ${JSON.stringify(versionCode)} must be a whole number from 1 to 2100000000.`,
          ],
    );
  });
});
