import { crc32 } from 'node:zlib';

import { PNG } from 'pngjs';

export interface PngHeader {
  width: number;
  height: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Bit depths allowed for each colour type.
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Reads the header a PNG must start with, or says which rule the bytes break. This runs
 * before any decoding so that a forged size never reaches the decoder.
 */
export function readPngHeader(bytes: Buffer): PngHeader | { problem: string } {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    return { problem: 'has no PNG signature' };
  }
  if (
    bytes.length < 33 ||
    bytes.readUInt32BE(8) !== 13 ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    return { problem: 'does not start with a PNG header (IHDR)' };
  }
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) {
    return { problem: 'has a damaged PNG header (checksum mismatch)' };
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const depth = bytes[24] ?? 0;
  const colourType = bytes[25] ?? 0;
  const valid =
    width > 0 &&
    height > 0 &&
    width < 2 ** 31 &&
    height < 2 ** 31 &&
    (DEPTHS[colourType] ?? []).includes(depth) &&
    bytes[26] === 0 &&
    bytes[27] === 0 &&
    (bytes[28] === 0 || bytes[28] === 1);
  if (!valid) return { problem: 'has an invalid PNG header' };
  return { width, height };
}

/** Decodes to 8-bit RGBA; throws with the decoder's reason when the data is damaged. */
export function decodePng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

// An adaptive icon's foreground is 108 dp square; every launcher mask leaves the middle 66 dp.
const CANVAS_DP = 108;
const SAFE_DP = 66;

/**
 * Places a square icon made for a plain launcher in the middle of a transparent adaptive-icon
 * foreground, at its own pixel size, so that the launcher's mask cuts only empty canvas.
 * Nothing is scaled: prebuild makes every density from the result.
 */
export function padForAdaptiveIcon(icon: PNG): Buffer {
  const side = Math.ceil((icon.width * CANVAS_DP) / SAFE_DP);
  const canvas = new PNG({ width: side, height: side });
  const left = Math.floor((side - icon.width) / 2);
  const top = Math.floor((side - icon.height) / 2);
  PNG.bitblt(icon, canvas, 0, 0, icon.width, icon.height, left, top);
  return PNG.sync.write(canvas);
}
