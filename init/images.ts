// Reading the site's icons in whatever format it serves them, and drawing the app's icons.
import sharp from 'sharp';

import { errorText } from '../tool-support/text';

/** Every icon init writes is this square; prebuild makes each launcher size from it. */
export const ICON_SIDE = 1024;
/** Larger images are refused before decoding: their pixels alone would take hundreds of MB. */
export const MAX_SOURCE_PIXELS = 8192 * 8192;

// An adaptive icon's foreground is 108 dp square; every launcher mask keeps the circle of 66 dp
// in the middle. A square fits inside that circle when its side is the diameter over √2.
const SAFE_CIRCLE = 66 / 108;
/** The side of the square inside the safe circle of an ICON_SIDE foreground. */
export const SAFE_SQUARE = Math.floor((ICON_SIDE * SAFE_CIRCLE) / Math.SQRT2);

export interface SourceImage {
  /** Bytes the image library reads: an ICO's own PNG rather than the ICO. */
  bytes: Buffer;
  format: string;
  width: number;
  height: number;
  /** Drawn at any size: an SVG. */
  vector: boolean;
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** The largest PNG inside an ICO, or a reason there is none. */
function pngInIco(bytes: Buffer): Buffer | string {
  const count = bytes.readUInt16LE(4);
  let best: { side: number; data: Buffer } | null = null;
  for (let i = 0; i < count && 6 + 16 * (i + 1) <= bytes.length; i++) {
    const entry = 6 + 16 * i;
    const side = bytes[entry] || 256;
    const size = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    if (offset + size > bytes.length) continue;
    const data = bytes.subarray(offset, offset + size);
    const isPng = data.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    if (isPng && (best === null || side > best.side)) best = { side, data };
  }
  return best?.data ?? 'is an ICO with no PNG image in it';
}

const isIco = (bytes: Buffer) =>
  bytes.length >= 6 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1;

/** What the bytes are as an image, or why they are none that init can use. */
export async function readImage(bytes: Buffer): Promise<SourceImage | { problem: string }> {
  let input = bytes;
  if (isIco(bytes)) {
    const png = pngInIco(bytes);
    if (typeof png === 'string') return { problem: png };
    input = png;
  }
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_SOURCE_PIXELS }).metadata();
    const { format, width, height } = meta;
    if (!width || !height) return { problem: 'has no size' };
    return { bytes: input, format, width, height, vector: format === 'svg' };
  } catch (error) {
    const why = errorText(error);
    return {
      problem: /pixel limit/i.test(why)
        ? `is larger than ${Math.sqrt(MAX_SOURCE_PIXELS)}×${Math.sqrt(MAX_SOURCE_PIXELS)} pixels`
        : `cannot be read as an image (${why.split('\n')[0]})`,
    };
  }
}

/** The pixels an image offers a square icon: a vector draws at any size. */
export function usableSide(image: SourceImage): number {
  return image.vector ? ICON_SIDE : Math.min(image.width, image.height);
}

/**
 * A square ICON_SIDE PNG with the image centred on transparent, scaled to fit a square of
 * `contentSide` (up or down), its aspect kept.
 */
export async function drawIcon(image: SourceImage, contentSide: number): Promise<Buffer> {
  // An SVG is rasterised at the size it is drawn at, not its nominal one.
  const density = image.vector
    ? Math.min(2400, (72 * contentSide) / Math.max(image.width, image.height))
    : undefined;
  const content = await sharp(image.bytes, {
    limitInputPixels: MAX_SOURCE_PIXELS,
    ...(density ? { density } : {}),
  })
    .resize(contentSide, contentSide, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
  const margin = Math.floor((ICON_SIDE - contentSide) / 2);
  return sharp(content)
    .extend({
      top: margin,
      left: margin,
      bottom: ICON_SIDE - contentSide - margin,
      right: ICON_SIDE - contentSide - margin,
      background: TRANSPARENT,
    })
    .png()
    .toBuffer();
}
