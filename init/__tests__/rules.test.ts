/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureIo } from '../../test-support/captureIo';
import { parseInitArgs } from '../args';
import {
  cleanName,
  deriveBackground,
  deriveName,
  deriveSlug,
  deriveStartUrl,
  iconCandidates,
  iconOrder,
  packageFromHost,
} from '../derive';
import { InitError } from '../errors';
import { main } from '../main';
import { UsageError } from '../../tool-support/cli';
import { parseManifest, type WebManifest } from '../manifest';
import { readPage } from '../page';
import { decodePng, padForAdaptiveIcon, readPngHeader } from '../png';
import { stringLiteral, withAppChanges, withStartUrl, writeAllOrNothing } from '../project';
import { RED, solidPng } from './fixtures/server';

const temps: string[] = [];
const tempDir = () => {
  temps.push(mkdtempSync(join(tmpdir(), 'sefo-init-rules-')));
  return temps.at(-1)!;
};
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const SITE = 'https://shop.example.com/';
const manifestOf = (json: object, url = `${SITE}app/manifest.json`): WebManifest =>
  parseManifest(Buffer.from(JSON.stringify(json)), url);

describe('the start address', () => {
  it.each<[string, string, object | undefined, string, RegExp]>([
    [
      'relative, with query and fragment',
      SITE,
      { start_url: '../shop/index.html?a=1#top' },
      `${SITE}shop/`,
      /query dropped, fragment dropped/,
    ],
    [
      'resolved against the manifest, not the page',
      SITE,
      { start_url: 'start/' },
      `${SITE}app/start/`,
      /manifest start_url/,
    ],
    [
      'on another origin',
      SITE,
      { start_url: 'https://elsewhere.example/' },
      SITE,
      /the site address/,
    ],
    [
      'on another port of the same host',
      SITE,
      { start_url: 'https://shop.example.com:8443/' },
      SITE,
      /the site address/,
    ],
    [
      'http on the same host',
      SITE,
      { start_url: 'http://shop.example.com/' },
      SITE,
      /the site address/,
    ],
    ['not text', SITE, { start_url: 42 }, SITE, /the site address/],
    [
      'missing, site with a deep page',
      `${SITE}a/b/page.php?id=3`,
      {},
      `${SITE}a/b/`,
      /path cut back to \/a\/b\//,
    ],
    ['no manifest', `${SITE}en/`, undefined, `${SITE}en/`, /^the site address$/],
    [
      'with credentials',
      SITE,
      { start_url: 'https://u:p@shop.example.com/x/' },
      `${SITE}x/`,
      /manifest/,
    ],
  ])('%s', (_, site, manifest, expected, source) => {
    const notes: string[] = [];
    const start = deriveStartUrl(site, manifest && manifestOf(manifest), notes);
    expect(start.value).toBe(expected);
    expect(start.source).toMatch(source);
  });

  it('says why a start_url on another origin was not taken', () => {
    const notes: string[] = [];
    deriveStartUrl(SITE, manifestOf({ start_url: 'https://elsewhere.example/' }), notes);
    expect(notes).toEqual([
      'manifest start_url "https://elsewhere.example/" is not on https://shop.example.com; using the site address',
    ]);
  });
});

describe('the app name', () => {
  it.each<[unknown, string | RegExp]>([
    ['  Shop  ', 'Shop'],
    ['Evil "Shop"\r\n\'); //', 'Evil "Shop" \'); //'],
    ['متجر الأمل', 'متجر الأمل'],
    ['a\u2028b', 'a b'],
    ['', /is empty/],
    [' \n\t ', /is empty/],
    ['bell\u0007', /control characters/],
    ['esc\u001b[31m', /control characters/],
    ['\ud800 lone', /broken Unicode/],
    ['C:\\Shop', /backslash/],
    ['x'.repeat(51), /longer than 50/],
    ['😀'.repeat(50), '😀'.repeat(50)],
    [12, /is not text/],
  ])('cleans %p', (value, expected) => {
    const cleaned = cleanName(value);
    if (typeof expected === 'string') expect(cleaned).toEqual({ name: expected });
    else expect('problem' in cleaned && cleaned.problem).toMatch(expected);
  });

  it.each<[string, object | undefined, string | undefined, string | undefined]>([
    [
      'short_name first',
      { short_name: 'Short', name: 'Long Name' },
      'Title',
      'manifest short_name',
    ],
    [
      'name when short_name is unusable',
      { short_name: ' ', name: 'Long Name' },
      'Title',
      'manifest name',
    ],
    ['the title without a manifest', undefined, 'Title', 'page title'],
    ['the title when the manifest has no usable name', { name: 7 }, 'Title', 'page title'],
    ['nothing', { name: '\u0000' }, undefined, undefined],
  ])('takes %s', (_, manifest, title, source) => {
    const notes: string[] = [];
    const name = deriveName(manifest && manifestOf(manifest), { title, icons: [] }, notes);
    expect(name?.source).toBe(source);
  });
});

