// The listing's images: the Play icon from the app's own icons, manifest screenshots as 24-bit
// PNGs, and what a file is when decoded (for Play's rules).
import { resolve } from 'node:path';

import sharp from 'sharp';

import { MAX_SOURCE_PIXELS } from '../init/images';
import { quote } from '../tool-support/text';
import { StoreError } from './errors';

export const ICON_PX = 512;

/** What an image file is, decoded. */
export interface Measured {
  format: string;
  width: number;
  height: number;
  channels: number;
  hasAlpha: boolean;
  bytes: number;
}

export async function measure(bytes: Buffer): Promise<Measured | null> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_SOURCE_PIXELS }).metadata();
    return {
      format: meta.format ?? 'unknown',
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      channels: meta.channels ?? 0,
      hasAlpha: meta.hasAlpha ?? false,
      bytes: bytes.length,
    };
  } catch {
    return null;
  }
}

type Expo = Record<string, unknown>;
const object = (value: unknown): Expo =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Expo) : {};
const path = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export interface PlayIcon {
  bytes: Buffer;
  source: string;
}

async function layer(root: string, file: string, side: number): Promise<Buffer> {
  try {
    return await sharp(resolve(root, file), { limitInputPixels: MAX_SOURCE_PIXELS })
      .resize(side, side, { fit: 'fill' })
      .ensureAlpha()
      .png()
      .toBuffer();
  } catch (error) {
    throw new StoreError(`the icon ${quote(file)} in app.json cannot be read (${String(error)})`);
  }
}

/**
 * Play's 512 × 512 icon, full square (Play applies its own mask): the adaptive icon as a
 * launcher shows it, background then foreground, cut to the 72 dp of its 108 dp layers that any
 * mask can show; without one, the launcher icon.
 */
export async function playIcon(root: string, expo: Expo): Promise<PlayIcon> {
  const android = object(expo.android);
  const adaptive = object(android.adaptiveIcon);
  const foreground = path(adaptive.foregroundImage);
  if (foreground) {
    // The layers at 108 dp, so that the middle 72 dp is the icon's side.
    const full = Math.round((ICON_PX * 108) / 72);
    const margin = Math.round((full - ICON_PX) / 2);
    const backgroundImage = path(adaptive.backgroundImage);
    const colour = path(adaptive.backgroundColor) ?? '#FFFFFF';
    const base = backgroundImage
      ? sharp(await layer(root, backgroundImage, full))
      : sharp({ create: { width: full, height: full, channels: 4, background: colour } });
    const composed = await base
      .composite([{ input: await layer(root, foreground, full) }])
      .png()
      .toBuffer();
    const bytes = await sharp(composed)
      .extract({ left: margin, top: margin, width: ICON_PX, height: ICON_PX })
      .ensureAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer();
    const under = backgroundImage ? quote(backgroundImage) : colour;
    return { bytes, source: `the adaptive icon: ${quote(foreground)} on ${under}` };
  }
  const launcher = path(android.icon) ?? path(expo.icon);
  if (!launcher) throw new StoreError('app.json names no icon (expo.icon)');
  const bytes = await sharp(await layer(root, launcher, ICON_PX))
    .png({ compressionLevel: 9 })
    .toBuffer();
  return { bytes, source: `the launcher icon ${quote(launcher)}` };
}

/** Any image as a 24-bit PNG: transparency shown on `background`, the alpha channel gone. */
export function opaquePng(bytes: Buffer, background: string): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_SOURCE_PIXELS })
    .flatten({ background })
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toBuffer();
}
