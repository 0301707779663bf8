// The scripts the audit runs in each page, from its in-page code (audit/inPage/), and what
// they hand back, read as untrusted data.
import { PAGE_BRIDGE_SCRIPT } from '../src/forTools';
import {
  quietConsoleScript,
  reactNativeBridgeScript,
  scanScriptOf,
  tapTargetsScriptOf,
  watchPageScript,
} from './inPageScripts';
import type { ScanOptions } from './inPage/scan';

/** The function the audit exposes to every frame: `(kind, data)`. */
export const AUDIT_BINDING = '__sefoAudit';

const TAPPING_SWITCH = '__sefoAuditTapping';
const CLICK_OPENERS_LIST = '__sefoAuditClickOpeners';
/** A window within this long after a tap is the tap's, as the app's own page script counts it. */
const TAP_MS = 1_000;

/** Windows noted per document, and the most of each address handed over. */
export const MAX_OPENED_WINDOWS = 20;
export const MAX_OPENED_CHARS = 65_536;

/**
 * Injected into every document before its content: the console silenced, then in the top page
 * the app's bridge and the app's own page script, then the audit's watches.
 */
export const PAGE_INIT_SCRIPT = [
  quietConsoleScript(),
  // The app's bridge exists in the top page only, and its script runs there before content.
  `if (window.top === window) {\n${reactNativeBridgeScript(AUDIT_BINDING)};\n${PAGE_BRIDGE_SCRIPT}\n}`,
  watchPageScript({
    binding: AUDIT_BINDING,
    tappingSwitch: TAPPING_SWITCH,
    clickOpenersList: CLICK_OPENERS_LIST,
    tapMs: TAP_MS,
    maxWindows: MAX_OPENED_WINDOWS,
    maxWindowChars: MAX_OPENED_CHARS,
  }),
].join(';\n');

export type ScanLimits = ScanOptions;

/**
 * Evaluates to `{ url, links: [{ href, text, target }], omittedLinks, fileInputs }`.
 * Each file input is handed to the app's bridge as a tap on it would, so its accepted types
 * arrive as the app's own file-chooser message; the bridge keeps any chooser shut.
 */
export function scanScript(limits: ScanLimits): string {
  return scanScriptOf(limits);
}

/**
 * Evaluates to the elements a user would tap that may open a window, at most `max`. Turns the
 * page's windows off for good; a tap's link or form is not followed.
 */
export function tapTargetsScript(max: number): string {
  return tapTargetsScriptOf({
    max,
    clickOpenersList: CLICK_OPENERS_LIST,
    tappingSwitch: TAPPING_SWITCH,
  });
}

export interface ScannedLink {
  href: string;
  text: string;
  target: string | null;
}

export interface Scan {
  url: string;
  links: ScannedLink[];
  omittedLinks: number;
}

/** The scan's answer came from inside the page: take only the expected shape. */
export function readScan(value: unknown): Scan | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.url !== 'string' || !Array.isArray(o.links)) return null;
  const links: ScannedLink[] = [];
  for (const item of o.links as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { href, text, target } = item as Record<string, unknown>;
    if (typeof href !== 'string' || typeof text !== 'string') continue;
    links.push({ href, text, target: typeof target === 'string' ? target : null });
  }
  const omittedLinks = typeof o.omittedLinks === 'number' ? o.omittedLinks : 0;
  return { url: o.url, links, omittedLinks };
}

/** Resolves once every message the page sent before it has been received. */
export const FLUSH_SCRIPT = `window.${AUDIT_BINDING}('flush', null)`;