describe('the Android package from the host', () => {
  it.each<[string, string | undefined]>([
    ['shop.example.com', 'com.example.shop'],
    ['my-shop.example.co.uk', 'uk.co.example.my_shop'],
    ['my-big-new-shop.example.com', 'com.example.my_big_new_shop'],
    ['127.0.0.1', undefined],
    ['[::1]', undefined],
    ['localhost', 'localhost'], // one part: the settings check refuses it
  ])('%s → %p', (host, expected) => {
    expect(packageFromHost(host)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['Fixture Shop', 'com.example.shop', 'fixture-shop'],
    ['Café Noël!', 'com.example.shop', 'cafe-noel'],
    ['متجر', 'com.example.shop', 'com-example-shop'],
    ['a'.repeat(39) + ' b', 'x.y', 'a'.repeat(39)],
  ])('slug of %p', (name, pkg, slug) => {
    expect(deriveSlug(name, pkg)).toBe(slug);
  });
});

describe('the adaptive background colour', () => {
  it.each<[unknown, string]>([
    ['#1e88e5', '#1E88E5'],
    [' #abc ', '#AABBCC'],
    ['#1e88e580', '#FFFFFF'], // CSS RGBA; Android would read it as ARGB
    ['#abcd', '#FFFFFF'],
    ['white', '#FFFFFF'],
    ['rgb(0, 0, 0)', '#FFFFFF'],
    ['#fff; background: url(x)', '#FFFFFF'],
    [undefined, '#FFFFFF'],
  ])('%p → %s', (colour, expected) => {
    const notes: string[] = [];
    expect(deriveBackground(manifestOf({ background_color: colour }), notes).value).toBe(expected);
    expect(notes).toHaveLength(expected === '#FFFFFF' && colour !== undefined ? 1 : 0);
  });
});

describe('icon choice', () => {
  const icons = [
    { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' },
    { src: 'a-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'upper-256.png', sizes: '256x256', type: 'IMAGE/PNG' },
    { src: 'both-384.png', sizes: '384x384', purpose: 'any maskable' },
    { src: 'm-512.png', sizes: '512x512', purpose: 'MASKABLE' },
    { src: 'wide.png', sizes: '1024x512' },
    { src: 'multi.png', sizes: '16x16 1024x1024' },
    { src: 'mono.png', sizes: '2048x2048', purpose: 'monochrome' },
    { src: 'photo.webp', sizes: '4096x4096' },
    { src: 'cdn.png', sizes: '800x800', type: 'image/webp' },
    { src: 'http://shop.example.com/plain.png', sizes: '900x900' },
    { src: 'nosize.png' },
  ];
  const page = readPage(
    '<link rel="apple-touch-icon" href="/touch.png"><link rel="icon" sizes="64x64" href="/f.png">',
    SITE,
  );

  it('orders square PNGs by claimed size, for each purpose, and says why the rest were passed over', () => {
    const notes: string[] = [];
    const candidates = iconCandidates(manifestOf({ icons }), page, notes);
    const names = (purpose: 'any' | 'maskable') =>
      iconOrder(candidates, purpose).map((c) => c.src.slice(c.src.lastIndexOf('/') + 1));
    expect(names('any')).toEqual([
      'multi.png',
      'both-384.png',
      'upper-256.png',
      'a-192.png',
      'nosize.png',
      'touch.png', // page links only after the manifest's own icons
      'f.png',
      'm-512.png', // maskable only: the last resort for a launcher icon
    ]);
    expect(names('maskable')).toEqual(['m-512.png', 'both-384.png']);
    expect(notes.map((n) => n.replace(/https:\/\/shop.example.com\/(app\/)?/, ''))).toEqual([
      'skipped icon logo.svg: not a PNG ("image/svg+xml")',
      'skipped icon wide.png: not square ("1024x512")',
      'skipped icon mono.png: its purpose is neither any nor maskable',
      'skipped icon photo.webp: not a PNG (.webp)',
      'skipped icon cdn.png: not a PNG ("image/webp")',
      'skipped icon http://shop.example.com/plain.png: not an https: address',
    ]);
  });
});

describe('reading the page', () => {
  it('finds the first manifest link, the title and the icons as a browser would', () => {
    const html = `<!doctype html><html><head>
      <!-- <link rel="manifest" href="commented.json"> -->
      <script>var s = '<link rel="manifest" href="scripted.json">';</script>
      <base href="/base/">
      <title>  Caf&eacute; &amp; Bar &#x1F600; </title>
      <link rel=icon href=fav.png sizes=32x32 type=image/png>
      <LINK REL="Shortcut Icon" HREF='short.png'>
      <link rel="apple-touch-icon-precomposed" href="touch.png">
      <link rel="stylesheet manifest" href="a&amp;b.webmanifest?x=1">
      <link rel="manifest" href="second.json">
      <link rel="icon" href="">
    </head></html>`;
    const page = readPage(html, 'https://example.com/dir/page.html');
    expect(page.manifestHref).toBe('https://example.com/base/a&b.webmanifest?x=1');
    expect(page.title).toBe('  Caf&eacute; & Bar 😀 ');
    expect(page.icons).toEqual([
      { href: 'https://example.com/base/fav.png', rel: 'icon', sizes: '32x32', type: 'image/png' },
      {
        href: 'https://example.com/base/short.png',
        rel: 'icon',
        sizes: undefined,
        type: undefined,
      },
      {
        href: 'https://example.com/base/touch.png',
        rel: 'apple-touch-icon',
        sizes: undefined,
        type: undefined,
      },
    ]);
  });

  it('reads an attribute value holding ">" and survives an unterminated comment', () => {
    expect(readPage('<link href="a>b.json" rel="manifest">', SITE).manifestHref).toBe(
      `${SITE}a%3Eb.json`,
    );
    expect(readPage('<title>T</title><!-- <link rel="manifest" href="x">', SITE)).toEqual({
      title: 'T',
      icons: [],
    });
  });
});

describe('reading the manifest', () => {
  it.each<[string, RegExp]>([
    ['<!doctype html>', /is not valid JSON/],
    ['[1, 2]', /is not a JSON object/],
    ['null', /is not a JSON object/],
    ['"text"', /is not a JSON object/],
  ])('refuses %p', (body, message) => {
    expect(() => parseManifest(Buffer.from(body), SITE)).toThrow(message);
  });

  it('accepts a byte order mark and passes over icons without a usable src', () => {
    const manifest = parseManifest(
      Buffer.from('\ufeff{"icons": [{"src": ""}, {"sizes": "1x1"}, "x", {"src": "ok.png"}]}'),
      `${SITE}m.json`,
    );
    expect(manifest.icons.map((i) => i.src)).toEqual([`${SITE}ok.png`]);
    expect(manifest.notes).toHaveLength(3);
  });
});

describe('PNG checks', () => {
  const good = solidPng(4, RED);
  const patched = (at: number, bytes: number[]) => {
    const copy = Buffer.from(good);
    copy.set(bytes, at);
    return copy;
  };

  it.each<[string, Buffer, RegExp]>([
    ['empty', Buffer.alloc(0), /no PNG signature/],
    ['a web page', Buffer.from('<!doctype html><title>404</title>'), /no PNG signature/],
    [
      'a JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
      /no PNG signature/,
    ],
    ['cut after the signature', good.subarray(0, 20), /does not start with a PNG header/],
    [
      'another chunk first',
      patched(12, [...Buffer.from('tEXt')]),
      /does not start with a PNG header/,
    ],
    ['a forged size', patched(16, [0x7f, 0xff, 0xff, 0xff]), /checksum mismatch/],
  ])('refuses %s', (_, bytes, problem) => {
    const header = readPngHeader(bytes);
    expect('problem' in header && header.problem).toMatch(problem);
  });

  it('reads the size from the header', () => {
    expect(readPngHeader(solidPng(48, RED, 32))).toEqual({ width: 48, height: 32 });
  });

  it('pads a launcher icon into the safe zone at its own size, on transparent', () => {
    const padded = decodePng(padForAdaptiveIcon(decodePng(solidPng(66, RED))));
    expect([padded.width, padded.height]).toEqual([108, 108]);
    const pixel = (x: number, y: number) => [
      ...padded.data.subarray((y * 108 + x) * 4, (y * 108 + x) * 4 + 4),
    ];
    expect(pixel(21, 21)).toEqual(RED);
    expect(pixel(86, 86)).toEqual(RED);
    expect(pixel(20, 54)).toEqual([0, 0, 0, 0]);
    expect(pixel(87, 54)).toEqual([0, 0, 0, 0]);
    expect(pixel(0, 0)).toEqual([0, 0, 0, 0]);
    // Odd sizes round the canvas up, never the icon down.
    expect(readPngHeader(padForAdaptiveIcon(decodePng(solidPng(180, RED))))).toEqual({
      width: 295,
      height: 295,
    });
  });
});

describe('writing START_URL', () => {
  const config =
    "// settings\nexport const START_URL = 'https://sefo.app/';\nexport const OTHER = 'START_URL';\n";

  it.each([
    "https://example.com/it's/",
    'https://example.com/a\\b/',
    "https://example.com/'; process.exit(1); '/",
    'https://example.com/\u2028\n/',
    'https://example.com/${x}`/',
  ])('writes %p so that the module reads it back unchanged', (url) => {
    const written = withStartUrl(config, url);
    expect(written.split('\n').filter((l) => !l.startsWith('export const START_URL'))).toEqual(
      config.split('\n').filter((l) => !l.startsWith('export const START_URL')),
    );
    const dir = tempDir();
    writeFileSync(join(dir, 'config.ts'), written);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(join(dir, 'config.ts')) as { START_URL: string; OTHER: string };
    expect(loaded).toEqual({ START_URL: url, OTHER: 'START_URL' });
    expect(stringLiteral(url)).toMatch(/^'[\x20-\x7e]*'$/);
  });

  it.each([
    ['no START_URL', 'export const OTHER = 1;\n'],
    ['two of them', "export const START_URL = 'a';\nexport const START_URL = 'b';\n"],
    ['not a string literal', 'export const START_URL = `https://${host}/`;\n'],
  ])('refuses a config with %s', (_, text) => {
    expect(() => withStartUrl(text, 'https://example.com/')).toThrow(
      /START_URL is not one plain string constant/,
    );
  });
});

describe('writing app.json', () => {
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
    const written = JSON.parse(withAppChanges(text, { ...changes, icons }));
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
    expect(withAppChanges(once, changes)).toBe(once);
  });

  it('follows an Android-only icon, which prebuild would prefer', () => {
    const withAndroidIcon = JSON.stringify({
      expo: { ...app.expo, android: { ...app.expo.android, icon: './old.png' } },
    });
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
  const files = [
    { path: 'a.txt', content: Buffer.from('new a') },
    { path: 'c.txt', content: Buffer.from('new c') },
    { path: 'b.txt', content: Buffer.from('new b') },
  ];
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
    const rename = (from: string, to: string) => {
      // a.txt out, a.txt in, c.txt in: then the backup of b.txt fails.
      if (++moves === 4) throw new Error('EIO: disk on fire');
      renameSync(from, to);
    };
    expect(() => writeAllOrNothing(root, files, undefined, { rename })).toThrow(
      new InitError('could not write the project files (EIO: disk on fire)'),
    );
    expect(state(root)).toEqual(before);
  });

  it('puts everything back when the check of the result fails', () => {
    const root = project();
    const before = state(root);
    const check = () => {
      expect(state(root).a).toBe('new a');
      throw new InitError('the written settings fail the check');
    };
    expect(() => writeAllOrNothing(root, files, check)).toThrow(
      'the written settings fail the check',
    );
    expect(state(root)).toEqual(before);
  });
});

describe('the command line', () => {
  it.each<[string[], RegExp]>([
    [[], /site address is missing/],
    [['a', 'b'], /one site address/],
    [['example.com'], /is not an address/],
    [['http://example.com/'], /is not an https: address/],
    [['https://'], /is not an address/],
    [['https://user:pw@example.com/'], /user name or password/],
    [['https://:pw@example.com/'], /user name or password/],
    [['https://example.com/', '--colour'], /Unknown option '--colour'/],
    [['https://example.com/', '--package'], /argument missing/],
  ])('%p is a usage error', (argv, message) => {
    expect(() => parseInitArgs(argv)).toThrow(UsageError);
    expect(() => parseInitArgs(argv)).toThrow(message);
  });

  it('prints its usage and options on --help, and nothing else', async () => {
    const { io, out, err } = captureIo();
    expect(await main(['--help'], io, { root: '/nonexistent' })).toBe(0);
    expect(out.join('')).toMatch(/^Usage: npm run init -- [^]*\n {2}--dry-run /);
    expect(err).toEqual([]);
  });

  it('reads the options', () => {
    expect(
      parseInitArgs([
        'https://Example.COM',
        '--package',
        'com.example',
        '--name',
        'Ex',
        '--dry-run',
      ]),
    ).toEqual({
      site: 'https://example.com/',
      androidPackage: 'com.example',
      name: 'Ex',
      dryRun: true,
      json: false,
    });
  });
});
