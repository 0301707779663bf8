import { PAGE_SCRIPT_BODY } from './pageScriptBody';

/**
 * How the page script's post begins when it says a window request follows the user's tap; the
 * window's address follows as a JSON string, then "}".
 */
export function tapMessageHead(windowKey: string): string {
  // The controller matches this with startsWith, so key order and the absence of spaces are part
  // of the format. It stops right after "url": so that the reader can cut off the head and the
  // closing brace and parse what is left: a post ending in "url":""} leaves "", which parses to
  // the empty address that lets any window take the tap. The key is joined in without escaping, so
  // it must hold no quote, backslash or control character; the controller's key is 32 hex digits.
  return '{"sefo":1,"kind":"tap","key":"' + windowKey + '","url":';
}

/**
 * How it begins when the tap sent a form to a window: the form's address without its query
 * follows, which is the window's address up to the query the form adds.
 */
export function formTapMessageHead(windowKey: string): string {
  return '{"sefo":1,"kind":"tap","key":"' + windowKey + '","form":';
}

/**
 * The script the view runs in the top page before its content (src/webview/page/, built into
 * pageScriptBody.ts: Hermes keeps no function source, so the app carries it as a string). The
 * window key and the install marker are bound in its closure, out of the page's reach.
 */
export function pageBridgeScript(windowKey: string, marker: string): string {
  const heads = windowKey
    ? [tapMessageHead(windowKey), formTapMessageHead(windowKey)].map((h) => JSON.stringify(h))
    : ["''", "''"];
  return `(function(SEFO_TAP,SEFO_FORM,SEFO_MARK){${PAGE_SCRIPT_BODY}})(${heads.join(',')},${JSON.stringify(marker)});`;
}

/** The page script without the window guard's key: the page never asks for a window by it. */
export const PAGE_BRIDGE_SCRIPT = pageBridgeScript('', '__sefoPageBridge');
