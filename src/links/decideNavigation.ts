import { DiagnosticLog, errorText, type Log } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { createExternalUrlOpener, type ExternalUrlOpener } from './ExternalUrlOpener';
import {
  appUri,
  MAX_HANDED_ADDRESS_CHARS,
  parseIntentLink,
  routeFor,
  storePageFor,
  verdictFor,
  type IntentLink,
  type NavigationVerdict,
} from './route';

export type { NavigationVerdict };

export interface NavigationDeps {
  opener?: ExternalUrlOpener;
  log?: Log;
}

// The URI check's, the opener's and Android's error texts quote the address they failed on.
const errorLine = (error: unknown) => logAddress(errorText(error));

// A store's own address carries the link's parameters (an install referrer): only its package
// goes on, as the store page the app builds.
const STORE_ADDRESS_LINE = '⚠️ Store address, trying its package alone: ';

type OpenOutcome = { kind: 'opened' } | { kind: 'noApp' } | { kind: 'failed'; error: unknown };

/** Hands the text, once checked to be a URI, to whichever app takes it. */
async function openExternally(text: string, opener: ExternalUrlOpener): Promise<OpenOutcome> {
  try {
    const uri = appUri(text);
    if (!(await opener.canOpen(uri))) return { kind: 'noApp' };
    if (!(await opener.openExternally(uri))) {
      return { kind: 'failed', error: new Error(`No app took ${uri}`) };
    }
    return { kind: 'opened' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

async function openIntentLink(
  address: string,
  opener: ExternalUrlOpener,
  write: Log,
): Promise<void> {
  let link: IntentLink | undefined;
  try {
    link = parseIntentLink(address);
  } catch (error) {
    write(`❌ Error parsing intent URL: ${errorLine(error)}`);
    return;
  }
  if (!link) return;

  if (link.storePage) {
    write(`${STORE_ADDRESS_LINE}${logAddress(link.appAddress)}`);
  } else {
    write(`🔄 Trying app URL: ${logAddress(link.appAddress)}`);
    const app = await openExternally(link.appAddress, opener);
    if (app.kind === 'opened') {
      write(`✅ Opened with app scheme: ${logAddress(link.appAddress)}`);
      return;
    }
    if (app.kind === 'failed') {
      write(`⚠️ App scheme failed, trying package: ${errorLine(app.error)}`);
    }
  }

  const store = await openExternally(link.storeAddress, opener);
  if (store.kind === 'opened') {
    write(`✅ Opened Play Store for: ${link.packageName}`);
  } else if (store.kind === 'failed') {
    write(`❌ Could not open app or Play Store: ${errorLine(store.error)}`);
  }
}

/** `shown` is the address as the log shows it. */
async function openExternalLink(
  link: string,
  shown: string,
  opener: ExternalUrlOpener,
  write: Log,
): Promise<void> {
  let address = link;
  // An owner may list a store's scheme; the page still chooses the rest of the address.
  const storePage = storePageFor(link);
  if (storePage === null) {
    write(`❌ Store address without a package: ${shown}`);
    return;
  }
  if (storePage !== undefined) {
    write(`${STORE_ADDRESS_LINE}${shown}`);
    address = storePage;
    shown = storePage;
  }
  const outcome = await openExternally(address, opener);
  if (outcome.kind === 'opened') write(`✅ Opened external app: ${shown}`);
  else if (outcome.kind === 'noApp') write(`❌ Cannot launch: ${shown}`);
  else write(`❌ Error launching URL: ${errorLine(outcome.error)}`);
}

/**
 * Decides a navigation the page starts, opening other apps' links on the way.
 * Never rejects: a link that cannot be opened is logged and stays out of the web view.
 */
export async function decideNavigation(
  address: string,
  deps: NavigationDeps = {},
): Promise<NavigationVerdict> {
  const log = deps.log ?? DiagnosticLog;
  // A broken log must not stop a link from opening.
  const write: Log = (message) => {
    try {
      log(message);
    } catch {
      // nowhere left to report it
    }
  };

  try {
    const shown = logAddress(address);
    write(`🧭 Navigation request: ${shown}`);
    const route = routeFor(address);
    if (route.kind === 'webView') return 'navigate';
    // Android would refuse it anyway, in a transaction too large for its Binder buffer.
    if (address.length > MAX_HANDED_ADDRESS_CHARS) {
      write(`❌ Too long to hand to another app: ${shown}`);
      return 'prevent';
    }
    const opener = deps.opener ?? createExternalUrlOpener();
    if (route.kind === 'intent') await openIntentLink(address, opener, write);
    else await openExternalLink(route.url, shown, opener, write);
    return 'prevent';
  } catch {
    // Only reached on a fault in this file; the sync answer is still the right one.
    return safeVerdict(address);
  }
}

function safeVerdict(address: string): NavigationVerdict {
  try {
    return verdictFor(address);
  } catch {
    return 'prevent';
  }
}
