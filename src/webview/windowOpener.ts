import type { NavigationVerdict } from '../links/route';
import type { Log } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { MAX_WINDOW_ADDRESS_CHARS } from './bridgeLimits';
import { createLineBudget } from './consoleBudget';
import { createWindowGate, tapPostReader, type TapClaim } from './windowGate';

/** Refused-window lines written in any one second, the count line included. */
export const WINDOW_LINES_PER_SECOND = 10;

const windowsNotLoggedLine = (n: number) =>
  `🧭 [${n} ${n === 1 ? 'window' : 'windows'} without a tap not logged, over ${WINDOW_LINES_PER_SECOND} a second]`;

const WEB_ADDRESS = /^https?:\/\//i;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
const originOf = (url: string) => ORIGIN.exec(url)?.[0].toLowerCase() ?? null;

export interface WindowOpenerDeps {
  log: Log;
  /** A monotonic clock, in milliseconds. */
  now: () => number;
  /** The app's answer for an address the view would go to. */
  verdict: (url: string) => NavigationVerdict;
  /** The view a window loads in, when there is one. */
  view: () => { injectJavaScript(script: string): void } | null;
}

interface OpenerState {
  /** A new window's address, already approved, that the view is now loading. */
  approvedUrl: string | null;
  /** The top page's origin, as its last load started. */
  pageOrigin: string | null;
}

/**
 * The windows the page opens. Any frame's script can open one, and the library says nothing of
 * a tap: only a window the page script vouched for replaces the page, in this same view.
 */
export function createWindowOpener(windowKey: string, deps: WindowOpenerDeps) {
  const { log, now } = deps;
  const state: OpenerState = { approvedUrl: null, pageOrigin: null };
  const readTap = tapPostReader(windowKey);
  const gate = createWindowGate(now);
  const logRefused = createLineBudget(log, WINDOW_LINES_PER_SECOND, windowsNotLoggedLine, now);

  const open = (targetUrl: string) => {
    if (deps.verdict(targetUrl) !== 'navigate') return;
    const view = deps.view();
    // Loaded by script in the top page: a javascript: or data: address opened by some frame
    // would otherwise run with the top page's origin.
    if (!view || !WEB_ADDRESS.test(targetUrl)) return;
    state.approvedUrl = targetUrl;
    view.injectJavaScript(`window.location.assign(${JSON.stringify(targetUrl)});true;`);
  };
  const tap = (claim: TapClaim) => {
    const url = gate.tap(claim);
    if (url === null) return;
    log(`🧭 Window's tap came after it, loading: ${logAddress(url)}`);
    open(url);
  };
  // The web view says which origin posted (the posting frame's, where it can tell): a tap is
  // the top page's only from the top page's origin, whatever key another frame got hold of.
  const fromPage = (source: unknown) =>
    typeof source !== 'string' ||
    state.pageOrigin === null ||
    originOf(source) === state.pageOrigin;

  return {
    pageLoading(url: string) {
      state.pageOrigin = originOf(url);
    },
    /** Whether a load is the window just approved: it goes once without asking again. */
    isApprovedLoad(url: string): boolean {
      if (url !== state.approvedUrl) return false;
      state.approvedUrl = null;
      return true;
    },
    window(targetUrl: unknown) {
      if (typeof targetUrl !== 'string') return;
      if (targetUrl.length > MAX_WINDOW_ADDRESS_CHARS) {
        logRefused(`🧭 Window address too long, not opened: ${logAddress(targetUrl)}`);
        return;
      }
      if (gate.window(targetUrl)) open(targetUrl);
      else logRefused(`🧭 Window opened without a tap, not loaded: ${logAddress(targetUrl)}`);
    },
    /** Takes a post that is the page script's word of a tap; false for any other post. */
    tapPost(data: unknown, source: unknown): boolean {
      const claim = readTap(data);
      if (!claim) return false;
      if (fromPage(source)) tap(claim);
      return true;
    },
  };
}

export type WindowOpener = ReturnType<typeof createWindowOpener>;
