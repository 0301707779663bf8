// Text from outside the app (page text, addresses) made fit for one line of the debug log.
import { UNSAFE_RANGES } from './unsafeCodePoints';

/**
 * The most a log line holds, in UTF-8 bytes as logcat counts them: it cuts a line at about 4 KB
 * (4,068 bytes with its tag), which would lose the end of a line, a length note with it.
 */
export const MAX_LOG_LINE_BYTES = 4000;
/** The most of an address a log line shows, after escaping, in UTF-8 bytes: for ASCII, characters. */
export const MAX_LOGGED_ADDRESS_CHARS = 2000;

// Every control (tab too), format, private-use and unassigned code point, the default-ignorables,
// the bidi controls, the line and paragraph separators and a lone surrogate half: what could
// move a terminal's cursor, reorder a line, cut it short or hide in it. A table rather than the
// engine's Unicode property escapes, so that the phone's engine and the tests' agree on every
// code point whatever Unicode each carries.
const starts: number[] = [];
const ends: number[] = [];
{
  // Each number is base-32 digits, its last one a character from '(' on, the others from ']' on.
  let next = 0;
  let value = 0;
  let first = -1;
  for (let i = 0; i < UNSAFE_RANGES.length; i++) {
    const code = UNSAFE_RANGES.charCodeAt(i);
    if (code >= 0x5d) {
      value = value * 32 + code - 0x5d;
      continue;
    }
    value = value * 32 + code - 0x28;
    if (first < 0) {
      first = next + value;
    } else {
      next = first + value + 1;
      starts.push(first);
      ends.push(next - 1);
      first = -1;
    }
    value = 0;
  }
}

// The first plane as a bitmap, which is most text and each lookup one read.
const firstPlane = new Uint8Array(0x10000 >> 3);
let firstAstral = starts.length;
for (let i = 0; i < starts.length; i++) {
  const first = starts[i] as number;
  if (first > 0xffff) {
    firstAstral = i;
    break;
  }
  const last = Math.min(ends[i] as number, 0xffff);
  for (let c = first; c <= last; c++) firstPlane[c >> 3]! |= 1 << (c & 7);
}

/** Whether the log shows code point `c` escaped; a surrogate here is a lone half. */
export function isUnsafeCodePoint(c: number): boolean {
  if (c <= 0xffff) return (((firstPlane[c >> 3] as number) >> (c & 7)) & 1) === 1;
  let low = firstAstral;
  let high = starts.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (c < (starts[mid] as number)) high = mid - 1;
    else if (c > (ends[mid] as number)) low = mid + 1;
    else return true;
  }
  return false;
}

const hex = (c: number) => c.toString(16).padStart(4, '0');

/**
 * What may need an escape: everything but the longest runs of safe code points and those of
 * the alphabets below U+0800, so that the engine's own search (far faster than a loop on an
 * engine without a JIT) passes over most text with a short class; each match is then looked
 * up. Built at run time, so that no build step rewrites the `u` flag.
 */
const MAYBE_UNSAFE = (() => {
  const safe: [number, number][] = [];
  let next = 0;
  for (let i = 0; i < starts.length; i++) {
    if ((starts[i] as number) > next) safe.push([next, (starts[i] as number) - 1]);
    next = (ends[i] as number) + 1;
  }
  if (next <= 0x10ffff) safe.push([next, 0x10ffff]);
  const alphabets = safe.filter(([first]) => first < 0x800);
  const longest = safe
    .filter(([first]) => first >= 0x800)
    .sort((a, b) => b[1] - b[0] - (a[1] - a[0]))
    .slice(0, 40);
  const ranges = [...alphabets, ...longest].map(([a, b]) => `\\u{${hex(a)}}-\\u{${hex(b)}}`);
  return new RegExp(`[^${ranges.join('')}]`, 'gu');
})();

const escaped = (c: number) => (c > 0xffff ? `\\u{${c.toString(16)}}` : `\\u${hex(c)}`);

/** `s` cut to `max` characters, ending in "…", never between the halves of a surrogate pair. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  let end = max - 1;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return s.slice(0, end) + '…';
}

/**
 * Every character that could drive a terminal, or hide in a line, shown as its `\uXXXX` escape
 * (`\u{XXXXX}` above the first plane).
 */
export function escapeLogText(text: string): string {
  let out = '';
  let run = 0;
  MAYBE_UNSAFE.lastIndex = 0;
  for (let match = MAYBE_UNSAFE.exec(text); match; match = MAYBE_UNSAFE.exec(text)) {
    const code = match[0].codePointAt(0) as number;
    if (isUnsafeCodePoint(code)) {
      out += text.slice(run, match.index) + escaped(code);
      run = match.index + match[0].length;
    }
  }
  return run === 0 ? text : out + text.slice(run);
}

const MARK = '…';
const MARK_BYTES = 3;

/**
 * `text` escaped as escapeLogText does and held to `maxBytes` UTF-8 bytes; when cut, it ends in
 * "…", counted in the bytes. Never cuts an escape or a surrogate pair. Reads no more of `text`
 * than could be shown, so a long text costs no more than a short one.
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
    const code = pair ? ((c - 0xd800) << 10) + (source.charCodeAt(i + 1) - 0xdc00) + 0x10000 : c;
    const unsafe = isUnsafeCodePoint(code);
    const shown = unsafe ? escaped(code) : '';
    const size = unsafe ? shown.length : pair ? 4 : c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
    if (cut === null && bytes + size > maxBytes - MARK_BYTES) cut = out + source.slice(run, i);
    bytes += size;
    if (bytes > maxBytes) return { text: cut + MARK, clipped: true };
    const width = pair ? 2 : 1;
    if (unsafe) {
      out += source.slice(run, i) + shown;
      run = i + width;
    }
    i += width;
  }
  if (source.length < text.length) return { text: (cut ?? out) + MARK, clipped: true };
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
