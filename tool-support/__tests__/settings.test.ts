/** @jest-environment node */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkSettingsCommand, loadSettings, PROJECT_ROOT } from '../settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sefo-settings-'));
  cpSync(join(PROJECT_ROOT, 'app.json'), join(dir, 'app.json'));
  cpSync(join(PROJECT_ROOT, 'src', 'config.ts'), join(dir, 'src', 'config.ts'), {
    recursive: true,
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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

    // A second read sees a rewrite: nothing is cached.
    writeFileSync(join(dir, 'src', 'config.ts'), CONFIG.replace("'shop'", "'shop-2'"));
    expect(loadSettings(dir).settings.sourceTag).toBe('shop-2');
  });

  it.each<[string, string, string, RegExp]>([
    [
      'a stray comma in app.json',
      'app.json',
      '{\n  "expo": {\n    "name": "x",\n  }\n}\n',
      /^app\.json line 4, column 3: /,
    ],
    ['app.json cut short', 'app.json', '{ "expo": ', /^app\.json( line 1, column 11)?: /],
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
      /^src\/config\.ts: B is not defined$/,
    ],
  ])('names the file and the place on %s, in one line', (_, file, text, message) => {
    writeFileSync(join(dir, file), text);
    const errors: string[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation((line: string) => {
      errors.push(line);
    });
    try {
      expect(checkSettingsCommand([dir])).toBe(1);
    } finally {
      error.mockRestore();
    }
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toMatch(/\n/);
    expect(errors[0]?.replace(/^Settings check failed: /, '')).toMatch(message);
  });
});

describe('the shortcuts file', () => {
  const png = (width: number, height: number) => {
    const bytes = Buffer.alloc(33);
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(bytes);
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };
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
    writeFileSync(join(dir, 'shortcuts.json'), JSON.stringify([...list, shortcut('./gone.png')]));
    const { settings, problems } = loadSettings(dir);
    expect(settings.shortcuts).toHaveLength(4);
    expect(problems).toEqual([
      'shortcuts.json[1].icon "./wide.png" is 384×192; it must be square, at least 192 px.',
      'shortcuts.json[2].icon "./fake.png" is not a PNG.',
      'shortcuts.json[3].icon "./gone.png" is not a file in the project.',
    ]);
    writeFileSync(join(dir, 'shortcuts.json'), JSON.stringify([shortcut('./ok.png'), shortcut()]));
    expect(loadSettings(dir).problems).toEqual([]);
  });

  it('is none when missing, and one line when broken', () => {
    expect(loadSettings(dir).settings.shortcuts).toBeUndefined();
    writeFileSync(join(dir, 'shortcuts.json'), '[{');
    expect(loadSettings(dir).problems).toEqual([
      expect.stringMatching(/^shortcuts\.json cannot be read \(/),
    ]);
  });
});
