// Reading the site's icons in whatever format it serves them, and drawing the app's icons.
import { gunzipSync } from 'node:zlib';

import sharp from 'sharp';

import { errorText } from '../tool-support/text';
import { IMAGE_LIMITS, MB } from './fetch';
import { svgElementCost } from './svgCost';

/** Every icon init writes is this square; prebuild makes each launcher size from it. */
export const ICON_SIDE = 1024;
/**
 * Larger images are refused before decoding: 4096² RGBA is 64 MB, and a decoder may hold a few
 * copies. No launcher needs more than 1024.
 */
export const MAX_SOURCE_SIDE = 4096;
export const MAX_SOURCE_PIXELS = MAX_SOURCE_SIDE * MAX_SOURCE_SIDE;
/** What a compressed SVG may inflate to: the same as an image may weigh on the wire. */
export const MAX_INFLATED_BYTES = IMAGE_LIMITS.maxBytes;

// An adaptive icon's foreground is 108 dp square; every launcher mask keeps the circle of 66 dp
// in the middle. A square fits inside that circle when its side is the diameter over √2.
const SAFE_CIRCLE = 66 / 108;
/** The side of the square inside the safe circle of an ICON_SIDE foreground. */
export const SAFE_SQUARE = Math.floor((ICON_SIDE * SAFE_CIRCLE) / Math.SQRT2);
/**
 * The side a maskable icon is drawn at in the foreground. A web maskable icon promises only the
 * circle of 80 % of its side; drawn at 66 / 108 / 0.8 ≈ 76 % of the layer, that circle is the
 * launcher's safe circle of 66 dp. The icon still covers the middle 72 dp (67 %), all any mask
 * shows; the ring outside it is the adaptive background's colour.
 */
export const MASKABLE_SIDE = Math.round((ICON_SIDE * SAFE_CIRCLE) / 0.8);

/** Elements an SVG may draw, `<use>` copies counted: a thousand times a detailed logo's. */
export const MAX_SVG_ELEMENTS = 50_000;

/** Within this of square counts as square: a 500×499 logo is no banner. */
const SQUARE_TOLERANCE = 0.02;

export interface SourceImage {
  /** Bytes the image library reads: an ICO's image as PNG, an SVG already drawn at ICON_SIDE. */
  bytes: Buffer;
  format: string;
  width: number;
  height: number;
  /** Drawn at any size: an SVG. */
  vector: boolean;
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * A BMP image of an ICO (a DIB without its file header, twice as high: the colours, then a
 * 1-bit transparency mask) as RGBA, or undefined for a kind it does not read. Uncompressed 1-,
 * 4-, 8-, 24- and 32-bit images: what favicon tools write.
 */
export function decodeIcoBitmap(
  dib: Buffer,
): { width: number; height: number; rgba: Buffer } | undefined {
  if (dib.length < 40) return undefined;
  const headerSize = dib.readUInt32LE(0);
  const width = dib.readInt32LE(4);
  const height = Math.abs(dib.readInt32LE(8)) / 2;
  const bits = dib.readUInt16LE(14);
  const compression = dib.readUInt32LE(16);
  if (headerSize < 40 || headerSize > dib.length || compression !== 0) return undefined;
  if (width < 1 || width > 1024 || !Number.isInteger(height) || height < 1 || height > 1024) {
    return undefined;
  }
  if (![1, 4, 8, 24, 32].includes(bits)) return undefined;
  const colours = bits <= 8 ? dib.readUInt32LE(32) || 2 ** bits : 0;
  const palette = headerSize;
  const pixels = palette + 4 * colours;
  const stride = Math.ceil((width * bits) / 32) * 4;
  const maskStride = Math.ceil(width / 32) * 4;
  const mask = pixels + stride * height;
  if (mask > dib.length) return undefined;
  const hasMask = mask + maskStride * height <= dib.length;
  const rgba = Buffer.alloc(width * height * 4);
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    // Rows run bottom-up.
    const row = pixels + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      let b: number, g: number, r: number;
      let a = 255;
      if (bits === 32) {
        [b, g, r, a] = [
          dib[row + 4 * x]!,
          dib[row + 4 * x + 1]!,
          dib[row + 4 * x + 2]!,
          dib[row + 4 * x + 3]!,
        ];
        if (a !== 0) anyAlpha = true;
      } else if (bits === 24) {
        [b, g, r] = [dib[row + 3 * x]!, dib[row + 3 * x + 1]!, dib[row + 3 * x + 2]!];
      } else {
        const bit = x * bits;
        const index = (dib[row + (bit >> 3)]! >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        const entry = palette + 4 * Math.min(index, colours - 1);
        [b, g, r] = [dib[entry] ?? 0, dib[entry + 1] ?? 0, dib[entry + 2] ?? 0];
      }
      rgba[out] = r;
      rgba[out + 1] = g;
      rgba[out + 2] = b;
      rgba[out + 3] = a;
    }
  }
  // Without alpha of its own, the mask says which pixels are clear.
  if (hasMask && !anyAlpha) {
    for (let y = 0; y < height; y++) {
      const row = mask + (height - 1 - y) * maskStride;
      for (let x = 0; x < width; x++) {
        const clear = (dib[row + (x >> 3)]! >> (7 - (x & 7))) & 1;
        rgba[(y * width + x) * 4 + 3] = clear ? 0 : 255;
      }
    }
  }
  return { width, height, rgba };
}

