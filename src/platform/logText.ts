// Text from outside the app (page text, addresses) made fit for one line of the debug log.

/** The most characters of an address a log line shows. */
export const MAX_LOGGED_ADDRESS_CHARS = 2000;

// C0 and C1 controls but tab, the line and paragraph separators, and the bidi embeddings,
// overrides and isolates: what could move a terminal's cursor, reorder a line or cut it short.
const UNSAFE = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** `s` cut to `max` characters, ending in "…", never between the halves of a surrogate pair. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  let end = max - 1;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return s.slice(0, end) + '…';
}

/** Every character that could drive a terminal shown as its `\uXXXX` escape. */
export function escapeLogText(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** An address for a log line: clipped, with its full length noted, and escaped. */
export function logAddress(address: string): string {
  const text = String(address);
  if (text.length <= MAX_LOGGED_ADDRESS_CHARS) return escapeLogText(text);
  return `${escapeLogText(clip(text, MAX_LOGGED_ADDRESS_CHARS))} (${text.length} characters)`;
}
