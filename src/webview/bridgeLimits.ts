// What the page script and the app's decoder both hold a page to.

/** Console text longer than this is cut, ending in "…". */
export const MAX_TEXT_CHARS = 10_000;
/** Accepted types kept per request, and the length each is cut to. */
export const MAX_ACCEPT_TYPES = 64;
export const MAX_ACCEPT_TYPE_CHARS = 128;
/**
 * Raw messages longer than this are dropped before parsing. Room for a full-length text even
 * if JSON escapes every character (6 chars each), so a batch always takes at least one.
 */
export const MAX_MESSAGE_CHARS = 65_536;
/** Console texts per batch: the app logs no more lines than this in a second anyway. */
export const MAX_BATCH_TEXTS = 100;
/** The shortest time between two batches the page script sends. */
// Five a second: few enough that the app can read every one a busy page sends.
export const BATCH_INTERVAL_MS = 200;
/**
 * New-window addresses longer than this are refused unread. Far above what a shared link with a
 * long Arabic text needs, far below the 2 MB a page may ask for.
 */
export const MAX_WINDOW_ADDRESS_CHARS = 32_768;