/** The largest image inside an ICO, as bytes the image library reads, or why there is none. */
async function imageInIco(bytes: Buffer): Promise<Buffer | string> {
  const count = bytes.readUInt16LE(4);
  const entries: { side: number; data: Buffer }[] = [];
  for (let i = 0; i < count && 6 + 16 * (i + 1) <= bytes.length; i++) {
    const entry = 6 + 16 * i;
    const side = bytes[entry] || 256;
    const size = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    if (offset + size > bytes.length) continue;
    entries.push({ side, data: bytes.subarray(offset, offset + size) });
  }
  entries.sort((a, b) => b.side - a.side);
  for (const { data } of entries) {
    if (data.subarray(0, 4).equals(PNG_MAGIC)) return data;
    const bitmap = decodeIcoBitmap(data);
    if (bitmap) {
      const { width, height, rgba } = bitmap;
      return sharp(rgba, { raw: { width, height, channels: 4 } })
        .png()
        .toBuffer();
    }
  }
  const largest = entries[0]?.side;
  return largest === undefined
    ? 'is an ICO with no image in it'
    : `is an ICO whose largest image, ${largest}×${largest}, is of a kind init cannot read; offer a 512×512 PNG`;
}

const isIco = (bytes: Buffer) =>
  bytes.length >= 6 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1;
const isGzip = (bytes: Buffer) => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/** A compressed SVG inflated, never past the budget. */
function inflated(bytes: Buffer): Buffer | string {
  try {
    return gunzipSync(bytes, { maxOutputLength: MAX_INFLATED_BYTES });
  } catch (error) {
    return /Cannot create a Buffer larger|maxOutputLength|ERR_BUFFER_TOO_LARGE/.test(
      `${errorText(error)} ${(error as NodeJS.ErrnoException).code ?? ''}`,
    )
      ? `is compressed and inflates to more than ${MAX_INFLATED_BYTES / MB} MB`
      : `is compressed and cannot be inflated (${errorText(error)})`;
  }
}

const tooLarge = `is larger than ${MAX_SOURCE_SIDE}×${MAX_SOURCE_SIDE} pixels; offer a 1024×1024 PNG`;

/** An SVG drawn once, at ICON_SIDE on its longer side: one that cannot be drawn fails here. */
async function drawnSvg(input: Buffer, width: number, height: number): Promise<Buffer> {
  const density = Math.min(2400, (72 * ICON_SIDE) / Math.max(width, height));
  return sharp(input, { density, limitInputPixels: MAX_SOURCE_PIXELS })
    .resize(ICON_SIDE, ICON_SIDE, { fit: 'inside' })
    .png()
    .toBuffer();
}

