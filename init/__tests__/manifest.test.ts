/**
 * @jest-environment node
 */
import { parseManifest } from '../manifest';
import { SITE } from './fixtures/manifest';

// Hands parseManifest raw bytes and an address, then checks either the error it throws, whose
// message must name what is wrong with the body, or the manifest it returns, with icon addresses
// resolved and notes on skipped entries. The last case times out if looking for comments costs
// more than one pass.
describe('reading the manifest', () => {
  it.each<[string, RegExp]>([
    ['<!doctype html>', /answered an HTML page, as single-page apps do for unknown paths$/],
    ['{ "name": "x", }', /is not valid JSON \(.+\)$/],
    [
      '{\n  // the app\n  "name": "x"\n}',
      /it holds comments, which JSON does not allow: remove them$/,
    ],
    ['{ "name": "x", /* old */ "short_name": "y" }', /it holds comments/],
    ['[1, 2]', /is not a JSON object/],
    ['null', /is not a JSON object/],
    ['"text"', /is not a JSON object/],
  ])('refuses %p', (body, message) => {
    expect(() => parseManifest(Buffer.from(body), SITE)).toThrow(message);
  });

  it('accepts a byte order mark and passes over icons without a usable src', () => {
    const manifest = parseManifest(
      Buffer.from('\ufeff{"icons": [{"src": ""}, {"sizes": "1x1"}, "x", {"src": "ok.png"}]}'),
      `${SITE}m.json`,
    );
    expect(manifest.icons.map((i) => i.src)).toEqual([`${SITE}ok.png`]);
    // The empty src, the entry with no src and the bare string are passed over, leaving one note
    // for each instead of an error.
    expect(manifest.notes).toHaveLength(3);
  });
});

describe('a megabyte of hostile text', () => {
  // Each is read in one pass; a pass that costs the square of its input takes minutes here.
  const MB_ = 1024 * 1024;

  it('a manifest of blank lines', () => {
    const read = () => {
      try {
        parseManifest(Buffer.from(`{${'\n'.repeat(MB_)}x`), SITE);
        return 'read';
      } catch (error) {
        return (error as Error).message.includes('comments');
      }
    };
    // The body is not JSON, so 'read' would be wrong, and true would mean blank lines were taken
    // for comments.
    expect(read()).toEqual(false);
  });
});
