// The splash and adaptive icon background from the manifest's background_color.
import { converter, parse as parseColour } from 'culori';

import { quote } from '../tool-support/text';
import type { Sourced } from './sourced';
import type { WebManifest } from './manifest';
import type { Remarks } from './remarks';

const toRgb = converter('rgb');
const channel = (value: number, alpha: number) =>
  Math.round((value * alpha + (1 - alpha)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/**
 * The manifest's background_color as #RRGGBB: any CSS colour (names, rgb(), hsl(), 4- and
 * 8-digit hex), a translucent one flattened onto white, as a browser would show it on a page.
 */
export function deriveBackground(
  manifest: WebManifest | undefined,
  remarks: Remarks,
  fallback = '#FFFFFF',
): Sourced<string> {
  const colour = manifest?.backgroundColor;
  const parsed = typeof colour === 'string' ? parseColour(colour.trim()) : undefined;
  const rgb = parsed && toRgb(parsed);
  if (rgb && [rgb.r, rgb.g, rgb.b].every(Number.isFinite)) {
    const alpha = Math.min(1, Math.max(0, rgb.alpha ?? 1));
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const hex = `#${[rgb.r, rgb.g, rgb.b].map((v) => channel(clamp(v), alpha)).join('')}`;
    if (alpha < 1) {
      remarks.note(
        `manifest background_color ${quote(colour)} is translucent; shown on white, ${hex}`,
      );
    }
    return { value: hex, source: 'manifest background_color' };
  }
  if (colour !== undefined) {
    remarks.note(`manifest background_color ${quote(colour)} is not a CSS colour; ignored`);
  }
  return { value: fallback, source: 'the current BACKGROUND_COLOR: none in the manifest' };
}
