// Text from outside the app (page text, addresses) made fit for one line of the debug log.

/**
 * The most a log line holds, in UTF-8 bytes as logcat counts them: it cuts a line at about 4 KB
 * (4,068 bytes with its tag), which would lose the end of a line, a length note with it.
 */
export const MAX_LOG_LINE_BYTES = 4000;
/** The most of an address a log line shows, after escaping, in UTF-8 bytes: for ASCII, characters. */
export const MAX_LOGGED_ADDRESS_CHARS = 2000;

// C0 and C1 controls but tab, the line and paragraph separators, the bidi marks, embeddings,
// overrides and isolates (U+061C among them), zero-width and other invisible format characters,
// the BOM: what could move a terminal's cursor, reorder a line, cut it short or hide in it.
const UNSAFE_CLASS =
  '\\u0000-\\u0008\\u000a-\\u001f\\u007f-\\u009f\\u00ad\\u061c\\u180e\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u206f\\ufeff\\ufff9-\\ufffb';
// A surrogate pair is matched whole and kept; a lone half is escaped.
const UNSAFE = new RegExp(
  `[\\ud800-\\udbff][\\udc00-\\udfff]|[${UNSAFE_CLASS}\\ud800-\\udfff]`,
  'g',
);

const isUnsafe = (c: number) =>
  c <= 0x08 ||
  (c >= 0x0a && c <= 0x1f) ||
  (c >= 0x7f && c <= 0x9f) ||
  c === 0xad ||
  c === 0x61c ||
  c === 0x180e ||
  (c >= 0x200b && c <= 0x200f) ||
  (c >= 0x2028 && c <= 0x202e) ||
  (c >= 0x2060 && c <= 0x206f) ||
  c === 0xfeff ||
  (c >= 0xfff9 && c <= 0xfffb);

const escaped = (c: number) => `\\u${c.toString(16).padStart(4, '0')}`;

/** `s` cut to `max` characters, ending in "…", never between the halves of a surrogate pair. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  let end = max - 1;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return s.slice(0, end) + '…';
}

/** Every character that could drive a terminal, or hide in a line, shown as its `\uXXXX` escape. */
export function escapeLogText(text: string): string {
  return text.replace(UNSAFE, (c) => (c.length === 2 ? c : escaped(c.charCodeAt(0))));
}

/**
 * `text` escaped as escapeLogText does and held to `maxBytes` UTF-8 bytes; when cut, what is kept
 * fits in one byte less and ends in "…". Never cuts an escape or a surrogate pair. Reads no more
 * of `text` than could be shown, so a long text costs no more than a short one.
 */
export function fitLogText(text: string, maxBytes: number): { text: string; clipped: boolean } {
  // Each character takes a byte at least: the rest could not be shown.
  const source = text.length > maxBytes ? text.slice(0, maxBytes + 1) : text;
  let out = '';
  let run = 0;
  let bytes = 0;
  // The text up to the first piece that leaves no room for the "…".
  let cut: string | null = null;
  for (let i = 0; i < source.length;) {
    const c = source.charCodeAt(i);
    const pair =
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < source.length &&
      (source.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const unsafe = (!pair && c >= 0xd800 && c <= 0xdfff) || isUnsafe(c);
    const size = unsafe ? 6 : pair ? 4 : c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
    if (cut === null && bytes + size > maxBytes - 1) cut = out + source.slice(run, i);
    bytes += size;
    if (bytes > maxBytes) return { text: cut + '…', clipped: true };
    if (unsafe) {
      out += source.slice(run, i) + escaped(c);
      run = i + 1;
    }
    i += pair ? 2 : 1;
  }
  if (source.length < text.length) return { text: (cut ?? out) + '…', clipped: true };
  return { text: out + source.slice(run), clipped: false };
}

/** An address for a log line: escaped, clipped with its full length noted. */
export function logAddress(address: string): string {
  const text = String(address);
  const shown = fitLogText(text, MAX_LOGGED_ADDRESS_CHARS);
  return shown.clipped ? `${shown.text} (${text.length} characters)` : shown.text;
}

/** `line` held to `maxBytes` UTF-8 bytes, as the log's last guard; no escaping. */
export function clipLogLine(line: string, maxBytes: number = MAX_LOG_LINE_BYTES): string {
  // Three bytes a character at most: a short line needs no counting.
  if (line.length * 3 <= maxBytes) return line;
  let bytes = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
    if (bytes > maxBytes - 3) return clip(line, i + 1);
  }
  return line;
}
