/**
 * The page side of two things the web view does not report by itself: the page's console
 * output, and the page asking for a file chooser. A script injected before content loads
 * posts them through the web view's message bridge; `decodePageMessage` turns what arrives
 * back into one of the two.
 *
 * Messages are JSON objects with exactly these keys:
 *   {"sefo":1,"kind":"console","texts":["…","…"],"dropped":0}
 *   {"sefo":1,"kind":"fileChooser","acceptTypes":["image/*",".pdf"]}
 *
 * Console output goes in batches: a page can log millions of times a second, and each message
 * costs the app far more than a console call costs the page. A batch holds at most
 * MAX_BATCH_TEXTS texts and MAX_MESSAGE_CHARS characters of JSON; once it is full, further
 * calls are only counted (`dropped`) until it has gone. Batches leave at most one per
 * BATCH_INTERVAL_MS. File-chooser requests go at once, each on its own.
 *
 * Any frame of any origin can post to the bridge, so nothing that arrives is trusted: the
 * decoder takes only that shape and gives a forged message no more room than a real one.
 *
 * The page script in the top page also says when a window request follows the user's tap:
 *   {"sefo":1,"kind":"tap","key":"…","url":"…"}
 * with a key that only the view's own copy of the script holds. The controller reads that post
 * itself, before the inbox; without the key it is just another post that decodes to nothing.
 */

import {
  MAX_ACCEPT_TYPE_CHARS,
  MAX_ACCEPT_TYPES,
  MAX_BATCH_TEXTS,
  MAX_MESSAGE_CHARS,
  MAX_TEXT_CHARS,
} from './bridgeLimits';
import { clip } from '../platform/logText';
import { createPostBudget } from './consoleBudget';
import type { ConsoleHandler, FileChooserHandler } from './controllerTypes';

export type PageMessage =
  | { kind: 'console'; texts: string[]; dropped: number }
  | { kind: 'fileChooser'; acceptTypes: string[] };

// The fields a message may hold; hasExactKeys decides which ones it must.
type MessageFields = Partial<
  Record<'sefo' | 'kind' | 'texts' | 'dropped' | 'acceptTypes', unknown>
>;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function hasExactKeys(o: object, keys: readonly string[]): boolean {
  const own = Object.keys(o);
  return own.length === keys.length && keys.every((k) => hasOwn(o, k));
}

/** The message a page posted, or null for anything that is not one of ours. Never throws. */
export function decodePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as MessageFields;
  if (o.sefo !== 1) return null;

  if (o.kind === 'console' && hasExactKeys(o, ['sefo', 'kind', 'texts', 'dropped'])) {
    const { texts: list, dropped } = o;
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) return null;
    if (!Number.isSafeInteger(dropped) || (dropped as number) < 0) return null;
    // Texts past a batch's worth count as held back, as the page script would have held them.
    const texts = (list as string[])
      .slice(0, MAX_BATCH_TEXTS)
      .map((text) => clip(text, MAX_TEXT_CHARS));
    return { kind: 'console', texts, dropped: (dropped as number) + list.length - texts.length };
  }
  if (o.kind === 'fileChooser' && hasExactKeys(o, ['sefo', 'kind', 'acceptTypes'])) {
    const list = o.acceptTypes;
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) return null;
    const acceptTypes: string[] = [];
    for (const t of list as string[]) {
      const type = t.trim();
      if (type) acceptTypes.push(clip(type, MAX_ACCEPT_TYPE_CHARS));
      if (acceptTypes.length === MAX_ACCEPT_TYPES) break;
    }
    return { kind: 'fileChooser', acceptTypes };
  }
  return null;
}

export interface PageMessageHandlers {
  console(): ConsoleHandler | undefined;
  fileChooser(): FileChooserHandler | undefined;
}

/**
 * What the view's message bridge calls with each post. Posts over the post budget are only
 * counted, before any parsing, and the count goes with the next console messages; the rest are
 * decoded and handed on.
 */
export function createPageInbox(
  handlers: PageMessageHandlers,
  admit: () => boolean = createPostBudget(),
): (data: unknown) => void {
  let postsDropped = 0;
  return (data) => {
    if (!admit()) {
      postsDropped++;
      return;
    }
    const message = decodePageMessage(data);
    if (!message) return;
    if (message.kind === 'console') {
      const onConsole = handlers.console();
      if (!onConsole) return;
      onConsole(message.texts, message.dropped, postsDropped);
      postsDropped = 0;
    } else {
      // The page's own picker was already cancelled, so "nothing chosen" is all it can receive.
      handlers.fileChooser()?.(message.acceptTypes);
    }
  };
}
