/**
 * @jest-environment node
 */
import { gzipSync } from 'node:zlib';

import sharp from 'sharp';

import { drawIcon, ICON_SIDE, readImage } from '../images';
import {
  BLUE,
  GREEN,
  icoOf,
  icoWithBitmap,
  icoWithPng,
  pixels,
  RED,
  solidPng,
  solidSvg,
  svgzBomb,
} from './fixtures/server';

describe('reading images', () => {
  // Sharp does no work until output is asked for, so this large image is rendered only when its
  // own case runs. At 4100 a side it is just over the 4096 limit.
  const big = sharp({ create: { width: 4100, height: 4100, channels: 3, background: '#000' } });
  // The bytes come from functions so that each case makes its own when it runs. An ICO is reported
  // as a PNG because the image inside it is what gets read, and its width is that image's width.
  it.each<[string, () => Promise<Buffer> | Buffer, object]>([
    ['a PNG', () => solidPng(48, RED, 32), { format: 'png', width: 48, height: 32, vector: false }],
    ['a JPEG', () => sharp(solidPng(20, RED)).jpeg().toBuffer(), { format: 'jpeg', width: 20 }],
    ['a WebP', () => sharp(solidPng(20, RED)).webp().toBuffer(), { format: 'webp', width: 20 }],
    ['a GIF', () => sharp(solidPng(20, RED)).gif().toBuffer(), { format: 'gif', width: 20 }],
    ['an SVG', () => Buffer.from(solidSvg(24, RED)), { format: 'svg', vector: true }],
    ['an ICO with a PNG', () => icoWithPng(solidPng(256, RED)), { format: 'png', width: 256 }],
    ['an ICO of a bitmap', () => icoWithBitmap(48, RED), { format: 'png', width: 48, height: 48 }],
    [
      'an ICO of a compressed bitmap',
      () => icoWithBitmap(16, RED, 1),
      {
        problem:
          'is an ICO whose largest image, 16×16, is of a kind init cannot read; offer a 512×512 PNG',
      },
    ],
    [
      'an svgz that inflates past the budget',
      () => svgzBomb(64 * 1024 * 1024),
      { problem: 'is compressed and inflates to more than 5 MB' },
    ],
    [
      'an svgz within it',
      () => gzipSync(solidSvg(24, RED)),
      { format: 'svg', width: 24, vector: true },
    ],
    [
      'empty',
      () => Buffer.alloc(0),
      { problem: expect.stringMatching(/^cannot be read as an image/) },
    ],
    [
      'a web page',
      () => Buffer.from('<!doctype html><title>404</title>'),
      { problem: expect.stringMatching(/^cannot be read as an image/) },
    ],
    [
      'too many pixels',
      () => big.png({ compressionLevel: 1 }).toBuffer(),
      { problem: 'is larger than 4096×4096 pixels; offer a 1024×1024 PNG' },
    ],
  ])('%s', async (_, bytes, expected) => {
    // Awaiting the bytes serves both plain buffers and promises. Unreadable input must resolve to
    // an object with a problem, not reject, and only the fields named in the table are compared.
    expect(await readImage(await bytes())).toMatchObject(expected);
  });

  // The images in each ICO have different colours, so one pixel tells which was read. The largest
  // is in the middle in one case and last in the other, so taking the first entry, or always the
  // last, would fail.
  it.each<[string, Parameters<typeof icoOf>[0], number, number[]]>([
    [
      'a bitmap after a smaller one',
      [
        { side: 16, bitmap: BLUE },
        { side: 64, bitmap: RED },
        { side: 32, png: solidPng(32, GREEN) },
      ],
      64,
      RED,
    ],
    [
      'a PNG last',
      [
        { side: 16, bitmap: BLUE },
        { side: 32, bitmap: RED },
        { side: 48, png: solidPng(48, GREEN) },
      ],
      48,
      GREEN,
    ],
  ])('reads the largest image of an ICO of several: %s', async (_, images, side, colour) => {
    const image = await readImage(icoOf(images));
    // Narrows the result to a readable image for the lines below, and makes a failure show the
    // reason that was given.
    if ('problem' in image) throw new Error(image.problem);
    expect([image.width, image.height]).toEqual([side, side]);
    // The far corner is sampled, so an image read only in part would show up.
    expect((await pixels(image.bytes)).at(side - 1, side - 1)).toEqual(colour);
  });

  it('reads the colours of an ICO bitmap, its mask making pixels clear', async () => {
    // The three colour values differ, so swapped channels would be noticed. The alpha of 0 must
    // come back as 255.
    const image = await readImage(icoWithBitmap(4, [10, 20, 30, 0]));
    if ('problem' in image) throw new Error(image.problem);
    // No alpha of its own, and a mask of zeros: every pixel shows.
    expect((await pixels(image.bytes)).at(1, 2)).toEqual([10, 20, 30, 255]);
  });

  it('draws an icon centred on a transparent square, scaled to the content size', async () => {
    const image = await readImage(solidPng(30, RED, 10));
    if ('problem' in image) throw new Error(image.problem);
    // The alpha channel is forced so that a pixel is four bytes, which the offsets below rely on.
    const drawn = await sharp(await drawIcon(image, 300))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The offsets also use this width as the row length, so the size is checked first.
    expect([drawn.info.width, drawn.info.height]).toEqual([ICON_SIDE, ICON_SIDE]);
    const at = (x: number, y: number) => [
      ...drawn.data.subarray((y * ICON_SIDE + x) * 4, (y * ICON_SIDE + x) * 4 + 4),
    ];
    // 300 wide and 100 high in the middle of 1024, upscaled from 30×10.
    expect(at(512, 512)).toEqual(RED);
    // The drawing starts at (1024 − 300) / 2 = 362, so 363 is just inside its left edge and 360
    // just outside.
    expect(at(363, 512)).toEqual(RED);
    expect(at(360, 512)).toEqual([0, 0, 0, 0]);
    // The top edge is at (1024 − 100) / 2 = 462, so row 460 is still clear: the short side is not
    // stretched to 300.
    expect(at(512, 460)).toEqual([0, 0, 0, 0]);
  });
});
