import { PNG } from 'pngjs';

export type Rgba = [number, number, number, number];

// Encoding a PNG takes the test runner most of a second at launcher sizes: each is made once.
const made = new Map<string, Buffer>();

/** A PNG of one colour (transparent by default). */
export function solidPng(width: number, colour: Rgba = [0, 0, 0, 0], height = width): Buffer {
  const key = `${width}x${height} ${colour.join()}`;
  let bytes = made.get(key);
  if (!bytes) {
    const png = new PNG({ width, height });
    png.data.fill(Buffer.from(colour));
    made.set(key, (bytes = PNG.sync.write(png)));
  }
  return Buffer.from(bytes);
}