/** What the bytes are as an image, or why they are none that init can use. */
export async function readImage(bytes: Buffer): Promise<SourceImage | { problem: string }> {
  let input = bytes;
  if (isGzip(bytes)) {
    const svg = inflated(bytes);
    if (typeof svg === 'string') return { problem: svg };
    input = svg;
  } else if (isIco(bytes)) {
    const image = await imageInIco(bytes);
    if (typeof image === 'string') return { problem: image };
    input = image;
  }
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_SOURCE_PIXELS }).metadata();
    const { format, width, height } = meta;
    if (!width || !height) return { problem: 'has no size' };
    if (format === 'svg') {
      if (svgElementCost(input.toString('utf8'), MAX_SVG_ELEMENTS) > MAX_SVG_ELEMENTS) {
        return {
          problem: `would draw more than ${MAX_SVG_ELEMENTS} elements, its <use> copies counted; offer a 512×512 PNG`,
        };
      }
      return { bytes: await drawnSvg(input, width, height), format, width, height, vector: true };
    }
    if (isGzip(bytes)) return { problem: 'is compressed, and only an SVG may be' };
    if (width * height > MAX_SOURCE_PIXELS) return { problem: tooLarge };
    return { bytes: input, format, width, height, vector: false };
  } catch (error) {
    const why = errorText(error);
    return {
      problem: /pixel limit/i.test(why)
        ? tooLarge
        : `cannot be read as an image (${why.split('\n')[0]})`,
    };
  }
}

/** Square to within a pixel or two in a hundred: drawn to fill the square, not padded. */
export const isSquare = (image: SourceImage) =>
  image.vector ||
  Math.abs(image.width - image.height) <= SQUARE_TOLERANCE * Math.max(image.width, image.height);

/** The pixels an image offers a square icon: a vector draws at any size. */
export function usableSide(image: SourceImage): number {
  return image.vector ? ICON_SIDE : Math.min(image.width, image.height);
}

/**
 * A square ICON_SIDE PNG with the image centred on transparent, scaled to fit a square of
 * `contentSide` (up or down): its aspect kept, unless it is square to within the tolerance.
 */
export async function drawIcon(image: SourceImage, contentSide: number): Promise<Buffer> {
  const fit = isSquare(image) && !image.vector ? 'fill' : 'contain';
  const content = await sharp(image.bytes, { limitInputPixels: MAX_SOURCE_PIXELS })
    .resize(contentSide, contentSide, { fit, background: TRANSPARENT })
    .png()
    .toBuffer();
  return centred(content, contentSide, ICON_SIDE);
}

/** A square PNG of `contentSide`, centred on a transparent square PNG of `side`. */
export function centred(content: Buffer, contentSide: number, side: number): Promise<Buffer> {
  const margin = Math.floor((side - contentSide) / 2);
  return sharp(content)
    .extend({
      top: margin,
      left: margin,
      bottom: side - contentSide - margin,
      right: side - contentSide - margin,
      background: TRANSPARENT,
    })
    .png()
    .toBuffer();
}

/** A PNG with every pixel laid on `background` (#rrggbb): opaque, as the launch screen shows it. */
export function flattened(png: Buffer, background: string): Promise<Buffer> {
  return sharp(png).flatten({ background }).png().toBuffer();
}

/**
 * Whether everything an image draws lies inside the circle of 80 % of its side, the safe zone of
 * a maskable icon: drawn at the maskable side, no launcher mask cuts it.
 */
export async function fitsSafeZone(image: SourceImage): Promise<boolean> {
  const side = 64;
  const { data } = await sharp(image.bytes, { limitInputPixels: MAX_SOURCE_PIXELS })
    .resize(side, side, { fit: 'contain', background: TRANSPARENT })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const radius = side * 0.4;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const outside = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) > radius;
      if (outside && data[(y * side + x) * 4 + 3]! > 16) return false;
    }
  }
  return true;
}
