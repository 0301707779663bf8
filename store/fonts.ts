// The fonts the feature graphic draws the app's name in: Noto Sans and Noto Sans Arabic from the
// registry (devDependencies of the tools, never in the app), loaded into the page as data, so
// Chromium never reaches for the machine's own fonts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import * as fontkit from 'fontkit';

/** The weight the name is drawn in. */
const WEIGHT = 700;
const PACKAGES = ['@fontsource/noto-sans', '@fontsource/noto-sans-arabic'];
export const FONT_FAMILY = 'SefoListing';

export interface FontFile {
  file: string;
  /** The code points the face is used for, as its CSS unicode-range says. */
  ranges: [number, number][];
}

function readRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(from!, 16);
    return [start, to === undefined ? start : parseInt(to, 16)];
  });
}

/** Each face of the packages at the weight, from their own CSS. */
export function fontFiles(): FontFile[] {
  const faces: FontFile[] = [];
  for (const name of PACKAGES) {
    const root = dirname(require.resolve(`${name}/package.json`));
    const css = readFileSync(join(root, `${WEIGHT}.css`), 'utf8');
    for (const block of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      if (file && range) faces.push({ file: join(root, 'files', file), ranges: readRanges(range) });
    }
  }
  return faces;
}

/** The @font-face rules, each file inline, under one family name. */
export function fontFaceCss(faces: FontFile[]): string {
  return faces
    .map(({ file, ranges }) => {
      const data = readFileSync(file).toString('base64');
      const range = ranges
        .map(([a, b]) =>
          a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`,
        )
        .join(',');
      return `@font-face{font-family:'${FONT_FAMILY}';font-weight:${WEIGHT};src:url(data:font/woff2;base64,${data}) format('woff2');unicode-range:${range};}`;
    })
    .join('\n');
}

const opened = new Map<string, fontkit.Font>();
function open(file: string): fontkit.Font {
  let font = opened.get(file);
  if (!font) {
    font = fontkit.create(readFileSync(file)) as fontkit.Font;
    opened.set(file, font);
  }
  return font;
}

// Drawn as nothing, or shaping marks: no glyph of their own is needed.
const INVISIBLE = /[\s\u200b-\u200f\u2060\ufeff\u061c]/u;

/**
 * The characters of `text` that no face draws: the face whose range holds a character must have
 * its glyph (Chromium would otherwise take one from the machine's fonts).
 */
export function missingGlyphs(text: string, faces: FontFile[] = fontFiles()): string[] {
  const missing = new Set<string>();
  for (const char of text) {
    if (INVISIBLE.test(char)) continue;
    const cp = char.codePointAt(0)!;
    const face = faces.find(({ ranges }) => ranges.some(([a, b]) => cp >= a && cp <= b));
    if (!face || !open(face.file).hasGlyphForCodePoint(cp)) missing.add(char);
  }
  return [...missing];
}

/** `U+0633 س` for each character, for a message. */
export const codePoints = (chars: string[]) =>
  chars.map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(', ');
