/** @jest-environment node */
import sharp from 'sharp';

import { ruleFindings } from '../rules';

/**
 * A flat image of one colour: only its size, channels and format matter to the rules. Four
 * channels give a PNG with alpha, three one without.
 */
const image = (width: number, height: number, channels: 3 | 4, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels, background: '#336699' } })
    [format]()
    .toBuffer();

describe("Play's listing rules, measured on the files", () => {
  it('passes a listing that meets them', async () => {
    const files = [
      { path: 'title.txt', content: Buffer.from('Souq\n') },
      { path: 'images/icon.png', content: await image(512, 512, 4) },
      { path: 'images/featureGraphic.png', content: await image(1024, 500, 3, 'jpeg') },
      { path: 'images/phoneScreenshots/1.png', content: await image(1080, 1920, 3) },
    ];
    // The number of screenshots is the second argument and is not counted from the files: one shot
    // is listed here, and 2 is passed. The JPEG under a .png name shows that the format is read
    // from the bytes.
    expect(await ruleFindings(files, 2)).toEqual([]);
  });

  // Each case breaks one rule and stays within the others: 300 × 500 has a side under 320 but a
  // ratio of about 1.7, while 400 × 1000 has sides in range and a ratio of 2.5.
  it.each([
    ['title.txt', Buffer.from('x'.repeat(31)), 'must be at most 30 characters: it is 31'],
    ['short_description.txt', Buffer.from(' \n'), 'must not be empty'],
    ['images/icon.png', () => image(512, 512, 3), 'must be a 32-bit PNG (with alpha)'],
    ['images/icon.png', () => image(500, 512, 4), 'must be 512 × 512 pixels: it is 500 × 512'],
    [
      'images/featureGraphic.png',
      () => image(1024, 500, 4),
      'must be a JPEG or a 24-bit PNG, without alpha',
    ],
    [
      'images/phoneScreenshots/1.png',
      () => image(400, 1000, 3),
      'the long side must be at most twice the short: it is 400 × 1000',
    ],
    [
      'images/phoneScreenshots/1.png',
      () => image(300, 500, 3),
      'each side must be 320 to 3840 pixels: it is 300 × 500',
    ],
    ['images/phoneScreenshots/1.png', Buffer.from('<html>'), 'is not an image Play reads'],
  ])('%s: %s', async (path, content, rule) => {
    // The table is built before any test runs and cannot wait for a promise, so images come as
    // functions called here.
    const bytes = typeof content === 'function' ? await content() : content;
    expect(await ruleFindings([{ path, content: bytes }], 2)).toEqual([
      { kind: 'rule', subject: path, rule },
    ]);
  });

  // The counts just outside the range of 2 to 8.
  it.each([1, 9])('refuses %i phone screenshots', async (count) => {
    const [found] = await ruleFindings([], count);
    expect(found).toMatchObject({
      subject: 'images/phoneScreenshots',
      rule: `Play takes 2 to 8 phone screenshots: there would be ${count}`,
    });
  });
});
