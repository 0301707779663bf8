/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { blurWarning } from '../icons';
import { ICON_SIDE, MASKABLE_SIDE } from '../images';
import { runInit, scratchProject } from './fixtures/project';
import { BLUE, GREEN, pixels, RED, type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

let server: FixtureServer;
// The server is assigned through a callback, so its origin and certificate are read inside the
// tests, not while the describe blocks are being collected.
withFixtureServer((started) => (server = started));

describe('icons of exactly the sizes the launcher shows', () => {
  it('draws maskable foreground and monochrome icons at the maskable side and warns only where they are drawn larger', async () => {
    const dir = scratchProject();
    const run = await runInit(
      dir,
      [`${server.origin}/exact-sizes/`, '--package', 'com.example.exact'],
      server.cert,
    );
    // Checked before the files, so a failed run shows its own error text rather than a missing
    // image.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // 192 and 432 are what the launcher and the adaptive foreground are shown at; the launch
    // screen draws the launcher icon at 768, the themed layer its drawing at 330.
    // The package's own warning aside: it is no icon's.
    expect(
      run.stdout
        .split('\n')
        .filter((line) => line.startsWith('warning:') && !line.includes('Android package')),
    ).toEqual([
      expect.stringMatching(
        /^warning: on the launch screen, the launcher icon \S+any-192\.png is 192×192; Android draws it at 768×768 \(4×\)/,
      ),
      expect.stringMatching(
        /^warning: the themed icon \S+mono-maskable-256\.png is 256×256; Android draws it at 330×330 \(1\.3×\)/,
      ),
    ]);
    // The launcher icon reaches the very corner of its canvas, unlike the two adaptive layers
    // below, whose corners must be clear.
    const corner = async (path: string) => (await pixels(readFileSync(join(dir, path)))).at(0, 0);
    expect(await corner('assets/icon.png')).toEqual(RED);
    // Just inside the maskable square's edge: drawn at the safe square instead, it would be empty.
    const edge = Math.ceil((ICON_SIDE - MASKABLE_SIDE) / 2) + 2;
    // Both layers get the same samples: halfway down, just inside the left edge of the centred
    // maskable square, where the icon's own colour must show, and the canvas corner, which lies
    // outside that square. The extra 2 pixels in the edge keep the sample off the boundary itself.
    for (const [path, colour] of [
      ['assets/android-icon-foreground.png', GREEN],
      ['assets/android-icon-monochrome.png', BLUE],
    ] as const) {
      const layer = await pixels(readFileSync(join(dir, path)));
      expect([layer.width, layer.height]).toEqual([ICON_SIDE, ICON_SIDE]);
      expect(layer.at(edge, ICON_SIDE / 2)).toEqual(colour);
      // Index 3 is the alpha channel. Only transparency matters here, so the colour of a clear
      // pixel is left unchecked.
      expect(layer.at(0, 0)[3]).toBe(0);
    }
  });
});

describe('the blur warning', () => {
  // A null side stands for a vector, which has no pixel size to outgrow and so gives no warning
  // even at 4096.
  const icon = (sourceSide: number | null) => ({
    url: 'https://shop.example.com/i.png',
    sourceSide,
  });
  // The factor is rounded up to a tenth: 432 / 431 is about 1.002 and prints as 1.1×, so a warning
  // cannot claim 1×. The leeway is inclusive: 768 / 512 is exactly 1.5 and passes, while 768 / 511
  // is about 1.503, warns and prints as 1.6×. Without a leeway, one missing pixel is enough.
  it.each<[string, number | null, number, number | undefined, string | undefined]>([
    ['a source as large as where it is drawn', 432, 432, undefined, undefined],
    ['a source a pixel smaller', 431, 432, undefined, '(1.1×)'],
    ['a vector', null, 4096, undefined, undefined],
    ['the launch screen, within its leeway', 512, 768, 1.5, undefined],
    ['the launch screen, past it', 511, 768, 1.5, '(1.6×)'],
  ])('%s', (_, side, shown, leeway, factor) => {
    const warning = blurWarning('the launcher icon', icon(side), shown, leeway);
    // An undefined factor in the table means that no warning is expected, so the message check
    // below is skipped.
    if (factor === undefined) return expect(warning).toBeUndefined();
    expect(warning).toBe(
      `the launcher icon https://shop.example.com/i.png is ${side}×${side}; Android draws it at ${shown}×${shown} ${factor}, so it will look blurred: offer a larger icon`,
    );
  });
});
