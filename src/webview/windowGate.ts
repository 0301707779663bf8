import { MAX_MESSAGE_CHARS } from './bridgeLimits';
import { formTapMessageHead, tapMessageHead } from './pageScript';

/**
 * How long a window may come after the page said the user tapped for it, either way round: the
 * page's post and the window reach the app by different paths.
 */
export const WINDOW_TAP_MS = 2000;
// Taps and windows kept while they wait for each other: a page opens one window a tap.
const MAX_WAITING = 8;

/**
 * What the page script said a tap was for: a window's address, or a form's address without its
 * query (any window with that address and a query of the form's). A window asked for without an
 * address gets one from the page before the script names it, so no tap is for any window.
 */
export type TapClaim = { kind: 'address'; url: string } | { kind: 'form'; action: string };

const withoutQuery = (url: string) => {
  const hash = url.indexOf('#');
  const end = url.indexOf('?');
  const cut = end >= 0 && (hash < 0 || end < hash) ? end : hash;
  return cut >= 0 ? url.slice(0, cut) : url;
};

const fits = (claim: TapClaim, url: string) =>
  claim.kind === 'address' ? claim.url === url : withoutQuery(url) === claim.action;

/**
 * Reads the page script's word of a tap out of a post, or null when the post is anything else.
 * Only the view's own copy of the script knows the key, so no frame can forge one.
 */
export function tapPostReader(windowKey: string): (data: unknown) => TapClaim | null {
  const heads = [tapMessageHead(windowKey), formTapMessageHead(windowKey)] as const;
  return (data) => {
    if (!windowKey || typeof data !== 'string' || data.length > MAX_MESSAGE_CHARS) return null;
    if (!data.endsWith('}')) return null;
    const form = data.startsWith(heads[1]);
    if (!form && !data.startsWith(heads[0])) return null;
    try {
      const value: unknown = JSON.parse(data.slice(heads[form ? 1 : 0].length, -1));
      // No address is no tap: any frame's window could take it.
      if (typeof value !== 'string' || value === '') return null;
      return form ? { kind: 'form', action: value } : { kind: 'address', url: value };
    } catch {
      return null;
    }
  };
}

type Waiting<T> = { item: T; at: number };

/**
 * Pairs the page's taps with the windows it opens, on a clock: a window loads only with a tap
 * for it within WINDOW_TAP_MS either way round, and each tap loads one window. Windows the
 * library reports have only their address, so a tap names its window as far as the page could.
 */
export function createWindowGate(now: () => number) {
  let taps: Waiting<TapClaim>[] = [];
  let windows: Waiting<string>[] = [];
  const recent = <T>(list: Waiting<T>[], at: number) =>
    list.filter((w) => at - w.at <= WINDOW_TAP_MS).slice(-MAX_WAITING);

  return {
    /** A window the page opened: whether a tap vouched for it; if not, it waits for one. */
    window(url: string): boolean {
      const at = now();
      taps = recent(taps, at);
      // A tap that names this window first: a form's is looser.
      let tap = taps.findIndex((t) => t.item.kind === 'address' && fits(t.item, url));
      if (tap < 0) tap = taps.findIndex((t) => t.item.kind === 'form' && fits(t.item, url));
      if (tap >= 0) {
        taps.splice(tap, 1);
        return true;
      }
      windows = recent([...windows, { item: url, at }], at);
      return false;
    },
    /** A tap: the waiting window it opens, if one came before it, else it waits for one. */
    tap(claim: TapClaim): string | null {
      const at = now();
      windows = recent(windows, at);
      const waiting = windows.findIndex((w) => fits(claim, w.item));
      if (waiting >= 0) return windows.splice(waiting, 1)[0]!.item;
      taps = recent([...taps, { item: claim, at }], at);
      return null;
    },
  };
}
